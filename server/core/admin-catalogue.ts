/**
 * The catalogue as the back office reads and changes it: every goods item, on sale or not, with its
 * total stock; one item with its SKUs; the category tree with its hidden branches.
 *
 * Stock is kept per SKU. A list filtered or sorted by total stock sums the SKUs of the matching
 * goods (one read of the small SKU rows), so it needs no stored total that a purchase could leave
 * stale; other lists page in the store and sum only the page's SKUs.
 */
import type {
  AdminCategoryNode,
  AdminGoods,
  AdminGoodsFilter,
  AdminGoodsRow,
  FieldChange,
} from '../../protocol/admin'
import type { Pagination, SortRule } from '../../protocol/common'
import { COLL, type CategoryDoc, type GoodsDoc, type SkuDoc } from './catalogue-data'
import type { Db, PageResult, Where } from './db'
import { ActionError } from './errors'
import { fieldChanges } from './operator-log'

export const MSG_NO_GOODS = '商品不存在'
export const ADMIN_GOODS_PAGE_CAP = 100
/** a list by total stock reads this many goods at most; a larger catalogue pages by the other keys */
export const STOCK_LIST_CAP = 5000

export type AdminGoodsSort = '_add_time' | 'price' | 'stock' | 'sort'
const SORT_FIELDS: Record<Exclude<AdminGoodsSort, 'stock'>, string> = {
  _add_time: '_add_time',
  price: 'min_price',
  sort: 'sort',
}

const goods = (db: Db) => db.collection<GoodsDoc>(COLL.goods)
const skus = (db: Db) => db.collection<SkuDoc>(COLL.sku)

function goodsWhere(f: AdminGoodsFilter): Where {
  const where: Where = {}
  if (f.name) where.name = { $contains: f.name }
  if (f.category_id) where.$or = [{ category_id1: f.category_id }, { category_id2: f.category_id }]
  if (f.on_sale !== undefined) where.is_on_sale = f.on_sale
  return where
}

async function stockOf(
  db: Db,
  goodsIds: string[] | null,
): Promise<Map<string, { stock: number; n: number }>> {
  const rows = await skus(db).find(goodsIds ? { goods_id: goodsIds } : {})
  const totals = new Map<string, { stock: number; n: number }>()
  for (const s of rows) {
    const t = totals.get(s.goods_id) ?? { stock: 0, n: 0 }
    t.stock += s.stock
    t.n += 1
    totals.set(s.goods_id, t)
  }
  return totals
}

function listRow(g: GoodsDoc, t: { stock: number; n: number } | undefined): AdminGoodsRow {
  // the list leaves the detail out: it is the largest part of a goods item
  const { goods_detail_body: _body, goods_detail_imgs: _imgs, ...row } = g
  return { ...row, stock: t?.stock ?? 0, sku_count: t?.n ?? 0 }
}

export async function listAdminGoods(
  db: Db,
  q: {
    pagination: Pagination
    formData: AdminGoodsFilter
    sort: { name: AdminGoodsSort; type: SortRule['type'] } | null
  },
): Promise<PageResult<AdminGoodsRow>> {
  const where = goodsWhere(q.formData)
  const { pageIndex, pageSize } = q.pagination
  const byStock = q.sort?.name === 'stock' || q.formData.stock_below !== undefined
  if (!byStock) {
    const sortRule: SortRule[] = q.sort
      ? [{ name: SORT_FIELDS[q.sort.name as Exclude<AdminGoodsSort, 'stock'>], type: q.sort.type }]
      : []
    const page = await goods(db).page(
      { pagination: q.pagination, sortRule },
      {
        filterable: [],
        sortable: Object.values(SORT_FIELDS),
        defaultSort: [
          { name: 'sort', type: 'asc' },
          { name: '_add_time', type: 'desc' },
        ],
        maxPageSize: ADMIN_GOODS_PAGE_CAP,
        base: where,
      },
    )
    const totals = await stockOf(
      db,
      page.rows.map((g) => g._id),
    )
    return { ...page, rows: page.rows.map((g) => listRow(g, totals.get(g._id))) }
  }

  const all = await goods(db).find(where, {
    sort: [
      ['sort', 'asc'],
      ['_add_time', 'desc'],
    ],
    limit: STOCK_LIST_CAP,
  })
  const totals = await stockOf(db, null)
  let rows = all.map((g) => listRow(g, totals.get(g._id)))
  const below = q.formData.stock_below
  if (below !== undefined) rows = rows.filter((r) => r.stock < below)
  if (q.sort) {
    const key = q.sort.name === 'stock' ? 'stock' : SORT_FIELDS[q.sort.name]
    const sign = q.sort.type === 'asc' ? 1 : -1
    const value = (r: AdminGoodsRow) => (r as unknown as Record<string, number>)[key] ?? 0
    // a stable sort keeps the default order among equals
    rows = [...rows].sort((a, b) => sign * (value(a) - value(b)))
  }
  const size = Math.min(pageSize, ADMIN_GOODS_PAGE_CAP)
  const start = (pageIndex - 1) * size
  return {
    rows: rows.slice(start, start + size),
    total: rows.length,
    hasMore: start + size < rows.length,
    pagination: { pageIndex, pageSize: size },
  }
}

export async function getAdminGoods(db: Db, id: string): Promise<AdminGoods> {
  const g = await goods(db).get(id)
  if (!g) throw new ActionError(-1, MSG_NO_GOODS)
  const list = await skus(db).find({ goods_id: id }, { sort: [['_id', 'asc']] })
  return { ...g, version: g.version ?? 0, sku_list: list }
}

/** Puts a goods item on or off sale; answers it and the change for the log. */
export async function setGoodsOnSale(
  db: Db,
  id: string,
  onSale: boolean,
): Promise<{ goods: AdminGoods; change: Record<string, FieldChange> }> {
  const before = await goods(db).getForUpdate(id)
  if (!before) throw new ActionError(-1, MSG_NO_GOODS)
  // a form opened before the switch would otherwise put the old state back on save
  const version = (before.version ?? 0) + (before.is_on_sale === onSale ? 0 : 1)
  const after = (await goods(db).update(id, { is_on_sale: onSale, version })) ?? {
    ...before,
    is_on_sale: onSale,
    version,
  }
  const change = fieldChanges(before, after, ['is_on_sale'])
  return {
    goods: {
      ...after,
      version,
      sku_list: await skus(db).find({ goods_id: id }, { sort: [['_id', 'asc']] }),
    },
    change,
  }
}

/** The two-level tree, hidden categories included, each level by its sort. */
export async function categoryTree(db: Db): Promise<AdminCategoryNode[]> {
  const all = await db.collection<CategoryDoc>(COLL.category).find(
    {},
    {
      sort: [
        ['sort', 'asc'],
        ['_id', 'asc'],
      ],
    },
  )
  const node = (c: CategoryDoc): AdminCategoryNode => ({
    _id: c._id,
    name: c.name,
    icon: c.icon,
    sort: c.sort,
    is_show: c.is_show !== false,
    children: [],
  })
  const top = all.filter((c) => !c.parent_id).map(node)
  const byId = new Map(top.map((n) => [n._id, n]))
  for (const c of all) {
    if (!c.parent_id) continue
    // a child whose parent is gone is not lost: it shows at the top
    const parent = byId.get(c.parent_id)
    if (parent) parent.children.push(node(c))
    else top.push(node(c))
  }
  return top
}
