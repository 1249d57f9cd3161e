/*
 * Creates the collections for boxes and their orders; the composite indexes on box orders follow
 * in 020, 021, 023 and 025.
 */
import { createCollection, type Migration } from '../core/db'
import { BOXES_COLL, BOX_ORDERS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '011_blind_boxes',
  async up(db) {
    await createCollection(db, BOXES_COLL, ['type', 'is_on_sale', 'sort', '_add_time'])
    await createCollection(db, BOX_ORDERS_COLL, [
      'user_id',
      'status',
      'type',
      'box_id',
      'no',
      'order_day',
      'mall_pending',
      '_add_time',
    ])
  },
}
