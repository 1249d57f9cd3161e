// What the salesman pages share: routes and texts, how they write figures, the states of a reward.
import type { PageRequest } from '@/platform/backend/action'
import { priceText } from '@/utils'

export const CENTRE_ROUTE = '/pages/salesman/index'
export const REWARD_RECORDS_ROUTE = '/pages/salesman/account/reward-rec'
export const NO_ROOT_TEXT = '商家未设置h5域名'
export const LINK_COPIED_TEXT = '链接已复制，请直接粘贴发送给好友！'
export const COPIED_TEXT = '复制成功'
export const COPY_FAILED_TEXT = '复制失败'

export const ACCOUNT_ROUTE = '/pages/salesman/salesman-account'
export const REWARD_LIST_ROUTE = '/pages/salesman/salesman-account-record'
export const PERFORMANCE_ROUTE = '/pages/salesman/performance-center/detail'
export const PERFORMANCE_RECORD_ROUTE = '/pages/salesman/performance-center/record'
export const GOODS_RECORD_ROUTE = '/pages/salesman/performance-center/goods-record'
export const FANS_ORDER_ROUTE = '/pages/salesman/salesman-order'
export const FX_LEVEL_ROUTE = '/pages/salesman/fx-lv'

/** 35 per mille as "3.5%". */
export function permilleText(permille: number): string {
  const tenths = Math.round(permille)
  return `${tenths / 10}%`
}

export function rewardStateText(status: unknown): string {
  return status === 1 ? '已解锁' : '待解锁'
}

/** "直推" for a direct fan's order, "团队" further down. */
export function rewardLevelText(level: unknown): string {
  return level === 1 ? '直推' : '团队'
}

export function yuan(cents: unknown): string {
  return `￥${priceText(cents)}`
}

/** The status tabs of the reward and fans' order lists. */
export const REWARD_TABS: readonly { title: string; status: '' | 0 | 1 }[] = [
  { title: '全部', status: '' },
  { title: '待解锁', status: 0 },
  { title: '已解锁', status: 1 },
]

/** The query of one page of a reward tab's list (rewards and fans' orders ask alike). */
export const rewardTabQuery = (status: (typeof REWARD_TABS)[number]['status']) => (p: PageRequest) => ({
  pagination: { pageIndex: p.pageIndex, pageSize: p.pageSize },
  formData: { status },
})
