import { createCollection, type Migration } from '../core/db'
import { ACCOUNTS_COLL, RECORDS_COLL } from '../core/ledger'

export const migration: Migration = {
  id: '004_ledger',
  async up(db) {
    // one document per shopper and account kind: `${uid}:${kind}`
    await createCollection(db, ACCOUNTS_COLL, ['uid'])
    // keyed by account + reason + reference, so a posting cannot be written twice
    await createCollection(db, RECORDS_COLL, ['account', 'uid', 'time'])
    // pictures kept in the database when several instances share it
    await createCollection(db, 'files', [])
  },
}
