// The store the settings name: PostgreSQL when DATABASE_URL is set, else SQLite in DATA_DIR.
import { resolve } from 'node:path'
import { openStore, type Db } from './core/db'
import { migrate } from './core/migrate'
import { migrations } from './migrations'

export function dataDirSetting(): string {
  return resolve(process.env.DATA_DIR ?? './var')
}

export function databaseUrlSetting(): string | undefined {
  return process.env.DATABASE_URL || undefined
}

/** Opens and migrates the configured store, for the command-line tools. */
export async function openConfiguredStore(): Promise<Db> {
  const db = await openStore({ dataDir: dataDirSetting(), databaseUrl: databaseUrlSetting() })
  await migrate(db, migrations)
  return db
}
