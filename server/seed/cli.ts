// npm run seed [-- --demo] [--reset]: seeds the configured store. A new store gets the shop's own
// records; the demo shop comes with --demo, and outside production (NODE_ENV not production) without
// it too, as before. --reset wipes a SQLite database first, outside production only (a PostgreSQL
// database is dropped by its owner, never by this tool).
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { currentConfig } from '../core/config'
import { DB_FILE } from '../core/db'
import { storeFolder } from '../core/files'
import { databaseUrlSetting, dataDirSetting, openConfiguredStore } from '../store-env'
import { catalogueEmpty, EMPTY_CATALOGUE_NOTE, runSeeds, seedState } from '.'

const KNOWN_FLAGS = new Set(['--demo', '--reset'])

async function main(): Promise<number> {
  const flags = process.argv.slice(2)
  const unknown = flags.filter((f) => !KNOWN_FLAGS.has(f))
  if (unknown.length) {
    console.error(`unknown option ${unknown.join(' ')}\nusage: npm run seed [-- --demo] [--reset]`)
    return 2
  }
  const { production } = currentConfig()
  const demo = flags.includes('--demo') || !production
  const dataDir = dataDirSetting()
  if (flags.includes('--reset')) {
    // a shop's own store is not wiped by a flag; its operator removes the files on purpose
    if (production) throw new Error('--reset wipes the store and is refused with NODE_ENV=production')
    if (databaseUrlSetting())
      throw new Error('--reset only wipes SQLite; drop and recreate the PostgreSQL database instead')
    for (const f of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`]) rmSync(join(dataDir, f), { force: true })
    // seeded pictures are made anew; uploads are the shoppers' and stay
    rmSync(join(dataDir, 'static'), { recursive: true, force: true })
  }
  const db = await openConfiguredStore()
  try {
    const before = await seedState(db)
    if (before.shop && (before.demo || !demo)) {
      console.info(
        before.demo
          ? 'the store already holds the demo shop; run with --reset to seed anew (SQLite)'
          : 'the store is already seeded; --demo adds the demo shop',
      )
      return 0
    }
    const done = await runSeeds(db, { dataDir, now: Date.now() }, { demo })
    if (db.engine === 'pg') await storeFolder(db, join(dataDir, 'static'), '')
    const what = [done.shop && "the shop's own records", done.demo && 'the demo shop'].filter(Boolean)
    console.info(`seeded ${what.join(' and ')} (${db.engine})`)
    // its shoppers sign in with the password published in the README: not for a shop that sells
    if (done.demo && production)
      console.warn(
        'warning: the demo shoppers sign in with the published demo password; remove them before selling',
      )
    if (await catalogueEmpty(db)) console.info(`note: ${EMPTY_CATALOGUE_NOTE}`)
    return 0
  } finally {
    await db.close()
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  },
)
