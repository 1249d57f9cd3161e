import { addIndexedFields, createIndex, type IndexSpec, type Migration } from '../core/db'
import { BOX_ORDERS_COLL, ORDERS_COLL } from '../core/collections'
import { goodsNamesOf, goodsOrders } from '../core/order-doc'

/** newest first, ties by key ascending, as the shoppers' order lists (020) */
const NEWEST: IndexSpec['fields'] = [['_add_time', 'desc'], '_id']

// The back office's order lists: every shopper's orders newest first, by status, and the refund
// applications by state; the dashboard's days by payment time. The export walks the same order.
const INDEXES: [name: string, collection: string, fields: IndexSpec['fields']][] = [
  ['goods_orders_newest', ORDERS_COLL, NEWEST],
  ['goods_orders_by_status_newest', ORDERS_COLL, ['status', ...NEWEST]],
  ['goods_orders_by_refund_state', ORDERS_COLL, ['refund.state', ['refund.apply_time', 'desc'], '_id']],
  // every shopper's box orders newest first reads blind_box_orders_newest (020)
  ['blind_box_orders_by_status_newest', BOX_ORDERS_COLL, ['status', ...NEWEST]],
]

const BATCH = 500

export const migration: Migration = {
  id: '025_order_admin_indexes',
  async up(db) {
    await addIndexedFields(db, ORDERS_COLL, ['pay_time', 'refund.state'])
    for (const [name, collection, fields] of INDEXES) await createIndex(db, name, collection, { fields })
    // the goods-name filter reads one text per order; orders made before it get theirs here
    for (;;) {
      const batch = await goodsOrders(db).find({ goods_names: null }, { limit: BATCH })
      if (batch.length === 0) break
      for (const o of batch)
        await goodsOrders(db).update(o._id, { goods_names: goodsNamesOf(o.goods_sku_list) })
    }
  },
}
