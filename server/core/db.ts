/**
 * The store: collections are tables of JSON documents, behind one async interface with two
 * engines, SQLite (embedded, the default) and PostgreSQL (`DATABASE_URL`, several instances).
 *
 *   openStore({ dataDir } | { databaseUrl })  the engine a setting names
 *   openDb(file)                           SQLite directly; ':memory:' works for quick checks
 *   Db.collection<T>(name): Collection<T>  the collection must have been declared by a migration
 *   Db.transaction(async (tx) => …)        all or nothing; nested calls become savepoints
 *   createCollection(db, name, fields)     inside a migration: the table plus one index per field
 *                                          ('a.b' reaches into objects)
 *   addIndexedFields(db, name, fields)     a later migration adds indexed fields to a collection
 *   createIndex(db, name, spec)            a composite or unique index
 *
 * Collection<T>:
 *   insert(doc)            a random _id when none is given; answers the stored doc
 *   insertIfAbsent(doc)    true when stored, false when the _id is taken (nothing changes then)
 *   get(id) / remove(id)
 *   getForUpdate(id)       inside a transaction: reads and holds the document until the end
 *   update(id, patch)      shallow merge in one statement (a key set to undefined is dropped);
 *                          answers the new doc or null
 *   adjust(id, field, delta, { min })  adds delta to a numeric field in one statement, only when
 *                          the result stays at or above min; answers the new doc or null
 *   replace(doc)           writes the whole doc (inserts when missing)
 *   find(where?, { sort?, limit?, offset? }), findOne(where), count(where?), sum(field, where?)
 *                          where: see sql.ts
 *   removeWhere(where)     answers how many went
 *   page(query, whitelist) the paged query of a list, see paged.ts
 *
 * Db.sumMismatches(check)               totals that differ from the sum of their parts, in one
 *                                        grouped query (the ledger's audit)
 *
 * Transactions are serialised on SQLite (one connection: a statement of another request must
 * not run inside someone's open transaction) and use row locks on PostgreSQL. Inside one, the
 * root Db and `tx` are the same: calls made from the transaction's code join it.
 */
import type { PagedQuery, Pagination } from '../../protocol/common'
import { randomBytes } from 'node:crypto'
import type { PagedWhitelist } from './paged'
import type { Where } from './sql'

export type { PagedWhitelist } from './paged'
export type { Where } from './sql'

export interface FindOptions {
  sort?: [string, 'asc' | 'desc'][]
  limit?: number
  offset?: number
}

export interface PageResult<T> {
  rows: T[]
  total: number
  hasMore: boolean
  pagination: Pagination
}

export interface AdjustOptions {
  /** the lowest value the field may reach; no bound when undefined */
  min?: number
}

export interface Collection<T extends { _id: string }> {
  readonly name: string
  insert(doc: Omit<T, '_id'> & { _id?: string }): Promise<T>
  insertIfAbsent(doc: T): Promise<boolean>
  get(id: string): Promise<T | null>
  getForUpdate(id: string): Promise<T | null>
  update(id: string, patch: Partial<T>): Promise<T | null>
  adjust(id: string, field: string, delta: number, opts?: AdjustOptions): Promise<T | null>
  replace(doc: T): Promise<void>
  remove(id: string): Promise<boolean>
  removeWhere(where: Where): Promise<number>
  find(where?: Where, opts?: FindOptions): Promise<T[]>
  findOne(where: Where): Promise<T | null>
  count(where?: Where): Promise<number>
  sum(field: string, where?: Where): Promise<number>
  page(query: PagedQuery | undefined, whitelist: PagedWhitelist): Promise<PageResult<T>>
}

export interface IndexSpec {
  /** fields in order; a pair names the direction */
  fields: (string | [string, 'asc' | 'desc'])[]
  unique?: boolean
}

/**
 * Documents of `totals` each hold a total (`total`, a numeric field) of the documents of `parts`
 * whose `key` field names them by _id, summed over `amount`.
 */
export interface SumCheck {
  totals: string
  total: string
  parts: string
  key: string
  amount: string
  /** at most this many mismatches are answered, by key */
  limit: number
}

export interface SumMismatch {
  key: string
  /** null when there is no totals document of that key (or it holds no total) */
  total: number | null
  sum: number
}

export interface Db {
  readonly engine: 'sqlite' | 'pg'
  collection<T extends { _id: string }>(name: string): Collection<T>
  transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R>
  /** the first totals that differ from the sum of their parts, and parts whose total is missing */
  sumMismatches(check: SumCheck): Promise<SumMismatch[]>
  /** declares a collection, or adds indexed fields to one */
  declareCollection(name: string, indexedFields: string[]): Promise<void>
  createIndex(name: string, collection: string, spec: IndexSpec): Promise<void>
  dropIndex(name: string): Promise<void>
  appliedMigrations(): Promise<string[]>
  recordMigration(id: string, at: number): Promise<void>
  close(): Promise<void>
}

/** A numbered schema step, applied once, in order, at start. */
export interface Migration {
  /** e.g. '001_core'; the file name without its extension */
  id: string
  up(db: Db): Promise<void>
}

/** The database file inside DATA_DIR. */
export const DB_FILE = 'zelvano.db'

const COLLECTION_NAME = /^[a-z][a-z0-9_]{0,62}$/
const INDEX_NAME = /^[a-z][a-z0-9_]{0,62}$/
const RESERVED_TABLES = new Set(['migrations'])
const ID_BYTES = 12

export function newId(): string {
  return randomBytes(ID_BYTES).toString('hex')
}

export function checkCollectionName(name: string): void {
  if (!COLLECTION_NAME.test(name) || RESERVED_TABLES.has(name))
    throw new Error(`bad collection name: ${name}`)
}

export function checkIndexName(name: string): void {
  if (!INDEX_NAME.test(name)) throw new Error(`bad index name: ${name}`)
}

export function checkSumCheck(c: SumCheck): void {
  checkCollectionName(c.totals)
  checkCollectionName(c.parts)
  if (!Number.isSafeInteger(c.limit) || c.limit < 1) throw new Error(`bad limit ${c.limit}`)
}

export function checkDelta(delta: number): void {
  if (!Number.isSafeInteger(delta)) throw new Error(`an adjustment must be a whole number: ${delta}`)
}

/** The doc a shallow merge makes; keys set to undefined are dropped. */
export function merged<T extends { _id: string }>(old: T, patch: Partial<T>): T {
  return JSON.parse(JSON.stringify({ ...old, ...patch, _id: old._id })) as T
}

export function createCollection(db: Db, name: string, indexedFields: string[] = []): Promise<void> {
  return db.declareCollection(name, indexedFields)
}

export function addIndexedFields(db: Db, name: string, fields: string[]): Promise<void> {
  return db.declareCollection(name, fields)
}

export function createIndex(db: Db, name: string, collection: string, spec: IndexSpec): Promise<void> {
  return db.createIndex(name, collection, spec)
}

export { openDb } from './db-sqlite'

export interface StoreSettings {
  /** the SQLite file's folder, when no database URL is given */
  dataDir?: string
  /** postgres://… : PostgreSQL instead of SQLite */
  databaseUrl?: string
  /** PostgreSQL schema to work in (tests use a fresh one each) */
  pgSchema?: string
}

export async function openStore(settings: StoreSettings): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPgDb } = await import('./db-pg')
    return openPgDb(settings.databaseUrl, { schema: settings.pgSchema })
  }
  if (!settings.dataDir) throw new Error('a data folder or a database URL is needed')
  const { mkdirSync } = await import('node:fs')
  const { join } = await import('node:path')
  const { openDb } = await import('./db-sqlite')
  mkdirSync(settings.dataDir, { recursive: true })
  return openDb(join(settings.dataDir, DB_FILE))
}
