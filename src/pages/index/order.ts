// The orders tab's rules: the two families and their sub-tabs, the goods list's query, the pending
// sub-tab keys of the state store.
import type { PagedQuery } from '@protocol/common'
import type { PendingTabIndex } from '@/store'

export const ORDER_PAGE_SIZE = 20
/** after load, before the first list is asked for */
export const FIRST_LIST_DELAY_MS = 120
/** after a list is told to reload, before it asks */
export const RELOAD_DELAY_MS = 100

export const FAMILY = { GOODS: 0, BOX: 1 } as const
export type Family = (typeof FAMILY)[keyof typeof FAMILY]

export interface SubTab {
  label: string
  /** the filter value sent: `easy_status` for goods orders, `status` for blind-box orders */
  value: number | ''
}

export const FAMILIES: readonly { family: Family; label: string; tabs: readonly SubTab[] }[] = [
  {
    family: FAMILY.GOODS,
    label: '商城订单',
    tabs: [
      { label: '全部', value: '' },
      { label: '待付款', value: 0 },
      { label: '待发货', value: 1 },
      { label: '待收货', value: 2 },
      { label: '已完成', value: 3 },
    ],
  },
  {
    family: FAMILY.BOX,
    label: '每日精品订单',
    tabs: [
      { label: '全部', value: '' },
      { label: '预约中', value: 0 },
      { label: '待拆开', value: 1 },
      { label: '待支付', value: 2 },
      { label: '待处理', value: 3 },
      { label: '待确认', value: 4 },
    ],
  },
]

export function tabsOf(family: Family): readonly SubTab[] {
  return FAMILIES[family].tabs
}

/** A sub-tab position kept within the family's strip. */
export function clampPosition(family: Family, position: unknown): number {
  const n = Number(position)
  return Number.isInteger(n) && n >= 0 && n < tabsOf(family).length ? n : 0
}

/**
 * The goods orders of one sub-tab, newest first. `easy_scheme` tells the backend these are the
 * tab's groups, whose group 3 is every completed order.
 */
export function goodsOrderQuery(
  pageIndex: number,
  easyStatus: number | '',
  pageSize = ORDER_PAGE_SIZE,
): PagedQuery {
  return {
    pagination: { pageIndex, pageSize },
    formData: { easy_status: easyStatus, order_type: 0, easy_scheme: 'tab' },
    columns: [{ key: 'status', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  }
}

/** List height in px: what the page shows (above the tab bar) less the fixed header. */
export function listHeight(pageHeight: number, headerHeight: number): number {
  return Math.max(0, Math.floor(pageHeight - headerHeight))
}

export interface Pending {
  order_current_index: PendingTabIndex
  goods_order_current_index: PendingTabIndex
}

/**
 * The switches the pending keys ask for, in order: the blind-box key first, then the goods key,
 * so when both are set the goods family ends up shown.
 */
export function pendingSwitches(p: Pending): { family: Family; position: number }[] {
  const out: { family: Family; position: number }[] = []
  const isSet = (v: PendingTabIndex | undefined) => v !== '' && v !== undefined && v !== null
  if (isSet(p.order_current_index))
    out.push({ family: FAMILY.BOX, position: clampPosition(FAMILY.BOX, p.order_current_index) })
  if (isSet(p.goods_order_current_index))
    out.push({ family: FAMILY.GOODS, position: clampPosition(FAMILY.GOODS, p.goods_order_current_index) })
  return out
}
