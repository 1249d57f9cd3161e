import { defineStore } from 'pinia'
import type { UserRecord } from '@protocol/user'
import { priceText } from '@/utils'
import { restoreEntry } from '../persist'

export interface LevelName {
  lv: number
  name: string
}

/** The merchant info as the pages read it; the backend may send more. */
export interface MchInfo {
  name?: string
  logo?: string
  mobile?: string
  technical_support?: { show?: boolean; logo?: string; text?: string }
  vip_level_rule?: LevelName[]
  fx?: { level_rule?: LevelName[] }
  order_refund?: { status?: number }
  /** the merchant's web root address, "" when none */
  h5_root_path?: string
  /** the default share card */
  share?: { title?: string; image?: string; mp_weixin_id?: string }
  [field: string]: unknown
}

/** The signed-in user's record; empty when nobody is signed in. */
export type UserInfo = Partial<UserRecord> & Record<string, unknown>

export interface RememberedLogin {
  username?: string
  savePwd?: boolean
}

export interface UserState {
  userInfo: UserInfo
  mchInfo: MchInfo
  /** the pending invite code from the launch query, "" when none */
  inviteCode: string
  login: RememberedLogin
}

export function userDefaults(): UserState {
  return { userInfo: {}, mchInfo: {}, inviteCode: '', login: {} }
}

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : 0
}

export const useUserStore = defineStore('$user', {
  state: (): UserState => restoreEntry('$user', userDefaults()),
  getters: {
    /** the points balance */
    getUserIntegral: (state): number => finite(state.userInfo.account_integral?.balance),
    /** the shopping-voucher balance as a price text */
    getUserBalanceStr: (state): string => priceText(finite(state.userInfo.account_balance?.balance)),
  },
})
