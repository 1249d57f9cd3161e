// npm run backup -- <folder>: a copy of the configured store that `npm run restore` puts back.
//   SQLite (DATA_DIR): the store's online backup, taken while the server runs and writes, then
//   DATA_DIR/static (seeded pictures) and DATA_DIR/uploads (shoppers' pictures).
//   PostgreSQL (DATABASE_URL): pg_dump --format=custom; the pictures are in the database there.
// The manifest is written last: a folder without one is a backup that did not finish.
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { DB_FILE } from '../server/core/db'
import { databaseUrlSetting, dataDirSetting } from '../server/store-env'
import {
  isEmptyOrMissing,
  libpqTarget,
  PG_DUMP_FILE,
  pgTool,
  PICTURE_FOLDERS,
  Refusal,
  SQLITE_COPY,
  syncPath,
  writeManifest,
  type Manifest,
} from './backups'

/** pages per backup step: all of them, so the copy is one snapshot and writes elsewhere cannot restart it */
const ALL_PAGES = 0x7fffffff

export interface BackupOptions {
  folder: string
  dataDir: string
  databaseUrl?: string
}

export async function backup(opts: BackupOptions): Promise<Omit<Manifest, 'format' | 'finishedAt'>> {
  const folder = resolve(opts.folder)
  if (!isEmptyOrMissing(folder)) throw new Refusal(`${folder} is not empty; back up into a new folder`)
  const contents = opts.databaseUrl
    ? dumpPg(opts.databaseUrl, folder)
    : await copySqlite(resolve(opts.dataDir), folder)
  const m = { engine: opts.databaseUrl ? ('pg' as const) : ('sqlite' as const), contents }
  writeManifest(folder, m)
  return m
}

async function copySqlite(dataDir: string, folder: string): Promise<string[]> {
  const source = join(dataDir, DB_FILE)
  if (!existsSync(source)) throw new Refusal(`no store at ${source} (is DATA_DIR right?)`)
  mkdirSync(folder, { recursive: true })
  const target = join(folder, SQLITE_COPY)
  const db = new Database(source, { fileMustExist: true })
  try {
    await db.backup(target, { progress: () => ALL_PAGES })
  } finally {
    db.close()
  }
  const copy = new Database(target, { fileMustExist: true })
  try {
    const check = copy.pragma('integrity_check', { simple: true })
    if (check !== 'ok') throw new Error(`the copy of the store fails its integrity check: ${String(check)}`)
    // one self-contained file: the copy's changes are in it, not in a WAL beside it
    copy.pragma('journal_mode = DELETE')
  } finally {
    copy.close()
  }
  syncPath(target)
  // Pictures after the store: a picture is on disk before any record names it, so every picture the
  // copied store names is copied too (later uploads may come along; nothing names them).
  const contents = [SQLITE_COPY]
  for (const name of PICTURE_FOLDERS) {
    const from = join(dataDir, name)
    const to = join(folder, name)
    if (existsSync(from)) cpSync(from, to, { recursive: true, errorOnExist: true, force: false })
    else mkdirSync(to)
    contents.push(name)
  }
  return contents
}

function dumpPg(databaseUrl: string, folder: string): string[] {
  const file = join(folder, PG_DUMP_FILE)
  const pgDump = pgTool('pg_dump')
  if (!pgDump)
    throw new Refusal(
      `pg_dump is not installed (Debian: apt-get install postgresql-client); on a machine that has it run:\n` +
        `  pg_dump --format=custom --file=${file} "$DATABASE_URL"\n` +
        `then write nothing else into the folder: \`npm run restore\` reads only backups this command finished`,
    )
  const { dbname, env } = libpqTarget(databaseUrl)
  mkdirSync(folder, { recursive: true })
  const r = spawnSync(pgDump, ['--format=custom', `--file=${file}`, `--dbname=${dbname}`], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`pg_dump exited with ${r.status ?? r.signal}`)
  syncPath(file)
  return [PG_DUMP_FILE]
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')
if (isEntry) {
  const folder = process.argv.slice(2).find((a) => !a.startsWith('-'))
  if (!folder) {
    console.error('usage: npm run backup -- <folder>   (a new or empty folder)')
    process.exit(2)
  }
  backup({ folder, dataDir: dataDirSetting(), databaseUrl: databaseUrlSetting() }).then(
    (m) => {
      const where = m.engine === 'pg' ? 'the database (pictures included)' : 'the store and its pictures'
      console.info(`backed up ${where} into ${resolve(folder)}: ${m.contents.join(', ')}`)
    },
    (err: unknown) => {
      console.error(err instanceof Refusal ? err.message : err)
      process.exit(1)
    },
  )
}
