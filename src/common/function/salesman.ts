// What the merchant info says about sharing and how fans are named.
import { getState } from '@/store'
import type { MchInfo } from '@/store'
import { maskMobile } from '@/utils'

const UNNAMED_FAN = '匿名用户'

export interface DefaultShare {
  title?: string
  image?: string
  /** the merchant's WeChat mini-program id */
  mp_weixin_id?: string
}

function mchInfo(): MchInfo {
  return getState<MchInfo | undefined>('$user.mchInfo') ?? {}
}

/** The merchant's web root address without a trailing "/", "" when the merchant set none. */
export function getH5RootPath(): string {
  const root = mchInfo().h5_root_path
  return typeof root === 'string' ? root.trim().replace(/\/+$/, '') : ''
}

/** The merchant's default share card from the merchant info, an empty record when there is none. */
export function getDefaultShare(): DefaultShare {
  const share = mchInfo().share
  return share && typeof share === 'object' ? { ...share } : {}
}

export interface FanRecord {
  nickname?: string
  mobile?: string
  [field: string]: unknown
}

/** A fan's nickname, else the masked phone number, else a neutral name. */
export function getName(fan: FanRecord | null | undefined): string {
  const nickname = typeof fan?.nickname === 'string' ? fan.nickname.trim() : ''
  if (nickname) return nickname
  const mobile = maskMobile(fan?.mobile)
  return mobile || UNNAMED_FAN
}

export const salesman = { getH5RootPath, getDefaultShare, getName }
