import { createCollection, type Migration } from '../core/db'

export const ORDERS_COLL = 'goods_orders'

export const migration: Migration = {
  id: '008_orders',
  async up(db) {
    await createCollection(db, ORDERS_COLL, ['user_id', 'status', 'order_no', 'form_key', '_add_time'])
    // checkout reads a shopper's addresses and coupons; declaring is idempotent, so this only
    // makes sure they exist (their own migrations shape them)
    await createCollection(db, 'addresses', ['user_id'])
    await createCollection(db, 'coupons', [])
    await createCollection(db, 'user_coupons', ['user_id'])
  },
}
