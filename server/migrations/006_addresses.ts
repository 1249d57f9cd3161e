/*
 * Creates the collection of delivery addresses, with an index on the owner and each other field
 * listed.
 */
import { createCollection, type Migration } from '../core/db'
import { ADDRESS_COLL } from '../core/addresses'

export const migration: Migration = {
  id: '006_addresses',
  async up(db) {
    await createCollection(db, ADDRESS_COLL, [
      'user_id',
      'is_default',
      '_add_time',
      'name',
      'mobile',
      'alias',
    ])
  },
}
