// npm run restore -- <folder> [--force]: puts a finished `npm run backup` back.
//   SQLite: into DATA_DIR, with the server stopped. A DATA_DIR that holds a store is refused unless
//   --force, which replaces its store and pictures. The store file is put in place last, so a restore
//   cut short leaves no store behind and is simply run again.
//   PostgreSQL: pg_restore into DATABASE_URL, an empty database made as docs/operations.md says; one
//   that holds a store is refused unless --force (pg_restore --clean).
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { copyFileSync, cpSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import pg from 'pg'
import { DB_FILE } from '../server/core/db'
import { databaseUrlSetting, dataDirSetting } from '../server/store-env'
import {
  libpqTarget,
  PG_DUMP_FILE,
  pgTool,
  PICTURE_FOLDERS,
  readManifest,
  Refusal,
  SQLITE_COPY,
  syncPath,
} from './backups'

/**
 * Where to restore from and to. Both `dataDir` and `databaseUrl` may be filled in, since the
 * backup's manifest, not the caller, says which engine is meant. A missing `force` counts as
 * false.
 */
export interface RestoreOptions {
  folder: string
  dataDir: string
  databaseUrl?: string
  force?: boolean
}

/**
 * The manifest's engine picks the path and the target has to agree with it: a PostgreSQL backup
 * without a URL and a SQLite backup with one are both refused before anything is written. Resolves
 * to the engine, so the caller can say where the data went.
 */
export async function restore(opts: RestoreOptions): Promise<'sqlite' | 'pg'> {
  const folder = resolve(opts.folder)
  const m = readManifest(folder)
  if (m.engine === 'pg') {
    if (!opts.databaseUrl)
      throw new Refusal(
        'this is a PostgreSQL backup: set DATABASE_URL to the (empty) database to restore into',
      )
    await restorePg(folder, opts.databaseUrl, opts.force ?? false)
  } else {
    if (opts.databaseUrl)
      throw new Refusal('this is a SQLite backup: unset DATABASE_URL and set DATA_DIR to restore into')
    restoreSqlite(folder, resolve(opts.dataDir), opts.force ?? false)
  }
  return m.engine
}

function restoreSqlite(folder: string, dataDir: string, force: boolean): void {
  const store = join(dataDir, DB_FILE)
  // The write-ahead files count as part of the store. A lone `-wal` is enough to be refused
  // without --force, and one left beside the restored file would hold pages of another database.
  const storeFiles = [store, `${store}-wal`, `${store}-shm`]
  if (storeFiles.some((f) => existsSync(f)) && !force)
    throw new Refusal(
      `${dataDir} already holds a store; stop the server and run again with --force to replace it`,
    )
  mkdirSync(dataDir, { recursive: true })
  // beside the store, so the last step is a rename within one file system
  const incoming = join(dataDir, `${DB_FILE}.restoring`)
  copyFileSync(join(folder, SQLITE_COPY), incoming)
  // Without `fileMustExist` a missing path would become a new empty database. The check runs on
  // the copy while the old store is still in place, so a damaged backup stops here with nothing
  // replaced; the next run overwrites the leftover copy.
  const copy = new Database(incoming, { fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Refusal(`the backup's store fails its integrity check: ${String(check)}`)
  } finally {
    copy.close()
  }
  syncPath(incoming)
  for (const f of storeFiles) rmSync(f, { force: true })
  for (const name of PICTURE_FOLDERS) {
    const to = join(dataDir, name)
    // cpSync merges into an existing folder, so without this removal pictures that are not in the
    // backup would stay.
    rmSync(to, { recursive: true, force: true })
    cpSync(join(folder, name), to, { recursive: true })
  }
  renameSync(incoming, store)
  syncPath(dataDir)
}

/**
 * A `migrations` table in any schema outside the system ones counts as a store, so one made by
 * another program also leads to a refusal.
 */
async function holdsStore(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    const r = await client.query(
      `SELECT 1 FROM information_schema.tables
        WHERE table_name = 'migrations' AND table_schema NOT IN ('pg_catalog', 'information_schema')`,
    )
    return (r.rowCount ?? 0) > 0
  } finally {
    await client.end()
  }
}

async function restorePg(folder: string, databaseUrl: string, force: boolean): Promise<void> {
  const dump = join(folder, PG_DUMP_FILE)
  const pgRestore = pgTool('pg_restore')
  // One transaction that ends at the first error leaves the database as it was, which the "nothing
  // was restored" message below relies on. Owners and grants are left out, so the objects belong
  // to the connecting role.
  const args = ['--exit-on-error', '--single-transaction', '--no-owner', '--no-privileges']
  if (force) args.push('--clean', '--if-exists')
  if (!pgRestore)
    throw new Refusal(
      `pg_restore is not installed (Debian: apt-get install postgresql-client); on a machine that has it run:\n` +
        `  pg_restore ${args.join(' ')} --dbname="$DATABASE_URL" ${dump}`,
    )
  if (!force && (await holdsStore(databaseUrl)))
    throw new Refusal(
      'the database already holds a store: restore into a new empty database (docs/operations.md), or run again with --force to replace it',
    )
  const { dbname, env } = libpqTarget(databaseUrl)
  const r = spawnSync(pgRestore, [...args, `--dbname=${dbname}`, dump], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // `error` is set when the process could not be started. A process killed by a signal has a null
  // status, so the message below names the signal instead.
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`pg_restore exited with ${r.status ?? r.signal}; nothing was restored`)
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')
if (isEntry) {
  const args = process.argv.slice(2)
  // The first argument without a leading dash is the folder, so --force may stand before or after
  // it.
  const folder = args.find((a) => !a.startsWith('-'))
  if (!folder) {
    console.error('usage: npm run restore -- <backup folder> [--force]')
    process.exit(2)
  }
  const target = { dataDir: dataDirSetting(), databaseUrl: databaseUrlSetting() }
  restore({ folder, ...target, force: args.includes('--force') }).then(
    (engine) => {
      const into = engine === 'pg' ? 'the database' : target.dataDir
      console.info(`restored ${resolve(folder)} into ${into}; \`npm run audit\` checks the balances`)
    },
    (err: unknown) => {
      console.error(err instanceof Refusal ? err.message : err)
      process.exit(1)
    },
  )
}
