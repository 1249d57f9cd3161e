// What `npm run backup` writes and `npm run restore` reads: a folder whose manifest is written last,
// so a folder without one is a backup that did not finish.
import {
  existsSync,
  fsyncSync,
  openSync,
  closeSync,
  readdirSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs'
import { join } from 'node:path'

export const MANIFEST = 'zelvano-backup.json'
export const SQLITE_COPY = 'zelvano.db'
export const PG_DUMP_FILE = 'zelvano.dump'
/** the DATA_DIR folders a SQLite shop keeps its pictures in */
export const PICTURE_FOLDERS = ['static', 'uploads'] as const
const FORMAT = 1

export interface Manifest {
  format: number
  engine: 'sqlite' | 'pg'
  /** ISO time the backup finished */
  finishedAt: string
  /** files and folders of the backup, relative to it */
  contents: string[]
}

/** A step refused for a reason the operator can fix; printed without a stack. */
export class Refusal extends Error {}

export function writeManifest(folder: string, m: Omit<Manifest, 'format' | 'finishedAt'>): void {
  const body: Manifest = { format: FORMAT, finishedAt: new Date().toISOString(), ...m }
  const tmp = join(folder, `${MANIFEST}.tmp`)
  writeFileSync(tmp, JSON.stringify(body, null, 2) + '\n')
  syncPath(tmp)
  renameSync(tmp, join(folder, MANIFEST))
  syncPath(folder)
}

export function readManifest(folder: string): Manifest {
  const file = join(folder, MANIFEST)
  if (!existsSync(file))
    throw new Refusal(`${folder} holds no ${MANIFEST}: it is not a backup, or its backup did not finish`)
  let m: Partial<Manifest>
  try {
    m = JSON.parse(readFileSync(file, 'utf8')) as Partial<Manifest>
  } catch {
    throw new Refusal(`${file} is not readable JSON`)
  }
  if (m.format !== FORMAT || (m.engine !== 'sqlite' && m.engine !== 'pg') || !Array.isArray(m.contents))
    throw new Refusal(`${file} is not a backup manifest this version reads`)
  for (const c of m.contents) {
    if (typeof c !== 'string' || !existsSync(join(folder, c))) throw new Refusal(`the backup lacks ${c}`)
  }
  return m as Manifest
}

/** Flushes a file's or a folder's entry to disk, so the manifest is never on disk before the copy. */
export function syncPath(path: string): void {
  const fd = openSync(path, 'r')
  try {
    fsyncSync(fd)
  } finally {
    closeSync(fd)
  }
}

export function isEmptyOrMissing(folder: string): boolean {
  return !existsSync(folder) || readdirSync(folder).length === 0
}

/** A PostgreSQL client program: on PATH, else Debian's versioned folders, the newest first. */
export function pgTool(name: 'pg_dump' | 'pg_restore'): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return null
  const versions = readdirSync(base)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a))
  for (const v of versions) {
    const p = join(base, v, 'bin', name)
    if (existsSync(p)) return p
  }
  return null
}

/**
 * The database URL as a libpq connection string without its password, and the password apart,
 * for PGPASSWORD: a password on a command line is readable by every user of the machine.
 */
export function libpqTarget(databaseUrl: string): { dbname: string; env: Record<string, string> } {
  let url: URL
  try {
    url = new URL(databaseUrl)
  } catch {
    throw new Refusal('DATABASE_URL is not a URL')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Refusal('DATABASE_URL is not a postgres:// URL')
  const password = decodeURIComponent(url.password)
  url.password = ''
  return { dbname: url.toString(), env: password ? { PGPASSWORD: password } : {} }
}
