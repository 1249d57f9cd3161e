import { createCollection, type Migration } from '../core/db'

export const migration: Migration = {
  id: '005_limits',
  async up(db) {
    // one document per rule, key and time window: `${rule}:${key}:${window}`, see core/limits.ts
    await createCollection(db, 'limit_counters', ['expires_at'])
  },
}
