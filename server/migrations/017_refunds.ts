/*
 * Creates the payment refunds collection, indexed by payment and state; 021 adds the late-refund
 * index.
 */
import { PAYMENT_REFUNDS_COLL } from '../core/collections'
import { createCollection, type Migration } from '../core/db'

export const migration: Migration = {
  id: '017_refunds',
  async up(db) {
    await createCollection(db, PAYMENT_REFUNDS_COLL, ['pay_id', 'state'])
  },
}
