// Rules of the second personal centre that need no screen: its rows, the order shortcuts, the member card,
// where a scanned code leads.
import type { OrderGroupCounts } from '@protocol/order'
import type { UserInfo } from '@/store'

export const INFO_ROUTE = '/pages/user/setting/info'
export const LOGIN_ROUTE = '/pages/login/login'
export const VIP_ROUTE = '/pages/user/vip/vip'
export const ORDERS_ROUTE = '/pages/user/order/list'
export const PAY_ROUTE = '/pages/goods/goods-order-pay'

export const ORDER_ENTRIES = [
  { title: '待付款', status: 0 },
  { title: '待发货', status: 1 },
  { title: '待收货', status: 2 },
  { title: '待评价', status: 3 },
  { title: '售后', status: 4 },
] as const

export function orderEntryRoute(status: number): string {
  return `${ORDERS_ROUTE}?status=${status}`
}

/** Each entry's count from the answer's table, keyed by the entry's title; 0 when it has none. */
export function orderCounts(groupArr: OrderGroupCounts | undefined): number[] {
  return ORDER_ENTRIES.map((e) => {
    const n = Number(groupArr?.[e.title])
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
  })
}

export interface SalesmanRow {
  title: string
  value: string
  route: string
}

export function salesmanRow(isFx: boolean): SalesmanRow {
  return isFx
    ? { title: '推广大使', value: '进入业务中心', route: '/pages/salesman/index' }
    : { title: '我要成为推广大使', value: '分享商品拿佣金！', route: '/pages/salesman/apply-salesman' }
}

export const MYS_MENU: readonly { title: string; route: string; icon: string }[] = [
  { title: '我的会员卡', route: VIP_ROUTE, icon: 'vip' },
  { title: '我的钱包', route: '/pages/user/wallet/wallet', icon: 'wallet' },
  { title: '我的优惠券', route: '/pages/user/coupon/list', icon: 'coupon' },
  { title: '我的积分', route: '/pages/user/integral/list', icon: 'points' },
  { title: '我的收藏', route: '/pages/user/collect/collect', icon: 'favourite' },
  { title: '收货地址', route: '/pages/user/address/list', icon: 'address' },
  { title: '联系客服', route: '/pages/service-center/service-center', icon: 'service' },
  { title: '设置', route: '/pages/user/setting/setting', icon: 'setting' },
]

/** The nickname is shown only when the profile has both a nickname and an avatar. */
export function profileComplete(info: UserInfo): boolean {
  return Boolean(info.nickname) && Boolean(info.avatar)
}

export type MemberCard = { member: false } | { member: true; name: string; day: number }

export function memberCard(level: { lv?: number; name?: string }, day: number): MemberCard {
  if (!level.lv) return { member: false }
  return { member: true, name: level.name ?? '', day }
}

/**
 * The payment page of a scanned order, or null for an empty scan. The code's text is outside input:
 * encoded, so it stays one query value and cannot add parameters or change the route.
 */
export function redeemRoute(scanned: string | null): string | null {
  const text = (scanned ?? '').trim()
  if (!text) return null
  return `${PAY_ROUTE}?_id=${encodeURIComponent(text)}`
}
