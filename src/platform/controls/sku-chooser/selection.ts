// Which option values can be picked and which SKU they make, apart from the screen.
import type { CartRule } from '@protocol/catalogue'
import type { OptionGroup, Selection, SkuGoods, SkuRecord } from './types'

/** An unnamed group; several are numbered after it (规格1, 规格2). */
const GROUP_NAME = '规格'

function valuesOf(sku: SkuRecord): string[] {
  return Array.isArray(sku.sku_name_arr) ? sku.sku_name_arr.map(String) : []
}

const hasStock = (sku: SkuRecord): boolean => Number(sku.stock) > 0

/**
 * The option groups in the order `sku_name_arr` follows: the goods' own groups when it has them,
 * else one group per position of `sku_name_arr`. Values no SKU uses are left out.
 */
export function optionGroups(goods: Pick<SkuGoods, 'sku_list' | 'option_groups'>): OptionGroup[] {
  const skus = goods.sku_list ?? []
  const width = skus.reduce((n, s) => Math.max(n, valuesOf(s).length), 0)
  const declared = Array.isArray(goods.option_groups) ? goods.option_groups : []
  const groups: OptionGroup[] = []
  for (let i = 0; i < width; i++) {
    const used = new Set(
      skus.map((s) => valuesOf(s)[i]).filter((v): v is string => v !== undefined && v !== ''),
    )
    const declaredGroup = declared[i]
    const ordered = declaredGroup
      ? declaredGroup.list.map((v) => String(v.name)).filter((v) => used.has(v))
      : []
    for (const v of used) if (!ordered.includes(v)) ordered.push(v)
    const name = declaredGroup?.name || (width === 1 ? GROUP_NAME : `${GROUP_NAME}${i + 1}`)
    groups.push({ name, values: ordered })
  }
  return groups
}

/** The SKU a full selection makes (one with stock first), or null while a group is open. */
export function matchSku(skus: SkuRecord[], groupCount: number, selection: Selection): SkuRecord | null {
  if (groupCount === 0) return skus.find(hasStock) ?? skus[0] ?? null
  if (selection.length < groupCount || selection.slice(0, groupCount).some((v) => v === null)) return null
  const fits = skus.filter((s) => {
    const vals = valuesOf(s)
    return selection.slice(0, groupCount).every((v, i) => vals[i] === v)
  })
  return fits.find(hasStock) ?? fits[0] ?? null
}

/** A value can be picked when, with the other picks kept, some SKU with stock has it. */
export function isSelectable(
  skus: SkuRecord[],
  selection: Selection,
  groupIndex: number,
  value: string,
): boolean {
  return skus.some((s) => {
    if (!hasStock(s)) return false
    const vals = valuesOf(s)
    if (vals[groupIndex] !== value) return false
    return selection.every((picked, j) => j === groupIndex || picked === null || vals[j] === picked)
  })
}

/** The opening picks: the first SKU with stock, else the first of all (to show its price). */
export function initialSelection(skus: SkuRecord[], groupCount: number): Selection {
  const sku = skus.find(hasStock) ?? skus[0]
  const vals = sku ? valuesOf(sku) : []
  return Array.from({ length: groupCount }, (_, i) => vals[i] ?? null)
}

/** Tapping a picked value lets it go; tapping another value picks it. */
export function toggleValue(selection: Selection, groupIndex: number, value: string): Selection {
  const next = selection.slice()
  next[groupIndex] = next[groupIndex] === value ? null : value
  return next
}

/**
 * A tap on a value: a picked value lets go; a value that some SKU with stock has is picked,
 * and the picks of other groups that no longer go with it are let go (in group order), so a shopper is
 * never stuck behind an earlier pick. A value without stock anywhere changes nothing.
 */
export function pickValue(
  skus: SkuRecord[],
  selection: Selection,
  groupIndex: number,
  value: string,
): Selection {
  if (selection[groupIndex] === value) return toggleValue(selection, groupIndex, value)
  const open: Selection = selection.map(() => null)
  if (!isSelectable(skus, open, groupIndex, value)) return selection
  const next = open.slice()
  next[groupIndex] = value
  selection.forEach((picked, j) => {
    if (j === groupIndex || picked === null) return
    if (isSelectable(skus, next, j, picked)) next[j] = picked
  })
  return next
}

/** "已选：红色 XL" once every group is picked, else "请选择 颜色 尺码" for the groups still open. */
export function selectionText(groups: OptionGroup[], selection: Selection): string {
  const open = groups.filter((_, i) => selection[i] === null || selection[i] === undefined).map((g) => g.name)
  if (open.length > 0) return `请选择 ${open.join(' ')}`
  return `已选：${selection.filter((v) => v !== null).join(' ')}`
}

export interface QuantityBounds {
  min: number
  max: number
  step: number
  stepStrictly: boolean
}

/** Quantity within the stock and the goods' own quantity rules. */
export function quantityBounds(rule: CartRule | undefined, sku: SkuRecord | null): QuantityBounds {
  const r = rule ?? {}
  const min = typeof r.min === 'number' && r.min > 0 ? r.min : 1
  const ruleMax = typeof r.max === 'number' && r.max > 0 ? r.max : Infinity
  const stock = sku ? Math.max(0, Math.floor(Number(sku.stock) || 0)) : 0
  return {
    min,
    max: Math.min(ruleMax, stock),
    step: typeof r.step === 'number' && r.step > 0 ? r.step : 1,
    stepStrictly: r.step_strictly === true,
  }
}
