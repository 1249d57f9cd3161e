// Rules of the "我的" tab that need no screen: its figures, its menu, where a control leads a visitor.
import type { LevelRule } from '@protocol/user'
import type { UserInfo } from '@/store'
import { fixed2 } from '@/utils'

export const LOGIN_ROUTE = '/pages/login/login'
export const INFO_ROUTE = '/pages/user/setting/info'
export const INVITATION_ROUTE = '/pages/user/auth/invitation'
export const LEVEL_DOC_ROUTE = '/pages/login/agreement?code=DJSM'
/** the figures count up from 0 over this time */
export const COUNT_UP_MS = 1000

export interface Figure {
  label: string
  /** null while there is nothing to show ("-") */
  value: number | null
  decimals: number
  route: string
}

export interface FigureSources {
  signedIn: boolean
  userInfo: UserInfo
  /** the points figure of the store */
  points: number
  /** the balance text of the store ("12.34") */
  balanceText: string
  /** blind-box coupons held; 0 until the count arrives */
  couponNum: number
}

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The two cards of figures, three each. A visitor's figures read "-": there is nobody to count for. */
export function meFigures(s: FigureSources): Figure[][] {
  const v = (n: number): number | null => (s.signedIn ? n : null)
  const u = s.userInfo
  return [
    [
      { label: '积分值', value: v(s.points), decimals: 2, route: '/pages/salesman/account/integral-rec' },
      {
        label: '能量值',
        value: v(num(u.account_energy?.balance)),
        decimals: 2,
        route: '/pages/salesman/account/energy_record',
      },
      {
        label: '贡献值',
        value: v(num(u.account_contribution?.balance)),
        decimals: 2,
        route: '/pages/salesman/account/contribution-rec',
      },
    ],
    [
      {
        label: '购物券',
        value: v(num(s.balanceText)),
        decimals: 2,
        route: '/pages/salesman/account/balance-rec',
      },
      {
        label: '抢购券(张)',
        value: v(s.couponNum),
        decimals: 0,
        route: '/pages/salesman/account/blindBoxCoupon',
      },
      // gold beans are cents; the figure is their price text
      {
        label: '金豆',
        value: v(num(u.account_reward?.allow) / 100),
        decimals: 2,
        route: '/pages/salesman/account/reward-rec',
      },
    ],
  ]
}

export interface MenuRow {
  title: string
  route: string
  icon: string
  /** false: the router's sign-in rule decides, not the page */
  checksSignIn: boolean
}

export const ME_MENU: readonly Omit<MenuRow, 'icon'>[] = [
  { title: '我的团队', route: '/pages/salesman/user-list/user-list', checksSignIn: true },
  { title: '我的优惠券', route: '/pages/user/coupon/list', checksSignIn: true },
  { title: '实名认证', route: '/pages/user/auth/auth', checksSignIn: true },
  { title: '收货地址', route: '/pages/user/address/list', checksSignIn: true },
  { title: '联系平台', route: '/pages/service-center/service/service', checksSignIn: false },
  { title: '隐私政策', route: '/pages/login/agreement?code=YSZC', checksSignIn: true },
  { title: '设置', route: '/pages/user/setting/setting', checksSignIn: true },
]

/** Where a control of the tab leads: its target, or the login page for a visitor. */
export function meTarget(route: string, signedIn: boolean): string {
  if (signedIn || route.split('?')[0] === LOGIN_ROUTE) return route
  return LOGIN_ROUTE
}

/** The shopper's level record: the first rule of the level, else an empty record. */
export function levelRecord(rules: readonly LevelRule[] | undefined, lv: unknown): Partial<LevelRule> {
  return rules?.find((r) => r.lv === lv) ?? {}
}

/** The figure shown `elapsed` ms into counting up to `target`; eased so it slows into its value. */
export function countUpValue(target: number, elapsed: number, duration = COUNT_UP_MS): number {
  if (elapsed >= duration || duration <= 0) return target
  if (elapsed <= 0) return 0
  const p = elapsed / duration
  return target * (1 - (1 - p) ** 3)
}

/** A figure as text with its decimals; "-" when there is none. */
export function figureText(value: number | null, decimals: number): string {
  if (value === null) return '-'
  return decimals === 2 ? fixed2(value) : value.toFixed(decimals)
}
