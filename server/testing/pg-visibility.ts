import type pg from 'pg'

const POLL_MS = 100

/**
 * Vacuums a table until every page of it is marked all visible, so the planner prices an index-only
 * scan as a live store's autovacuum lets it. A vacuum cannot mark rows that a transaction open
 * elsewhere in the database (another test's) might not see yet, so it is run again until those end;
 * the time-out only bounds a transaction that never does.
 */
export async function vacuumAllVisible(pool: pg.Pool, table: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    await pool.query(`VACUUM (ANALYZE) "${table}"`)
    const r = await pool.query(`SELECT relpages, relallvisible FROM pg_class WHERE oid = to_regclass($1)`, [
      `"${table}"`,
    ])
    const row = r.rows[0] as { relpages: number; relallvisible: number } | undefined
    if (!row) throw new Error(`no table ${table}`)
    if (row.relallvisible >= row.relpages) return
    if (Date.now() > until)
      throw new Error(`${table}: an open transaction kept its pages from being all visible`)
    await new Promise((done) => setTimeout(done, POLL_MS))
  }
}
