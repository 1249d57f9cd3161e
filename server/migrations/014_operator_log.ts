import { createCollection, type Migration } from '../core/db'

export const OPERATOR_LOG_COLL = 'operator_log'

export const migration: Migration = {
  id: '014_operator_log',
  async up(db) {
    // read newest first, by who and by what
    await createCollection(db, OPERATOR_LOG_COLL, ['seq', 'by', 'action', 'at'])
  },
}
