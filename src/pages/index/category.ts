// Rules of the category page: the goods query, the goods kept per category, the menu choices and the price text.
import type { Category, GoodsListRow, GoodsSku, SubCategory } from '@protocol/catalogue'
import type { Pagination, QueryColumn, SortRule } from '@protocol/common'
import { priceRangeText } from '@/platform/controls/sku-chooser/prices'

/** Name of the entry for every category, and the key its goods are kept under. */
export const ALL_KEY = '全部'
export const GOODS_PAGE_SIZE = 20
/** The second-level list closes this long after a choice, so the tap shows first. */
export const SUBCATEGORY_CLOSE_MS = 100
const YEN = '¥'

export interface CategoryEntry {
  _id: string
  name: string
  children: SubCategory[]
}

/** The menu: "全部" first, then the backend's first-level categories. */
export function withAllEntry(list: readonly Category[] | null | undefined): CategoryEntry[] {
  const rest = (list ?? []).map((c) => ({
    _id: c._id,
    name: c.name,
    children: Array.isArray(c.children) ? c.children : [],
  }))
  return [{ _id: '', name: ALL_KEY, children: [] }, ...rest]
}

export interface CategoryGoodsQuery {
  pagination: Pagination
  formData: { category_ids: string; name: string; keywords: string }
  columns: QueryColumn[]
  sortRule: SortRule[]
}

export function initialGoodsQuery(): CategoryGoodsQuery {
  return {
    pagination: { pageIndex: 1, pageSize: GOODS_PAGE_SIZE },
    formData: { category_ids: '', name: '', keywords: '' },
    columns: [
      { key: 'category_ids', mode: 'in' },
      { key: 'name', mode: '%%' },
      { key: 'keywords', mode: '%%' },
    ],
    sortRule: [{ name: 'sort', type: 'asc' }],
  }
}

/** The query for page p, leaving the kept query as it is. */
export function queryForPage(query: CategoryGoodsQuery, pageIndex: number): CategoryGoodsQuery {
  return {
    ...query,
    formData: { ...query.formData },
    pagination: { pageIndex, pageSize: GOODS_PAGE_SIZE },
  }
}

/** The key the goods on show are kept under. */
export function categoryKey(query: Pick<CategoryGoodsQuery, 'formData'>): string {
  return query.formData.category_ids || ALL_KEY
}

export interface KeptGoods {
  rows: GoodsListRow[]
  pagination: Pagination
  hasMore: boolean
  total?: number
}

export type GoodsByCategory = Record<string, KeptGoods>

export interface GoodsPage {
  rows?: GoodsListRow[]
  pagination?: Pagination
  hasMore?: boolean
  total?: number
}

/**
 * Takes in page p for a key. Page 1 replaces what was kept; a later page appends the goods not yet listed.
 * An empty later page marks the end and leaves the kept page number on the last page that had goods,
 * so the next scroll to the bottom asks for the same page again.
 */
export function keepGoodsPage(
  kept: GoodsByCategory,
  key: string,
  pageIndex: number,
  page: GoodsPage,
): GoodsByCategory {
  const rows = Array.isArray(page.rows) ? page.rows : []
  const before = kept[key]
  if (pageIndex <= 1 || !before) {
    return {
      ...kept,
      [key]: {
        rows: rows.slice(),
        pagination: { pageIndex, pageSize: page.pagination?.pageSize ?? GOODS_PAGE_SIZE },
        hasMore: page.hasMore ?? rows.length >= GOODS_PAGE_SIZE,
        total: page.total,
      },
    }
  }
  if (rows.length === 0) {
    return {
      ...kept,
      [key]: { ...before, hasMore: false, pagination: { ...before.pagination, pageIndex: pageIndex - 1 } },
    }
  }
  const listed = new Set(before.rows.map((r) => r._id))
  const fresh = rows.filter((r) => !listed.has(r._id))
  return {
    ...kept,
    [key]: {
      ...before,
      rows: before.rows.concat(fresh),
      pagination: { ...before.pagination, pageIndex },
      hasMore: page.hasMore ?? before.hasMore,
      total: page.total ?? before.total,
    },
  }
}

/** The page to ask for when the goods pane reaches its bottom. */
export function nextPageIndex(entry: KeptGoods | undefined): number {
  const current = entry?.pagination?.pageIndex
  return (typeof current === 'number' && current > 0 ? current : 1) + 1
}

/** "¥5.00" when every SKU costs the same, "¥5.00 - 8.00" otherwise, "" without SKUs. */
export function goodsPriceText(skus: readonly Pick<GoodsSku, 'price'>[] | null | undefined): string {
  const text = priceRangeText(skus)
  return text ? `${YEN}${text}` : ''
}

export interface MenuState {
  category_id1: string
  category_id2: string
  /** the query's category filter */
  category_ids: string
  showSubcategory: boolean
}

export interface MenuStep {
  state: MenuState
  /** page 1 of the now chosen category has to be loaded */
  load: boolean
  /** the second-level list closes a moment later */
  closeLater?: boolean
}

export function initialMenuState(): MenuState {
  return { category_id1: '', category_id2: '', category_ids: '', showSubcategory: false }
}

function hasChildren(category: CategoryEntry | undefined): boolean {
  return (category?.children.length ?? 0) > 0
}

/** Tapping a first-level menu item. */
export function chooseFirstLevel(state: MenuState, category: CategoryEntry, kept: GoodsByCategory): MenuStep {
  if (category._id === state.category_id1) {
    const show = state.showSubcategory ? false : hasChildren(category)
    return { state: { ...state, showSubcategory: show }, load: false }
  }
  const key = category._id || ALL_KEY
  return {
    state: {
      category_id1: category._id,
      category_id2: '',
      category_ids: category._id,
      showSubcategory: hasChildren(category),
    },
    // "全部" is loaded afresh each time it is chosen again; other categories show what was loaded before
    load: category._id === '' || !kept[key],
  }
}

/** Tapping a second-level category in the pop-out list. */
export function chooseSecondLevel(
  state: MenuState,
  sub: Pick<SubCategory, '_id'>,
  kept: GoodsByCategory,
): MenuStep {
  if (sub._id === state.category_id2) return { state, load: false, closeLater: true }
  return {
    state: { ...state, category_id2: sub._id, category_ids: sub._id },
    load: !kept[sub._id],
    closeLater: true,
  }
}

/** Confirming a search: every category choice goes, the goods of all categories are loaded under "全部". */
export function searchAll(): MenuStep {
  return { state: initialMenuState(), load: true }
}

export function findCategory(list: readonly CategoryEntry[], id: string): CategoryEntry | undefined {
  return list.find((c) => c._id === id)
}

/** The second-level categories of the chosen first-level one. */
export function subcategoriesOf(list: readonly CategoryEntry[], state: MenuState): SubCategory[] {
  return findCategory(list, state.category_id1)?.children ?? []
}

/** The name shown under the chosen first-level item. */
export function chosenSubName(list: readonly CategoryEntry[], state: MenuState): string {
  if (!state.category_id2) return ''
  return subcategoriesOf(list, state).find((s) => s._id === state.category_id2)?.name ?? ''
}
