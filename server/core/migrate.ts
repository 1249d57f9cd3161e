/*
 * Runs each pending migration in its own transaction and records it there, after checking the
 * whole list for repeated ids. On the pg engine the run goes through a start lock.
 */
import type { Db, Migration } from './db'

/** Applies the migrations not yet recorded, in id order, each in its own transaction. */
export async function migrate(db: Db, migrations: Migration[]): Promise<string[]> {
  const ids = new Set<string>()
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration ${m.id} is listed twice`)
    ids.add(m.id)
  }
  const run = async (): Promise<string[]> => {
    const done = new Set(await db.appliedMigrations())
    const applied: string[] = []
    // Ids compare as text, so number prefixes need equal width: '10_x' sorts before '9_x'.
    for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
      if (done.has(m.id)) continue
      await db.transaction(async () => {
        await m.up(db)
        await db.recordMigration(m.id, Date.now())
      })
      applied.push(m.id)
    }
    return applied
  }
  if (db.engine !== 'pg') return run()
  const { withStartLock, LOCK_KEYS } = await import('./db-pg')
  return withStartLock(db, LOCK_KEYS.migrate, run)
}
