// The my-orders page's rules: the two segment bars, the filter form and its query, the counts of
// the status groups, and a row changed in place by what a step answers.
import type { PagedQuery } from '@protocol/common'
import type { GoodsOrder, OrderGroupCounts } from '@protocol/order'
import { formatDate, pickedRange } from '@/utils'

export const MY_ORDERS_PAGE_SIZE = 20

export interface BarEntry {
  label: string
  value: number | ''
}

export interface StatusEntry extends BarEntry {
  count: number
}

export const TYPE_ENTRIES: readonly BarEntry[] = [
  { label: '全部', value: '' },
  { label: '电商', value: 0 },
  { label: '电子卡券', value: 1 },
]
/** "电商" is selected at first */
export const FIRST_TYPE_INDEX = 1

type TypeKey = 'all' | 'goods' | 'voucher'

const STATUS_LABELS: Record<TypeKey, readonly string[]> = {
  all: ['全部', '待付款', '待完成', '待评价', '已完成', '售后'],
  goods: ['全部', '待付款', '待发货', '待收货', '待评价', '售后'],
  voucher: ['全部', '待付款', '待使用', '已使用', '已关闭', '售后'],
}

/** The groups whose counts are shown; the others keep 0. */
const COUNTED: Record<TypeKey, readonly string[]> = {
  all: ['待付款', '待完成', '待评价', '已完成', '售后'],
  goods: ['待付款', '待发货', '待收货', '待评价', '售后'],
  voucher: ['待付款', '待使用', '售后'],
}

function typeKey(orderType: number | ''): TypeKey {
  return orderType === '' ? 'all' : orderType === 0 ? 'goods' : 'voucher'
}

/** The status-group entries of an order type, counts at 0: "全部" is '', then the groups 0 to 4. */
export function statusEntries(orderType: number | ''): StatusEntry[] {
  return STATUS_LABELS[typeKey(orderType)].map((label, i) => ({
    label,
    value: i === 0 ? '' : i - 1,
    count: 0,
  }))
}

/** The entries with the counts the backend answered; groups not counted for the type keep 0. */
export function withCounts(
  entries: readonly StatusEntry[],
  orderType: number | '',
  counts: OrderGroupCounts,
): StatusEntry[] {
  const counted = COUNTED[typeKey(orderType)]
  return entries.map((e) => {
    const n = counts[e.label]
    return { ...e, count: counted.includes(e.label) && typeof n === 'number' && n > 0 ? n : 0 }
  })
}

/** The entry a query value selects: the one whose value equals it as a number, else the first. */
export function entryIndex(entries: readonly BarEntry[], raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 0
  const n = Number(raw)
  const i = entries.findIndex((e) => e.value !== '' && e.value === n)
  return i < 0 ? 0 : i
}

export interface OrderFilter {
  /** [from, to] as ms timestamps, or empty */
  _add_time: number[]
  searchvalue: string
  easy_status: number | ''
  order_type: number | ''
  goods_name: string
  /** what the search field holds: a contains-match on the order number */
  order_no: string
}

export function initialFilter(): OrderFilter {
  return { _add_time: [], searchvalue: '', easy_status: '', order_type: 0, goods_name: '', order_no: '' }
}

export function myOrdersQuery(
  filter: OrderFilter,
  pageIndex: number,
  pageSize = MY_ORDERS_PAGE_SIZE,
): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { ...filter, _add_time: [...filter._add_time] },
    columns: [
      { key: '_add_time', mode: '[]' },
      { key: 'order_no', mode: '%%' },
      { key: 'order_type', mode: '=' },
      { key: 'goods_name', mode: '%%', fieldName: 'goods_sku_list.goods_name' },
    ],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/**
 * Two days picked in the date picker as the search sends them: the first from 00:00:00, the last to
 * 23:59:59.999, in the merchant's zone; and the filter's text, read back from what is sent.
 */
export function pickedDays(start: Date, end: Date): { range: number[]; text: string } {
  const range = pickedRange(start, end)
  return { range, text: `${formatDate(range[0])} 至 ${formatDate(range[1])}` }
}

/** The rows with one order's fields replaced by what a step answered; other rows stay as they are. */
export function mergeRow(
  rows: readonly GoodsOrder[],
  id: string,
  fields: Partial<GoodsOrder> | null | undefined,
): GoodsOrder[] {
  if (!fields || typeof fields !== 'object') return [...rows]
  return rows.map((r) => (r._id === id ? { ...r, ...fields } : r))
}
