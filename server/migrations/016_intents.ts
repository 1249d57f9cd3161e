import { createCollection, type Migration } from '../core/db'
import { INTENTS_COLL } from '../core/intents'

export const migration: Migration = {
  id: '016_intents',
  async up(db) {
    // read by key; the purge walks the claim time
    await createCollection(db, INTENTS_COLL, ['at'])
  },
}
