// The shopper's goods orders: the paged list by status group, and the count of each group
// (served as client/user.getMyOrderGroupNum).
import { Codes, type PagedQuery, type QueryColumn } from '../../../../protocol/common'
import type { GoodsOrderStatus, OrderGroupCounts } from '../../../../protocol/order'
import { ActionError, defineAction } from '../../../core/action'
import type { Db, Where } from '../../../core/db'
import { applyTimeouts, goodsOrders, shownOrder } from '../../../core/orders'
import {
  isEmptyFilterValue,
  LIST_COUNT_CAP,
  type PagedWhitelist,
  SHOPPER_LIST_BOUNDS,
} from '../../../core/paged'
import { pagedQuerySchema } from '../../../core/schemas'

const ORDER_PAGE_CAP = 50
/** a goods-name search looks through this many of the shopper's newest matching orders */
export const NAME_SEARCH_SCAN = 2000
const NAME_MAX = 100
const OWN_KEYS = new Set(['goods_name', 'easy_status', 'status'])
/** the orders tab names its list's groups this way; its group 3 is "已完成" */
export const TAB_SCHEME = 'tab'

type OrderTypeKey = 'all' | 'goods' | 'voucher' | 'goodsTab'

/**
 * Status groups (`easy_status`) by order type: each entry's label and the statuses it holds.
 * The position in the list is the group's value.
 */
export const STATUS_GROUPS: Record<OrderTypeKey, { label: string; statuses: GoodsOrderStatus[] }[]> = {
  all: [
    { label: '待付款', statuses: [0] },
    { label: '待完成', statuses: [1, 2, 3, 4] },
    { label: '待评价', statuses: [5] },
    { label: '已完成', statuses: [6] },
    { label: '售后', statuses: [-2, -3] },
  ],
  goods: [
    { label: '待付款', statuses: [0] },
    { label: '待发货', statuses: [1, 2] },
    { label: '待收货', statuses: [3, 4] },
    // a review moves an order from 5 to 6, out of this group
    { label: '待评价', statuses: [5] },
    { label: '售后', statuses: [-2, -3] },
  ],
  // the orders tab's goods sub-tabs: the same groups, but its group 3 is every completed order
  goodsTab: [
    { label: '待付款', statuses: [0] },
    { label: '待发货', statuses: [1, 2] },
    { label: '待收货', statuses: [3, 4] },
    { label: '已完成', statuses: [5, 6] },
  ],
  voucher: [
    { label: '待付款', statuses: [0] },
    { label: '待使用', statuses: [1, 2, 3, 4] },
    { label: '已使用', statuses: [5, 6] },
    { label: '已关闭', statuses: [-4, -1] },
    { label: '售后', statuses: [-2, -3] },
  ],
}

const RULES = (uid: string, extra: Where): PagedWhitelist => ({
  filterable: ['_add_time', 'order_no', 'order_type', 'status'],
  sortable: ['_add_time'],
  defaultSort: [{ name: '_add_time', type: 'desc' }],
  maxPageSize: ORDER_PAGE_CAP,
  ...SHOPPER_LIST_BOUNDS,
  base: { user_id: uid, ...extra },
})

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

/** A small whole number from the form, which may carry it as text. */
function readCode(value: unknown, max: number, what: string): number | null {
  if (isEmptyFilterValue(value)) return null
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  if (typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= max) return n
  throw bad(what)
}

function typeKey(orderType: number | null, scheme: string | null): OrderTypeKey {
  if (orderType === 0 && scheme === TAB_SCHEME) return 'goodsTab'
  return orderType === null ? 'all' : orderType === 0 ? 'goods' : 'voucher'
}

/** Literal, ASCII-case-insensitive contains, as the list's other text searches match. */
function containsText(haystack: string, needle: string): boolean {
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
  return fold(haystack).includes(fold(needle))
}

interface Filters {
  query: PagedQuery
  groups: OrderTypeKey
  easyStatus: number | null
  /** the orders whose lines match the goods-name search; undefined when there is no such search */
  nameIds?: string[]
}

/**
 * Reads the filters the backend maps itself: `easy_status`, and the goods-name search over the
 * lines, which is matched here in code rather than in SQL. The rest of the query goes to the pager,
 * which takes `order_type` as a column like any other.
 */
async function readFilters(db: Db, uid: string, data: PagedQuery): Promise<Filters> {
  const raw: unknown = data.formData ?? {}
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw bad('formData')
  const rawColumns: unknown = data.columns ?? []
  if (!Array.isArray(rawColumns)) throw bad('columns')
  const form = raw as Record<string, unknown>
  const orderType = readCode(form.order_type, 1, 'order_type')
  const scheme = form.easy_scheme === undefined || form.easy_scheme === '' ? null : form.easy_scheme
  if (scheme !== null && scheme !== TAB_SCHEME) throw bad('easy_scheme')
  const groups = typeKey(orderType, scheme)
  const easyStatus = readCode(form.easy_status, STATUS_GROUPS[groups].length - 1, 'easy_status')
  const { easy_status: _e, easy_scheme: _s, goods_name: name, ...rest } = form
  // the pager checks what is left; these three are the backend's own to map
  const columns = (rawColumns as unknown[]).filter(
    (c) => !(c && typeof c === 'object' && OWN_KEYS.has((c as QueryColumn).key)),
  ) as QueryColumn[]
  // the type filter always applies: a list that leaves the column out still asks for that type
  if (orderType !== null && !columns.some((c) => c.key === 'order_type'))
    columns.push({ key: 'order_type', mode: '=' })
  const query: PagedQuery = { ...data, formData: { ...rest, order_type: orderType ?? '' }, columns }
  if (isEmptyFilterValue(name)) return { query, groups, easyStatus }
  if (typeof name !== 'string' || name.length > NAME_MAX) throw bad('goods_name')
  const text = name.trim()
  if (!text) return { query, groups, easyStatus }
  const candidates = await goodsOrders(db).find(
    { user_id: uid, ...(orderType === null ? {} : { order_type: orderType }) },
    { sort: [['_add_time', 'desc']], limit: NAME_SEARCH_SCAN },
  )
  const nameIds = candidates
    .filter((o) => o.goods_sku_list.some((l) => containsText(l.goods_name, text)))
    .map((o) => o._id)
  return { query, groups, easyStatus, nameIds }
}

function groupWhere(f: Filters, group: number | null): Where {
  const where: Where = {}
  if (group !== null) where.status = STATUS_GROUPS[f.groups][group].statuses
  if (f.nameIds) where._id = f.nameIds
  return where
}

export const actions = [
  defineAction({
    name: 'client/order.getMyOrderList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user, now }) {
      // an unpaid order past its time shows as closed, not as still to pay
      await applyTimeouts(db, now, user._id)
      const f = await readFilters(db, user._id, data as PagedQuery)
      const page = await goodsOrders(db).page(f.query, RULES(user._id, groupWhere(f, f.easyStatus)))
      return { ...page, rows: page.rows.map(shownOrder) }
    },
  }),
]

/**
 * The number of orders in each status group of the asked order type, under the query's other
 * filters. Each count is the list's own total for that group, so counts and lists cannot disagree.
 */
export async function orderGroupCounts(
  db: Db,
  uid: string,
  data: PagedQuery,
  now: number,
): Promise<OrderGroupCounts> {
  await applyTimeouts(db, now, uid)
  const f = await readFilters(db, uid, data)
  const query = { ...f.query, pagination: { pageIndex: 1, pageSize: 1 } }
  const groupArr: OrderGroupCounts = {}
  for (const g of STATUS_GROUPS[f.groups]) {
    // one status at a time: a count over several statuses walks every order of the shopper in
    // time order, where each single status is counted off its own index. Summed and held to the
    // list's bound, it is the total the group's list answers.
    let total = 0
    for (const status of g.statuses) {
      if (total >= LIST_COUNT_CAP) break
      const page = await goodsOrders(db).page(query, RULES(uid, { ...groupWhere(f, null), status }))
      total += page.total
    }
    groupArr[g.label] = Math.min(total, LIST_COUNT_CAP)
  }
  return groupArr
}
