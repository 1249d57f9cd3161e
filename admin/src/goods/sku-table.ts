// The goods form's SKU table: one row per combination of the option groups' values, in the groups' order.
// When a group or value is added or removed the rows are made again, and a row whose combination was there
// before keeps what was typed into it. Prices are yuan on screen and integer cents on the wire.
import type { AdminGoods, AdminSkuInput } from '@protocol/admin'
import type { GoodsOptionGroup } from '@protocol/catalogue'

export const DEFAULT_SKU_NAME = '默认'

export interface SkuRow {
  /** the combination, as the key rows are matched by */
  key: string
  names: string[]
  /** the stored SKU this row edits; none for a new one */
  _id?: string
  /** yuan, as typed */
  price: number | undefined
  market_price: number | undefined
  vip_price: number | undefined
  stock: number | undefined
  /** an existing SKU's stock when the form was loaded: the change sent is stock − this */
  loaded_stock?: number
  code: string
  image: string
}

export interface OptionGroupDraft {
  name: string
  values: string[]
}

export const keyOf = (names: readonly string[]) => JSON.stringify(names)

/** Every combination of one value per group (the values named; empty names left out). */
export function combinations(groups: readonly OptionGroupDraft[]): string[][] {
  const used = groups.map((g) => g.values.filter((v) => v.trim() !== ''))
  if (!used.length) return [[DEFAULT_SKU_NAME]]
  return used.reduce<string[][]>((acc, values) => acc.flatMap((c) => values.map((v) => [...c, v])), [[]])
}

export function blankRow(names: string[]): SkuRow {
  return {
    key: keyOf(names),
    names,
    price: undefined,
    market_price: undefined,
    vip_price: undefined,
    stock: undefined,
    code: '',
    image: '',
  }
}

/** The rows for `groups`, each keeping the row of `previous` with the same combination. */
export function skuRows(groups: readonly OptionGroupDraft[], previous: readonly SkuRow[]): SkuRow[] {
  const before = new Map(previous.map((r) => [r.key, r]))
  return combinations(groups).map((names) => before.get(keyOf(names)) ?? blankRow(names))
}

/** Integer cents of an amount in yuan; 39.9 → 3990 without floating drift. */
export function centsOf(yuan: number | undefined): number {
  return typeof yuan === 'number' && Number.isFinite(yuan) ? Math.round(yuan * 100) : 0
}

export function yuanOf(cents: number | undefined): number | undefined {
  return typeof cents === 'number' ? cents / 100 : undefined
}

/** The stored goods' option groups and SKU rows, for the form. */
export function fromGoods(g: AdminGoods): { groups: OptionGroupDraft[]; rows: SkuRow[] } {
  const groups = g.option_groups.map((o) => ({ name: o.name, values: o.list.map((v) => v.name) }))
  const rows = g.sku_list.map((s) => ({
    key: keyOf(s.sku_name_arr),
    names: s.sku_name_arr,
    _id: s._id,
    price: yuanOf(s.price),
    market_price: yuanOf(s.market_price),
    vip_price: s.vip_price ? yuanOf(s.vip_price) : undefined,
    stock: s.stock,
    loaded_stock: s.stock,
    code: s.code ?? '',
    image: s.image,
  }))
  return { groups, rows }
}

export function groupsOut(groups: readonly OptionGroupDraft[]): GoodsOptionGroup[] {
  return groups.map((g) => ({
    name: g.name.trim(),
    list: g.values.filter((v) => v.trim() !== '').map((v) => ({ name: v.trim() })),
  }))
}

/** A row as the backend takes it: a new SKU's stock, an existing one's change of stock. */
export function skuOut(r: SkuRow): AdminSkuInput {
  const base = {
    sku_name_arr: r.names.map((n) => n.trim()),
    price: centsOf(r.price),
    market_price: centsOf(r.market_price),
    vip_price: centsOf(r.vip_price),
    code: r.code.trim(),
    image: r.image,
  }
  if (r._id === undefined) return { ...base, stock: r.stock ?? 0 }
  return { ...base, _id: r._id, stock_change: (r.stock ?? 0) - (r.loaded_stock ?? 0) }
}
