import { createCollection, type Migration } from '../core/db'

/** One record per refund of a provider payment, written before the provider is asked. */
export const PAYMENT_REFUNDS_COLL = 'payment_refunds'

export const migration: Migration = {
  id: '017_refunds',
  async up(db) {
    await createCollection(db, PAYMENT_REFUNDS_COLL, ['pay_id', 'state'])
  },
}
