import type { Migration } from '../core/db'

// Each of these indexes is the leading part of another index of its table, which serves every
// query it could. Every write still kept it, and a changed document rewrites every index of its
// table: paying an order rewrote 16 indexes of the orders, and the five dropped here were 60 % of
// that update's time on a store with a year of orders.
export const REDUNDANT_INDEXES = [
  'goods_orders_ix_user_id',
  'goods_orders_ix_status',
  'goods_orders_ix__add_time',
  'goods_orders_status_added',
  'goods_orders_ix_refund__state',
  'ledger_records_ix_uid',
  'box_coupons_ix_uid',
  'box_coupons_by_owner',
  'blind_box_orders_ix_user_id',
  'blind_box_orders_ix_status',
  'blind_box_orders_ix_type',
  'blind_box_orders_ix_mall_pending',
  'blind_box_orders_ix__add_time',
  'salesman_rewards_ix_salesman_id',
  'withdrawals_ix_user_id',
  'withdrawals_ix_status',
  'withdrawals_ix__add_time',
  'payment_refunds_ix_state',
  'users_ix_mobile',
  'users_ix_register_date',
  'users_ix_nickname',
] as const

export const migration: Migration = {
  id: '028_redundant_indexes',
  async up(db) {
    // the fields stay columns: the longer indexes are built on them
    for (const name of REDUNDANT_INDEXES) await db.dropIndex(name)
  },
}
