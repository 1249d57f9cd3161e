import { addIndexedFields, createIndex, type IndexSpec, type Migration } from '../core/db'
import { WITHDRAWALS_COLL } from '../core/collections'

const NEWEST: IndexSpec['fields'] = [
  ['_add_time', 'desc'],
  ['_id', 'desc'],
]

// The back office's finance lists, each read off an index in its own order: shoppers found by phone
// (or its first digits) or by nickname, the newest shoppers, and every shopper's withdrawals newest
// first, all of them or of one state.
const INDEXES: [name: string, collection: string, fields: IndexSpec['fields']][] = [
  ['users_by_mobile', 'users', ['mobile', '_id']],
  ['users_by_nickname', 'users', ['nickname', '_id']],
  [
    'users_newest',
    'users',
    [
      ['register_date', 'desc'],
      ['_id', 'desc'],
    ],
  ],
  ['withdrawals_newest', WITHDRAWALS_COLL, NEWEST],
  ['withdrawals_by_status', WITHDRAWALS_COLL, ['status', ...NEWEST]],
]

export const migration: Migration = {
  id: '026_finance_lists',
  async up(db) {
    // held as a column, as the other searched fields are, so SQLite's planner reads its index in order
    await addIndexedFields(db, 'users', ['nickname'])
    for (const [name, collection, fields] of INDEXES) await createIndex(db, name, collection, { fields })
  },
}
