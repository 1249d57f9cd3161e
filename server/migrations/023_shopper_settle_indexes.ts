import { createIndex, type IndexSpec, type Migration } from '../core/db'
import { BOX_ORDERS_COLL } from '../core/collections'

// A shopper's box list first settles the orders that may have moved: their daily boxes still
// reserved or to open, and their deliveries waiting on a goods order. Each index seeks exactly
// those few, so a shopper with years of finished box orders reads none of them here.
const SETTLE_INDEXES: [name: string, fields: IndexSpec['fields']][] = [
  ['blind_box_orders_by_user_type_status', ['user_id', 'type', 'status']],
  ['blind_box_orders_by_user_pending', ['user_id', 'mall_pending']],
]

export const migration: Migration = {
  id: '023_shopper_settle_indexes',
  async up(db) {
    for (const [name, fields] of SETTLE_INDEXES) await createIndex(db, name, BOX_ORDERS_COLL, { fields })
  },
}
