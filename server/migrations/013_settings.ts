import { createCollection, type Migration } from '../core/db'
import { BANK_PASSES_COLL, REAL_NAMES_COLL } from '../core/real-name'

export const migration: Migration = {
  id: '013_settings',
  async up(db) {
    // keyed by the ID number's digest, so one number verifies one account even when two race
    await createCollection(db, REAL_NAMES_COLL, ['uid'])
    // one passed bank check per shopper, used up by the verification
    await createCollection(db, BANK_PASSES_COLL, [])
  },
}
