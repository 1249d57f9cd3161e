import { createCollection, type Migration } from '../core/db'

export const migration: Migration = {
  id: '004_limits',
  up(db) {
    // one document per rule, key and time window: `${rule}:${key}:${window}`, see core/limits.ts
    createCollection(db, 'limit_counters', ['expires_at'])
  },
}
