import { addIndexedFields, createIndex, type IndexSpec, type Migration } from '../core/db'
import { WITHDRAWALS_COLL } from '../core/collections'

const NEWEST: IndexSpec['fields'] = [
  ['_add_time', 'desc'],
  ['_id', 'desc'],
]

// The back office's finance lists: shoppers found by nickname (the phone is indexed already), and
// every shopper's withdrawals newest first, all of them or of one state, read off the index in order.
export const migration: Migration = {
  id: '026_finance_lists',
  async up(db) {
    await addIndexedFields(db, 'users', ['nickname'])
    await createIndex(db, 'withdrawals_newest', WITHDRAWALS_COLL, { fields: NEWEST })
    await createIndex(db, 'withdrawals_by_status', WITHDRAWALS_COLL, { fields: ['status', ...NEWEST] })
  },
}
