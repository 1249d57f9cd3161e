import { createIndex, type Migration } from '../core/db'
import { ORDERS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '022_checkout_indexes',
  async up(db) {
    // a create's repeat check seeks the shopper's orders of the same form within the window: a
    // shopper who buys the same cart every week holds one form key on all those orders, and the
    // one-field indexes would walk them all (or all of the shopper's orders) on every create
    await createIndex(db, 'goods_orders_repeat', ORDERS_COLL, {
      fields: ['user_id', 'form_key', '_add_time'],
    })
  },
}
