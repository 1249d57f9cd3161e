import { createIndex, type Migration } from '../core/db'
import { COUPON_COLL } from '../core/coupons'

export const migration: Migration = {
  id: '024_promo_counts',
  async up(db) {
    // the back office's issued and used counts of a page of coupons, grouped by coupon
    await createIndex(db, 'user_coupons_by_coupon_use', COUPON_COLL.held, { fields: ['coupon_id', 'unused'] })
  },
}
