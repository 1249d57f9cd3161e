// npm run seed [-- --reset]: seeds the demo shop into the configured store; --reset wipes a
// SQLite database first (a PostgreSQL database is dropped by its owner, never by this tool).
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { DB_FILE } from '../core/db'
import { storeFolder } from '../core/files'
import { databaseUrlSetting, dataDirSetting, openConfiguredStore } from '../core/store-env'
import { isSeeded, runSeeds } from '.'

const dataDir = dataDirSetting()
const reset = process.argv.includes('--reset')

async function main(): Promise<void> {
  if (reset) {
    if (databaseUrlSetting())
      throw new Error('--reset only wipes SQLite; drop and recreate the PostgreSQL database instead')
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, f), { force: true })
    // seeded pictures are made anew; uploads are the shoppers' and stay
    rmSync(join(dataDir, 'static'), { recursive: true, force: true })
  }
  const db = await openConfiguredStore()
  try {
    if (await isSeeded(db)) {
      console.info('the store is already seeded; run with --reset to seed anew')
    } else {
      await runSeeds(db, { dataDir, now: Date.now() })
      if (db.engine === 'pg') await storeFolder(db, join(dataDir, 'static'), '')
      console.info(`seeded the demo shop (${db.engine})`)
    }
  } finally {
    await db.close()
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
