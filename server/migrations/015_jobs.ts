import { createCollection, createIndex, type Migration } from '../core/db'
import { JOBS_COLL, ORDERS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '015_jobs',
  async up(db) {
    // a handful of rows, read whole
    await createCollection(db, JOBS_COLL, [])
    // the close of overdue unpaid orders walks this in answer order: status 0, oldest first
    await createIndex(db, 'goods_orders_status_added', ORDERS_COLL, { fields: ['status', '_add_time'] })
  },
}
