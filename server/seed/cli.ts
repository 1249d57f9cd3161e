// npm run seed [-- --reset]: seeds the demo shop into DATA_DIR; --reset wipes the database first.
import { mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DB_FILE, openDb } from '../core/db'
import { migrate } from '../core/migrate'
import { migrations } from '../migrations'
import { isSeeded, runSeeds } from '.'

const dataDir = resolve(process.env.DATA_DIR ?? './var')
const reset = process.argv.includes('--reset')

if (reset) {
  for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, f), { force: true })
  // seeded pictures are made anew; uploads are the shoppers' and stay
  rmSync(join(dataDir, 'static'), { recursive: true, force: true })
}

mkdirSync(dataDir, { recursive: true })
const db = openDb(join(dataDir, DB_FILE))
try {
  migrate(db, migrations)
  if (isSeeded(db)) {
    console.info(`${dataDir} is already seeded; run with --reset to seed anew`)
  } else {
    runSeeds(db, { dataDir, now: Date.now() })
    console.info(`seeded the demo shop into ${dataDir}`)
  }
} finally {
  db.close()
}
