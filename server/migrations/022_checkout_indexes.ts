import { createIndex, type IndexSpec, type Migration } from '../core/db'
import { ORDERS_COLL } from '../core/collections'

/** newest first, ties by key ascending, as the shoppers' order lists (020) */
const NEWEST: IndexSpec['fields'] = [['_add_time', 'desc'], '_id']

// The shopper's orders newest first (all, and by type) end with the status: a status group's count
// (several statuses, so it walks the newest-first index) reads the status off the index instead of
// each order it passes, and a group of few orders costs the same as one of many.
const WITH_STATUS: [name: string, fields: IndexSpec['fields']][] = [
  ['goods_orders_by_user', ['user_id', ...NEWEST, 'status']],
  ['goods_orders_by_user_type', ['user_id', 'order_type', ...NEWEST, 'status']],
]

export const migration: Migration = {
  id: '022_checkout_indexes',
  async up(db) {
    // a create's repeat check seeks the shopper's orders of the same form within the window: a
    // shopper who buys the same cart every week holds one form key on all those orders, and the
    // one-field indexes would walk them all (or all of the shopper's orders) on every create
    await createIndex(db, 'goods_orders_repeat', ORDERS_COLL, {
      fields: ['user_id', 'form_key', '_add_time'],
    })
    for (const [name, fields] of WITH_STATUS) {
      await db.dropIndex(name)
      await createIndex(db, name, ORDERS_COLL, { fields })
    }
  },
}
