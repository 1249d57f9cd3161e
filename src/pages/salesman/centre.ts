// Rules of the salesman centre that need no screen: its grid, the level name, the invitation links.
// What other salesman pages read too lives in figures.ts, so this file stays with the centre's own chunk.
import type { LevelRule } from '@protocol/user'

export const APPLY_SALESMAN_ROUTE = '/pages/salesman/apply-salesman'
export const LANDING_PATH = '/pages/index/index'
export const REGISTER_PATH = '/pages/login/register'

/** The pull-down indicator stays this long, whatever the answers take. */
export const REFRESH_STOP_MS = 1000
export const UNLOCKING_TEXT = '奖励解锁中...'
export const GENERATING_TEXT = '生成中...'
export const LEVEL_UNKNOWN = '异常'
export const NO_CODE_TEXT = '您暂无推广权限'
export const UPGRADE_TITLE = '恭喜'
export const NOTICE_TITLE = '公告'
export const NOTICE_BUTTON = '我知道了'
export const REWARD_BUTTON = '好的'

export interface GridEntry {
  title: string
  icon: string
  /** a route to open, or the home tab */
  to: string | 'home'
}

export const GRID: readonly GridEntry[] = [
  { title: '进入商城', icon: 'shop-o', to: 'home' },
  { title: '推广商品', icon: 'gift-o', to: '/pages/salesman/goods-list' },
  { title: '我的信息', icon: 'contact-o', to: '/pages/salesman/update-user-info' },
  { title: '我的钱包', icon: 'balance-o', to: '/pages/salesman/salesman-account' },
  { title: '我的粉丝', icon: 'friends-o', to: '/pages/salesman/user-list/user-list' },
  { title: '业绩中心', icon: 'chart-trending-o', to: '/pages/salesman/performance-center/detail' },
  { title: '联系客服', icon: 'service-o', to: '/pages/service-center/service-center' },
]

/** The name of the salesman's level in the merchant's rules, "异常" when it is not there. */
export function levelName(rules: readonly LevelRule[] | undefined, lv: unknown): string {
  const hit = Array.isArray(rules) ? rules.find((r) => r && r.lv === lv) : undefined
  return hit && typeof hit.name === 'string' && hit.name ? hit.name : LEVEL_UNKNOWN
}

/** `root` + `path` + "?inviteCode=" + the code; "" without a root, which would make a link that opens nothing. */
export function inviteLink(root: string, path: string, code: string): string {
  if (!root) return ''
  return `${root}${path}?inviteCode=${encodeURIComponent(code)}`
}

/** The mini-program code's scene: "1:" and the invite code. */
export function inviteScene(code: string): string {
  return `1:${code}`
}

export type ShareWay = 'card' | 'image' | 'link' | 'code'

export const SHARE_WAYS: readonly { way: ShareWay; text: string; icon: string }[] = [
  { way: 'card', text: '微信好友', icon: 'wechat' },
  { way: 'image', text: '分享图片', icon: 'photo-o' },
  { way: 'link', text: '复制链接', icon: 'link-o' },
  { way: 'code', text: '小程序码', icon: 'qr' },
]
