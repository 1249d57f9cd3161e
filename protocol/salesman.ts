// Distribution: the salesman centre, fans, rewards, invitations and withdrawal. Type-only.
// Money (rewards, amounts, fees) is integer cents.
import type { PagedQuery, PagedResult } from './common'
import type { MchInfo, UserRecord } from './user'

/** The answer of a salesman action to a shopper who is not a salesman. */
export const NOT_SALESMAN = -2

// ---- the centre ----

export interface SalesmanShare {
  /** the invitation link, '' when the merchant has no web root address */
  url: string
  /** an image of the invitation code; '' until the page or getGenerateQRCode fills it */
  qrcode: string
}

export interface GetSalesmanCenterResult {
  userInfo: UserRecord
  /** the merchant's notices to salesmen, newest first */
  noticeList: string[]
  mchInfo: MchInfo
  share: SalesmanShare
  /** rewards that are due and not unlocked yet */
  unlockRewardCount: number
}

/** One reward a fan's order earned the salesman. */
export interface RewardRecord {
  _id: string
  /** cents */
  amount: number
  /** 0 waiting to unlock, 1 unlocked (moved to the gold beans), 2 void (the order was refunded) */
  status: 0 | 1 | 2
  /** 1 a direct fan's order, 2 an order further down the team */
  level: 1 | 2
  order_no: string
  /** what the fan paid for the order, cents */
  order_amount: number
  fan: { _id: string; nickname: string; avatar: string }
  /** ms epoch when it becomes due */
  unlock_time: number
  /** ms epoch when it was unlocked, null while waiting */
  unlocked_time: number | null
  /** ms epoch */
  _add_time: number
}

export interface UnlockRewardResult {
  /** true when at least one reward was unlocked by this call */
  unlockReward: boolean
  /** how many this call unlocked */
  unlockCount: number
  /** cents this call moved to the gold beans */
  unlockAmount: number
  rewards: RewardRecord[]
  userInfo: UserRecord
  mchInfo: MchInfo
}

export interface AutoUpgradeLvResult {
  isUpgrade: boolean
  /** the level after the call */
  lv: number
}

export interface GenerateQRCodeData {
  /** the page the code opens: the landing page, or the registration page of the invitation poster */
  page?: 'pages/index/index' | 'pages/login/register'
  /** "1:" + the invite code; the backend always draws the caller's own code */
  scene?: string
  check_path?: boolean
  env_version?: 'develop' | 'release' | 'trial'
}

export interface GenerateQRCodeResult {
  /** a PNG data address ("data:image/png;base64,…") of the QR code */
  base64: string
  /** the link the code holds */
  url: string
  /** message templates to subscribe to; none here */
  tmplIds: string[]
}

// ---- invitation posters ----

/** A poster design of the merchant; the invitation page draws the QR code of the link onto it. */
export interface PosterRecord {
  _id: string
  /** 630 × 1120, with room for the code at 200, 830 (225 × 225) */
  poster_img: string
}

export interface GetPosterListResult {
  rows: PosterRecord[]
}

// ---- application and levels ----

export interface ApplySalesmanData {
  real_name: string
  mobile: string
  /** WeChat account, optional */
  wechat?: string
}

export interface SalesmanProfile {
  real_name: string
  mobile: string
  wechat: string
  /** ms epoch when the shopper became a salesman */
  apply_time: number
}

export interface SalesmanInfoResult {
  info: SalesmanProfile
  userInfo: UserRecord
}

export type UpdateSalesmanInfoData = ApplySalesmanData

/** A salesman level and what it takes. */
export interface FxLevel {
  lv: number
  name: string
  /** share of a direct fan's payment, per mille */
  direct_rate_permille: number
  /** share of a further fan's payment, per mille */
  team_rate_permille: number
  /** direct fans needed */
  min_direct_fans: number
  /** what the whole team has paid through orders that earned rewards, cents */
  min_team_amount: number
  /** the rule in the shopper's words */
  rule_text: string
}

export interface GetLevelListResult {
  levels: FxLevel[]
  /** the caller's level, 0 when not a salesman */
  lv: number
  progress: { direct_fans: number; team_amount: number }
}

// ---- the team ----

export type FansRelation = 0 | ''

export interface FansFormData {
  /** invitation time range, two ms epochs */
  _add_time?: [number | string | null, number | string | null] | []
  mobile?: string
  real_name?: string
  nickname?: string
  /** 0 direct fans, '' the whole team */
  type?: FansRelation | number | string
  /** list this member's fans; must be the caller or inside the caller's team */
  inviter_id?: string
  [key: string]: unknown
}

export interface GetUserListData extends PagedQuery {
  formData?: FansFormData
}

/** A fan as a salesman sees him: no private fields, the phone number masked. */
export interface FanRecord {
  _id: string
  avatar: string
  nickname: string
  /** first 3 and last 4 digits, the rest "*"; '' when none */
  mobile: string
  vip_lv: number
  /** ms epoch of registration, when the invitation took effect */
  register_date: number
  /** the direct inviter only */
  inviter_uid: string[]
  fx: { is_fx: boolean; original_share_user?: { _id: string; nickname: string } }
  /** cents */
  account_per: { my_payment: number }
  box_account_integral: number
  /** 1 a direct fan of the caller, 2 and more further down */
  depth: number
}

export type GetUserListResult = PagedResult<FanRecord>

export interface GetUserDetailResult {
  info: FanRecord & {
    /** this fan's own direct fans */
    direct_fans: number
    /** orders of this fan that earned the caller a reward */
    order_count: number
    /** rewards the caller earned from this fan, cents */
    reward_amount: number
  }
}

// ---- wallet, rewards and performance ----

export interface GetSalesmanAccountResult {
  userInfo: UserRecord
  /** cents: withdrawable, waiting to unlock, being withdrawn, paid out, earned in all */
  account: { allow: number; lock: number; frozen: number; withdrawn: number; total_reward: number }
}

export interface GetRewardListData extends PagedQuery {
  /** formData.status: 0 waiting, 1 unlocked, '' both */
  formData?: { status?: 0 | 1 | '' | string | number; _add_time?: unknown }
}

export type GetRewardListResult = PagedResult<RewardRecord>

export interface PerformanceFigures {
  order_count: number
  /** cents */
  order_amount: number
  /** cents */
  reward: number
}

export interface GetPerformanceResult {
  /** the merchant's day (China time) */
  today: PerformanceFigures
  month: PerformanceFigures
  total: PerformanceFigures
  fans: { direct: number; team: number; today: number }
}

/** One day of performance. */
export interface PerformanceDay extends PerformanceFigures {
  _id: string
  /** "YYYY-MM-DD", the merchant's day */
  date: string
}

export type GetPerformanceRecordsResult = PagedResult<PerformanceDay>

/** One goods the team bought through rewarded orders. */
export interface GoodsRecordRow extends PerformanceFigures {
  _id: string
  goods_id: string
  name: string
  image: string
  /** units */
  num: number
}

export type GetGoodsRecordsResult = PagedResult<GoodsRecordRow>

/** A rewarded order of a fan. */
export interface FansOrderRow {
  _id: string
  order_no: string
  fan: { _id: string; nickname: string; avatar: string }
  lines: { goods_id: string; name: string; image: string; num: number; amount: number }[]
  /** cents */
  order_amount: number
  reward: number
  reward_status: 0 | 1 | 2
  level: 1 | 2
  _add_time: number
}

export type GetFansOrderListResult = PagedResult<FansOrderRow>

/** A goods to promote, with what one unit earns the caller at his level. */
export interface PromoteGoodsRow {
  _id: string
  name: string
  goods_thumb: string
  /** lowest price, cents */
  price: number
  /** the direct reward on one unit at the lowest price, cents (rounded down) */
  reward: number
  /** the landing link with the caller's invite code, '' without a web root address */
  share_url: string
}

export type GetPromoteGoodsListResult = PagedResult<PromoteGoodsRow>

// ---- withdrawal ----

/** 1 Alipay, 2 WeChat, 3 bank card */
export type WithdrawalWayType = 1 | 2 | 3

export interface WithdrawalWay {
  _id: string
  type: WithdrawalWayType
  bank_name: string
  bank_open: string
  /** answered masked: "6225 **** **** 7890" for a bank card, "****7890" for the others */
  account_no: string
  name: string
  /** answered masked: first 8 digits and "***" */
  mobile: string
  /** payment code image; Alipay and WeChat only, '' when none */
  account_image: string
  is_default: boolean
  /** ms epoch */
  _add_time: number
}

export interface EditWithdrawalWayData {
  /** required for "update" */
  _id?: string
  mode: 'add' | 'update'
  type: WithdrawalWayType
  bank_name?: string
  bank_open?: string
  /** the whole number; the masked form answered earlier keeps the stored number */
  account_no: string
  name: string
  /** 11 digits; the masked form answered earlier keeps the stored number */
  mobile: string
  account_image?: string | string[]
  is_default?: boolean
}

export interface WithdrawalWayResult {
  info: WithdrawalWay
}

export interface GetWithdrawalWayResult {
  withdrawalWayInfo: WithdrawalWay
}

export interface GetWithdrawalWayListResult {
  rows: WithdrawalWay[]
}

export interface GetApplyWithdrawalResult {
  userInfo: UserRecord
  /** the default way, else the newest; null when the caller has none */
  wayInfo: WithdrawalWay | null
  /** fee = amount × rate, rounded up to a cent; for information, the backend computes it */
  serviceFeeK: number
  /** the same rate in millionths, for integer arithmetic */
  serviceFeePpm: number
  /** cents */
  minMoney: number
}

export interface ApplyWithdrawalData {
  /** cents */
  value: number
  wayId: string
}

/** 0 submitted, 1 under review, 2 paid, 3 refused */
export type WithdrawalStatus = 0 | 1 | 2 | 3

export interface WithdrawalApplication {
  _id: string
  /** cents applied for */
  money: number
  /** cents kept as the fee */
  fee: number
  /** cents paid out: money − fee */
  actual_money: number
  status: WithdrawalStatus
  /** the way as it was when applying; its phone and account numbers masked */
  withdrawal_info: Omit<WithdrawalWay, 'is_default' | '_add_time'>
  /** ms epoch */
  _add_time: number
  _add_time_str: string
  seller_remark: string
  /** the merchant's payment voucher, '' when none */
  resultImage: string
  /** ms epoch of payment or refusal, null while open */
  handle_time: number | null
}

export interface ApplyWithdrawalResult {
  info: WithdrawalApplication
}

export interface GetWithdrawalListData extends PagedQuery {
  /** formData.status: one status or '' for all */
  formData?: { status?: WithdrawalStatus | '' | string | number }
}

export type GetWithdrawalListResult = PagedResult<WithdrawalApplication>

export interface WithdrawalInfoResult {
  info: WithdrawalApplication
}

export interface IdData {
  _id: string
}
