/*
 * Creates the collection of coupons and that of the held ones. The held ones also get two
 * composite indexes, both starting with user_id, so they serve lookups within one shopper.
 */
import { createCollection, createIndex, type Migration } from '../core/db'
import { COUPON_COLL } from '../core/coupons'

export const migration: Migration = {
  id: '007_coupons',
  async up(db) {
    await createCollection(db, COUPON_COLL.coupons, ['sort', '_add_time'])
    await createCollection(db, COUPON_COLL.held, ['order_id'])
    // my coupons by status, newest first; the per-shopper count of one coupon
    await createIndex(db, 'user_coupons_by_user', COUPON_COLL.held, {
      fields: ['user_id', 'unused', 'end_time', ['_add_time', 'desc']],
    })
    await createIndex(db, 'user_coupons_by_coupon', COUPON_COLL.held, { fields: ['user_id', 'coupon_id'] })
  },
}
