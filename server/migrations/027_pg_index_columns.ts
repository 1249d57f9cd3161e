import type { Migration } from '../core/db'

// PostgreSQL stores made before index columns kept every indexed field as an expression on `doc`,
// which no index-only scan can answer: the fields become stored columns and every such index is
// built again on them, under its own name. SQLite has held its indexed fields as columns throughout.
export const migration: Migration = {
  id: '027_pg_index_columns',
  async up(db) {
    if (db.engine !== 'pg') return
    const { moveIndexesToColumns } = await import('../core/db-pg')
    await moveIndexesToColumns(db)
  },
}
