/*
 * Creates the goods order collection with one-field indexes; 020, 022 and 025 add composite ones.
 */
import { createCollection, type Migration } from '../core/db'
import { ORDERS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '008_orders',
  async up(db) {
    await createCollection(db, ORDERS_COLL, ['user_id', 'status', 'order_no', 'form_key', '_add_time'])
  },
}
