// The shopper's record as the backend answers it (`userInfo`). Type-only.
// Money fields are integer cents; points, energy and contribution are plain numbers.

/** 0 unknown, 1 male, 2 female */
export type Sex = 0 | 1 | 2

export interface Birthday {
  /** the date shown and edited, "YYYY-MM-DD" */
  text: string
  /** ms epoch of that date's midnight */
  value: number
}

/**
 * The identity stored by real-name verification, as the backend answers it: the ID number, the
 * card number and the bank phone number are masked ("3101**********2620"); the full numbers never leave it.
 */
export interface AuthInfo {
  name: string
  idCardCode: string
  accountNo: string
  bankPreMobile: string
}

export interface SalesmanInfo {
  is_fx: boolean
  /** salesman level number, 0 = none */
  lv: number
  original_share_user?: { _id: string; nickname: string }
}

export interface UserRecord {
  _id: string
  /** the sign-in name; the phone number for shoppers who registered by phone */
  username: string
  nickname: string
  avatar: string
  mobile: string
  sex: Sex
  birthday: Birthday | null
  my_invite_code: string
  /** inviters, the direct inviter first */
  inviter_uid: string[]
  inviter_lock: boolean
  /** member level number, 0 = none */
  vip_lv: number
  /** ms epoch when the shopper became a member, null when not a member */
  vip_get_time: number | null
  is_real: boolean
  /** the shopper's openid with the official account, once signed in inside WeChat (for paying there) */
  wx_openid?: string
  auth_info: AuthInfo | null
  real_name: string
  /** masked like `auth_info.idCardCode` */
  id_no: string
  is_verify_staff: boolean
  fx: SalesmanInfo
  /** shopping vouchers: the wallet balance, cents */
  account_balance: { balance: number }
  /** gold beans, cents: `allow` can be withdrawn, `lock` is not unlocked yet */
  account_reward: { allow: number; lock: number; total: number }
  account_contribution: { balance: number }
  account_energy: { balance: number }
  /** points */
  account_integral: { balance: number }
  /** total spent, cents */
  account_per: { my_payment: number }
  /** points spent on blind boxes in total */
  box_account_integral: number
  /** 'normal', 'disabled' (cannot sign in) or 'cancelled' (closed by the shopper; never answered) */
  status: 'normal' | 'disabled' | 'cancelled'
  /** ms epoch of registration */
  register_date: number
  last_login_date: number | null
  last_login_ip: string
}

export interface GetMyInfoResult {
  userInfo: UserRecord
}

/** The merchant info (`mchInfo` of client/pub.getMchInfo). */
export interface LevelRule {
  lv: number
  name: string
}

export interface MchInfo {
  _id: string
  name: string
  logo: string
  /** customer-service phone */
  mobile: string
  description: string
  address: string
  service_time: string
  technical_support: { show: boolean; logo: string; text: string }
  vip_level_rule: LevelRule[]
  fx: { level_rule: LevelRule[] }
  /** refund policy, 1 or 2 */
  order_refund: { status: 1 | 2 }
  /** the shop's web root address, '' when none is set */
  h5_root_path: string
  share: { title: string; image: string; mp_weixin_id: string }
}

export interface GetMchInfoResult {
  mchInfo: MchInfo
}

export interface GetWebViewOriginsResult {
  /** http(s) origins the web view may frame beside the shop's own ("https://news.example.com") */
  origins: string[]
}

/** A merchant document shown on the agreement page. */
export interface AgreementInfo {
  title: string
  /** simple HTML */
  content: string
}

export interface FindAgreementData {
  /** the document code */
  code: string
}

export interface FindAgreementResult {
  info: AgreementInfo | null
}

/** What the upgrade check is told about the running app. */
export interface CheckVersionData {
  appid?: string
  appVersion?: string
  /** the version code; a number, or its digits */
  wgtVersion?: number | string
}

export interface CheckVersionResult {
  hasNew: boolean
  version?: string
  url?: string
  note?: string
}
