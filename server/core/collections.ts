// The names of the store's collections that no single module owns alone. A module that owns its
// collections names them beside its document types (catalogue-data COLL, ledger, addresses,
// coupons, real-name); the migrations read every name from core, so a name is written once.

export const ORDERS_COLL = 'goods_orders'
export const PAYMENTS_COLL = 'payments'

export const CENTRE_COLL = {
  kinds: 'box_coupon_kinds',
  coupons: 'box_coupons',
  /** one row per shopper, held while that shopper's coupons change */
  wallets: 'box_coupon_wallets',
  dict: 'dict',
  vipNotices: 'vip_notices',
} as const

export const BOXES_COLL = 'blind_boxes'
export const BOX_ORDERS_COLL = 'blind_box_orders'

export const REWARDS_COLL = 'salesman_rewards'
export const WAYS_COLL = 'withdrawal_ways'
export const WITHDRAWALS_COLL = 'withdrawals'
export const POSTERS_COLL = 'posters'

export const OPERATOR_LOG_COLL = 'operator_log'
/** One row per timed job: when it is next due and who holds its lease. */
export const JOBS_COLL = 'jobs'
/** One record per refund of a provider payment, written before the provider is asked. */
export const PAYMENT_REFUNDS_COLL = 'payment_refunds'
/** Back-office members, their password hashes apart, and their cookie sessions. */
export const STAFF_COLL = 'staff'
export const STAFF_CREDENTIALS_COLL = 'staff_credentials'
export const STAFF_SESSIONS_COLL = 'staff_sessions'
