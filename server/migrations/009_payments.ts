import { createCollection, createIndex, type Migration } from '../core/db'
import { PAYMENTS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '009_payments',
  async up(db) {
    await createCollection(db, PAYMENTS_COLL, ['user_id', 'order_id', 'status', '_add_time'])
    // one payment per trade number, whatever a provider or a client sends twice
    await createIndex(db, 'payments_out_trade_no', PAYMENTS_COLL, { fields: ['out_trade_no'], unique: true })
  },
}
