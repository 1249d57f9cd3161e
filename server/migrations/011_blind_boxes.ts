/*
 * Creates the collections of the blind boxes and of the orders placed for them, and exports both
 * names for the code that queries them.
 */
import { createCollection, type Migration } from '../core/db'

export const BOXES_COLL = 'blind_boxes'
export const BOX_ORDERS_COLL = 'blind_box_orders'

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
