import { createCollection, type Migration } from '../core/db'
import { POSTERS_COLL, REWARDS_COLL, WAYS_COLL, WITHDRAWALS_COLL } from '../core/collections'

export const migration: Migration = {
  id: '012_salesman',
  async up(db) {
    await createCollection(db, 'salesman_profiles', [])
    // a reward's _id is `<order id>:<salesman id>`, so an order rewards each salesman once
    await createCollection(db, REWARDS_COLL, ['salesman_id', 'status', 'unlock_time', 'fan_id', '_add_time'])
    await createCollection(db, WAYS_COLL, ['user_id', '_add_time'])
    await createCollection(db, WITHDRAWALS_COLL, ['user_id', 'status', '_add_time'])
    await createCollection(db, POSTERS_COLL, ['sort'])
  },
}
