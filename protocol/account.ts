// Data and results of the account actions (client/account.*). Type-only.
import type { UserRecord } from './user'

export type SmsPurpose = 'register' | 'reset-pwd' | 'unbind' | 'bind'

export interface LoginData {
  username: string
  password: string
}

export interface RegisterData {
  mobile: string
  code: string
  password: string
  inviteCode?: string
}

/** login and register answer this, signed in */
export interface SignInResult {
  token: string
  /** ms epoch when the token stops working */
  tokenExpired: number
  userInfo: UserRecord
}

export interface UpdatePwdData {
  oldPassword: string
  newPassword: string
  /** the new password typed again; a mismatch is refused */
  password_confirmation: string
}

export interface ResetPwdData {
  mobile: string
  code: string
  password: string
}

export interface SendSmsCodeData {
  mobile: string
  type: SmsPurpose
  /** refuse with `notExists: true` when no account has this number */
  checkExists?: boolean
}

/** sendSmsCode's answer; `notExists` is set on the refusal for an unknown number */
export interface SendSmsCodeResult {
  notExists?: boolean
}

export interface UpdateUserData {
  nickname?: string
  avatar?: string
  /** 0 unknown, 1 male, 2 female; stored as the record's `sex` */
  gender?: 0 | 1 | 2
}

export interface SetAvatarData {
  avatar: string
}

export interface UserInfoResult {
  userInfo: UserRecord
}

/** Phone numbers the shop accepts. */
export const MOBILE_PATTERN = /^1\d{10}$/
/** Starts with a letter; 6 to 18 letters, digits or underscores. */
export const PASSWORD_PATTERN = /^[A-Za-z]\w{5,17}$/

/** Starts the official account's sign-in inside WeChat, coming back to `return_path` of the shop. */
export interface WechatSignInData {
  /** the shop's page to come back to ("/pages/…", no query) */
  return_path: string
  /** the order the page pays, put back into the page's query on return */
  order_no?: string
}

/** The openid when the shopper has one kept; else the address to send the browser to. */
export interface WechatSignInResult {
  openid?: string
  authorize_url?: string
}

/** What WeChat brought back to the page's query. */
export interface WechatBindData {
  code: string
  state: string
}

export interface WechatBindResult {
  openid: string
}
