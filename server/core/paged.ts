/**
 * Translates the paged query record that every list sends into parameterised SQL.
 *
 * Only fields an action lists in its `PagedWhitelist` can be filtered or sorted on; anything
 * else is refused with BAD_DATA. Field names reach the SQL only through the engine's dialect,
 * which accepts only code-side names; request values are always bound parameters. The same
 * plan is built for SQLite and PostgreSQL, each in its own SQL.
 *
 * Column modes:
 *   '='   equal                      formData[key] is a string, number or boolean
 *   'in'  one of a list              an array (a single value counts as a list of one)
 *   '%%'  contains, literally        % and _ in the text match themselves
 *   '[]'  between two times          [from, to] as ms epoch numbers or date texts; either end may be empty
 * `fieldName` maps a form key to another stored field. Empty values ('' / null / undefined / [])
 * set no filter.
 */
import {
  Codes,
  type PagedQuery,
  type Pagination,
  type QueryColumn,
  type SortRule,
} from '../../protocol/common'
import type { PageResult } from './db-base'
import { ActionError } from './errors'
import { escapeLike, whereSql, type Dialect, type SqlValue, type Where } from './sql'

export { escapeLike } from './sql'
export type { SqlValue } from './sql'

export const DEFAULT_PAGE_SIZE = 10
export const DEFAULT_MAX_PAGE_SIZE = 100
/**
 * Bounds of what a list may ask for. A larger page size is served at the list's own cap, but
 * a number past these is no list's request, and past 2^63 it is no number SQLite takes as an
 * offset: both are refused.
 */
export const MAX_PAGE_INDEX = 100_000
export const MAX_ASKED_PAGE_SIZE = 100_000
/** Upper bound on an 'in' list so one request cannot build a huge statement. */
export const MAX_IN_VALUES = 200
const MAX_COLUMNS = 50
const MAX_SORT_RULES = 5
const MAX_NAME_IN_MESSAGE = 40

export interface PagedWhitelist {
  filterable: string[]
  sortable: string[]
  defaultSort?: SortRule[]
  maxPageSize?: number
  /** A condition built by code that every row must meet (e.g. on-shelf goods, the shopper's own rows). */
  base?: Where
  /**
   * Count matches only this far (or one row past the asked page, if that is further), so a list over
   * a large table answers without visiting every match; `total` is then a lower bound that still ends
   * the list at the right page. Without it every match is counted.
   */
  countCap?: number
  /**
   * The deepest row a page may start at: a page's offset is walked through the index row by row, so
   * a list bounds how far that walk goes and refuses pages past it (LIST_TOO_DEEP).
   */
  maxDepth?: number
}

/** Where a shopper's list stops counting: past it `total` says "at least this many". */
export const LIST_COUNT_CAP = 1000
/** The deepest row a shopper's list pages to; filters (a time range, a status) reach older rows. */
export const MAX_LIST_DEPTH = 1000
/** The bounds of a shopper's list whose page shows its total ("共 N 单"). */
export const SHOPPER_LIST_BOUNDS = { countCap: LIST_COUNT_CAP, maxDepth: MAX_LIST_DEPTH } as const
/**
 * The bounds of a list whose page shows no total: its pager only asks whether another page
 * follows. Nothing is counted past the row after the page, so `total` is exact on the list's last
 * page and one more than the rows so far before it; a count of up to a thousand index entries on
 * every page cost more than reading the page itself.
 */
export const PAGER_LIST_BOUNDS = { countCap: 0, maxDepth: MAX_LIST_DEPTH } as const

export function listTooDeep(maxDepth: number): ActionError {
  return new ActionError(Codes.FAIL, `列表最多可查看前 ${maxDepth} 条`)
}

export interface PagedPlan {
  where: string
  params: SqlValue[]
  orderBy: string
  limit: number
  offset: number
  pagination: Pagination
  /** how many matches the count may visit at most; null counts them all */
  countLimit: number | null
}

type Scalar = string | number | boolean

function shortName(name: unknown): string {
  const s = String(name)
  return s.length > MAX_NAME_IN_MESSAGE ? `${s.slice(0, MAX_NAME_IN_MESSAGE)}…` : s
}

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

export function isEmptyFilterValue(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

function isScalar(v: unknown): v is Scalar {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean'
}

// the merchant's day is China's, whatever zone the server's machine is set to
const MERCHANT_ZONE = '+08:00'
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}([ T]\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?)?$/

/** A time bound as ms epoch; date texts carry no zone and are read in the merchant's (China time). */
export function toTime(v: unknown, key: string): number | null {
  if (isEmptyFilterValue(v)) return null
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string') {
    const s = v.trim()
    if (/^-?\d+$/.test(s)) return Number(s)
    if (DATE_TEXT.test(s)) {
      const local = s.includes(' ') || s.includes('T') ? s.replace(' ', 'T') : `${s}T00:00:00`
      const t = new Date(`${local}${MERCHANT_ZONE}`).getTime()
      if (Number.isFinite(t)) return t
    }
  }
  throw bad(shortName(key))
}

function isCount(v: unknown, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= max
}

function readPagination(p: unknown, cap: number): Pagination {
  if (p === undefined || p === null) return { pageIndex: 1, pageSize: Math.min(DEFAULT_PAGE_SIZE, cap) }
  if (typeof p !== 'object' || Array.isArray(p)) throw bad('pagination')
  const rec = p as Record<string, unknown>
  const pageIndex = rec.pageIndex ?? 1
  const pageSize = rec.pageSize ?? DEFAULT_PAGE_SIZE
  if (!isCount(pageIndex, MAX_PAGE_INDEX)) throw bad('pagination.pageIndex')
  if (!isCount(pageSize, MAX_ASKED_PAGE_SIZE)) throw bad('pagination.pageSize')
  return { pageIndex, pageSize: Math.min(pageSize, cap) }
}

function readColumns(cols: unknown): QueryColumn[] {
  if (cols === undefined || cols === null) return []
  if (!Array.isArray(cols) || cols.length > MAX_COLUMNS) throw bad('columns')
  return cols.map((c, i) => {
    if (!c || typeof c !== 'object') throw bad(`columns.${i}`)
    const { key, mode, fieldName } = c as Record<string, unknown>
    if (typeof key !== 'string' || key === '') throw bad(`columns.${i}.key`)
    if (mode !== '=' && mode !== 'in' && mode !== '%%' && mode !== '[]') throw bad(`columns.${i}.mode`)
    if (
      fieldName !== undefined &&
      fieldName !== null &&
      (typeof fieldName !== 'string' || fieldName === '')
    ) {
      throw bad(`columns.${i}.fieldName`)
    }
    return { key, mode, fieldName: typeof fieldName === 'string' ? fieldName : undefined }
  })
}

function readSort(rules: unknown): SortRule[] {
  if (rules === undefined || rules === null) return []
  if (!Array.isArray(rules) || rules.length > MAX_SORT_RULES) throw bad('sortRule')
  return rules.map((r, i) => {
    if (!r || typeof r !== 'object') throw bad(`sortRule.${i}`)
    const { name, type } = r as Record<string, unknown>
    if (typeof name !== 'string') throw bad(`sortRule.${i}.name`)
    if (type !== 'asc' && type !== 'desc') throw bad(`sortRule.${i}.type`)
    return { name, type }
  })
}

function countLimit(cap: number | undefined, p: Pagination): number | null {
  if (cap === undefined) return null
  // one past the asked page, so hasMore stays true while more rows exist
  return Math.max(cap, p.pageIndex * p.pageSize + 1)
}

/**
 * The total a page tells by itself, or null when a count must be run. The page is read one row
 * longer than asked: fewer rows than that end the list, so every match lies before the page's end;
 * a full page that already reaches the count's bound answers what the bounded count would.
 */
export function totalFromPage(plan: PagedPlan, fetched: number): number | null {
  if (fetched > 0 && fetched <= plan.limit) return plan.offset + fetched
  if (fetched > plan.limit && plan.countLimit !== null && plan.offset + fetched >= plan.countLimit)
    return plan.offset + fetched
  if (fetched === 0 && plan.offset === 0) return 0
  return null
}

/** The page's answer from its rows read one longer than asked and its total. */
export function pageResult<T>(plan: PagedPlan, fetched: T[], total: number): PageResult<T> {
  return {
    rows: fetched.slice(0, plan.limit),
    total,
    hasMore: fetched.length > plan.limit,
    pagination: plan.pagination,
  }
}

/** The count of a plan: bounded when the plan says so, so it stops after `countLimit` matches. */
export function countSql(table: string, plan: PagedPlan): { sql: string; params: SqlValue[] } {
  if (plan.countLimit === null)
    return { sql: `SELECT count(*) AS n FROM ${table} WHERE ${plan.where}`, params: plan.params }
  return {
    // in the page's own order: the walk of the index that answers the page meets matches at the rate they
    // occur, where a walk of a filter index meets a category's goods only after all those ordered before it
    sql: `SELECT count(*) AS n FROM (SELECT 1 FROM ${table} WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ?) AS bounded`,
    params: [...plan.params, plan.countLimit],
  }
}

export function translatePaged(
  query: PagedQuery | undefined,
  whitelist: PagedWhitelist,
  d: Dialect,
): PagedPlan {
  const q: PagedQuery = query ?? {}
  if (typeof q !== 'object' || Array.isArray(q)) throw bad('data')
  const cap = whitelist.maxPageSize ?? DEFAULT_MAX_PAGE_SIZE
  const pagination = readPagination(q.pagination, cap)
  const offset = (pagination.pageIndex - 1) * pagination.pageSize
  if (whitelist.maxDepth !== undefined && offset >= whitelist.maxDepth) throw listTooDeep(whitelist.maxDepth)
  const columns = readColumns(q.columns)
  const formData = q.formData ?? {}
  if (typeof formData !== 'object' || Array.isArray(formData)) throw bad('formData')

  const filterable = new Set(whitelist.filterable)
  const conds: string[] = []
  const params: SqlValue[] = []

  if (whitelist.base) conds.push(`(${whereSql(d, whitelist.base, params)})`)

  for (const col of columns) {
    const field = col.fieldName ?? col.key
    // Refused even with an empty value: a list asking for an unknown field is a fault to see early.
    if (!filterable.has(field)) throw bad(`不能按 ${shortName(field)} 筛选`)
    const value = (formData as Record<string, unknown>)[col.key]
    if (isEmptyFilterValue(value)) continue
    const expr = d.field(field)

    switch (col.mode) {
      case '=': {
        if (!isScalar(value)) throw bad(shortName(col.key))
        conds.push(`${expr} = ${d.bind(field, value, params)}`)
        break
      }
      case 'in': {
        const list = (Array.isArray(value) ? value : [value]).filter((v) => !isEmptyFilterValue(v))
        if (list.length === 0) break
        if (list.length > MAX_IN_VALUES || !list.every(isScalar)) throw bad(shortName(col.key))
        conds.push(`${expr} IN (${list.map((v) => d.bind(field, v, params)).join(', ')})`)
        break
      }
      case '%%': {
        if (typeof value !== 'string' && typeof value !== 'number') throw bad(shortName(col.key))
        params.push(`%${escapeLike(String(value))}%`)
        conds.push(`${d.text(field)} ${d.like} ? ESCAPE '\\'`)
        break
      }
      case '[]': {
        if (!Array.isArray(value) || value.length !== 2) throw bad(shortName(col.key))
        const from = toTime(value[0], col.key)
        const to = toTime(value[1], col.key)
        if (from !== null) conds.push(`${expr} >= ${d.bind(field, from, params)}`)
        if (to !== null) conds.push(`${expr} <= ${d.bind(field, to, params)}`)
        break
      }
    }
  }

  const sortable = new Set(whitelist.sortable)
  let sort = readSort(q.sortRule)
  for (const r of sort) if (!sortable.has(r.name)) throw bad(`不能按 ${shortName(r.name)} 排序`)
  if (sort.length === 0) sort = whitelist.defaultSort ?? []
  // _id last keeps pages stable when sort keys tie; a sort that names it already has its tie-break
  const terms = sort.map((r) => d.order(r.name, r.type))
  if (!sort.some((r) => r.name === '_id')) terms.push(d.order('_id', 'asc'))
  const orderBy = terms.join(', ')

  return {
    where: conds.length ? conds.join(' AND ') : 'TRUE',
    params,
    orderBy,
    limit: pagination.pageSize,
    offset,
    pagination,
    countLimit: countLimit(whitelist.countCap, pagination),
  }
}
