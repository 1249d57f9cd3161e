import { createIndex, type IndexSpec, type Migration } from '../core/db'
import { BOX_ORDERS_COLL, PAYMENT_REFUNDS_COLL, PAYMENTS_COLL } from '../core/collections'

// One index per timed job's batch read, so a run seeks its due rows in due order and walks
// nothing else: not the orders still in their window, not the trades closed long ago.
const JOB_INDEXES: [name: string, collection: string, spec: IndexSpec][] = [
  // daily boxes past their appointment, and past their time to open and pay
  [
    'blind_box_orders_due_appointment',
    BOX_ORDERS_COLL,
    { fields: ['type', 'status', 'time_of_appointment.end_time'] },
  ],
  [
    'blind_box_orders_due_open',
    BOX_ORDERS_COLL,
    { fields: ['type', 'status', 'time_of_open_and_pay.end_time'] },
  ],
  // deliveries waiting on their goods order
  ['blind_box_orders_due_delivery', BOX_ORDERS_COLL, { fields: ['mall_pending', 'pick_time'] }],
  // unpaid trades not yet closed at their provider: a closed one leaves the index
  [
    'payments_to_close',
    PAYMENTS_COLL,
    { fields: ['status', 'type', '_add_time'], missing: ['provider_closed'] },
  ],
  // late payments' refunds still waiting for an answer
  ['payment_refunds_late', PAYMENT_REFUNDS_COLL, { fields: ['state', 'late', 'request_time'] }],
]

export const migration: Migration = {
  id: '021_job_indexes',
  async up(db) {
    for (const [name, collection, spec] of JOB_INDEXES) await createIndex(db, name, collection, spec)
  },
}
