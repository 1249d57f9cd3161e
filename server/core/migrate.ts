import type { Db, Migration } from './db'

/** Applies the migrations not yet recorded, in id order, each in its own transaction. */
export function migrate(db: Db, migrations: Migration[]): string[] {
  db.sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.sqlite.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id),
  )
  const ids = new Set<string>()
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`migration ${m.id} is listed twice`)
    ids.add(m.id)
  }
  const applied: string[] = []
  const record = db.sqlite.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)')
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (done.has(m.id)) continue
    db.transaction(() => {
      m.up(db)
      record.run(m.id, Date.now())
    })
    applied.push(m.id)
  }
  return applied
}
