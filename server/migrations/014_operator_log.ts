import { createCollection, type Migration } from '../core/db'
import { OPERATOR_LOG_COLL } from '../core/collections'

export const migration: Migration = {
  id: '014_operator_log',
  async up(db) {
    // read newest first, by who and by what
    await createCollection(db, OPERATOR_LOG_COLL, ['seq', 'by', 'action', 'at'])
  },
}
