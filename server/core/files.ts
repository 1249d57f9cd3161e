// Pictures kept in the database, for stores shared by several instances: a picture written to
// one instance's disk would be missing on the others. Paths are relative to /static/.
import { readdirSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Db } from './db'

interface FileDoc {
  /** the path under /static/ */
  _id: string
  type: string
  /** base64 */
  data: string
}

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

const files = (db: Db) => db.collection<FileDoc>('files')

export function typeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
}

export async function storeFile(db: Db, path: string, body: Buffer): Promise<void> {
  await files(db).replace({ _id: path, type: typeOf(path), data: body.toString('base64') })
}

export async function storedFile(db: Db, path: string): Promise<{ type: string; body: Buffer } | null> {
  const doc = await files(db).get(path)
  return doc ? { type: doc.type, body: Buffer.from(doc.data, 'base64') } : null
}

/** Copies every file under `dir` into the store, under `prefix`. */
export async function storeFolder(db: Db, dir: string, prefix: string): Promise<number> {
  let n = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) n += await storeFolder(db, join(dir, entry.name), rel)
    else if (entry.isFile()) {
      await storeFile(db, rel, readFileSync(join(dir, entry.name)))
      n++
    }
  }
  return n
}
