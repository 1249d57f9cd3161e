import { createCollection, createIndex, type Migration } from '../core/db'
import { STAFF_COLL, STAFF_CREDENTIALS_COLL, STAFF_SESSIONS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '018_staff',
  async up(db) {
    await createCollection(db, STAFF_COLL, ['username', 'role', 'disabled'])
    // one member per username, also when two owners add the same at once
    await createIndex(db, 'staff_username_unique', STAFF_COLL, { fields: ['username'], unique: true })
    // passwords apart from the member, as shoppers' are, so no list of staff can leak a hash
    await createCollection(db, STAFF_CREDENTIALS_COLL, [])
    await createCollection(db, STAFF_SESSIONS_COLL, ['staff_id', 'created_at', 'last_seen_at'])
  },
}
