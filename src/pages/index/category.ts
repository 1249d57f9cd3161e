// Rules of the category page: the goods query, how each category's goods page, the menu choices and the price text.
import type { Category, GoodsListRow, GoodsSku, SubCategory } from '@protocol/catalogue'
import type { Pagination, QueryColumn, SortRule } from '@protocol/common'
import type { PaginatorOptions } from '@/platform/paging'
import { YUAN_SIGN, signedPriceRange } from '@/common/rules'

/** Name of the entry for every category, and the key its goods are kept under. */
export const ALL_KEY = '全部'
export const GOODS_PAGE_SIZE = 20
/** The second-level list closes this long after a choice, so the tap shows first. */
export const SUBCATEGORY_CLOSE_MS = 100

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

/** Which category keys have goods taken in (a page answered); a key without them is loaded when chosen. */
export type LoadedKeys = Readonly<Record<string, unknown>>

/**
 * How each category's goods page: a later page appends only goods not yet listed; reaching the end asks
 * for the next page again every time, also after an empty page (which marks the end and is asked again).
 */
export const CATEGORY_PAGING: PaginatorOptions<Pick<GoodsListRow, '_id'>> = {
  pageSize: GOODS_PAGE_SIZE,
  rowKey: (goods) => goods._id,
  askPastEnd: true,
}

/** "¥5.00" when every SKU costs the same, "¥5.00 - 8.00" otherwise, "" without SKUs. */
export function goodsPriceText(skus: readonly Pick<GoodsSku, 'price'>[] | null | undefined): string {
  return signedPriceRange(YUAN_SIGN, skus)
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
export function chooseFirstLevel(state: MenuState, category: CategoryEntry, kept: LoadedKeys): MenuStep {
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
  kept: LoadedKeys,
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
