// The store's shared parts: the interface both engines implement and the checks they share.
// db.ts is the store's front (read its header); the engines import this file, never db.ts.
import type { PagedQuery, Pagination } from '../../protocol/common'
import { randomBytes } from 'node:crypto'
import type { PagedWhitelist } from './paged'
import type { Where } from './sql'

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
  /** how many match, per value of `field` (as text), in one grouped query; values with none are absent */
  countBy(field: string, where?: Where): Promise<Map<string, number>>
  /** counts and sums grouped by a numeric field's bucket, in one grouped query; buckets in order */
  sumsByBucket(q: BucketQuery): Promise<BucketRow[]>
  page(query: PagedQuery | undefined, whitelist: PagedWhitelist): Promise<PageResult<T>>
}

/**
 * Buckets of a numeric field: floor((field + offset) / size), e.g. a day of a time in ms
 * (size 86 400 000, offset the zone's). Rows whose field is missing are left out.
 */
export interface BucketQuery {
  field: string
  size: number
  offset: number
  /** numeric fields summed per bucket */
  sums: string[]
  where?: Where
}

export interface BucketRow {
  bucket: number
  count: number
  /** one per asked field, in their order */
  sums: number[]
}

export function checkBucketQuery(q: BucketQuery): void {
  if (!Number.isSafeInteger(q.size) || q.size < 1) throw new Error(`bad bucket size ${q.size}`)
  if (!Number.isSafeInteger(q.offset)) throw new Error(`bad bucket offset ${q.offset}`)
  if (q.sums.length > 8) throw new Error('at most 8 sums per bucket query')
}

export interface IndexSpec {
  /** fields in order; a pair names the direction */
  fields: (string | [string, 'asc' | 'desc'])[]
  unique?: boolean
  /**
   * Only rows where these fields are missing: the index of a job's due rows, which a row leaves once
   * the field is set. A query serves from it when it tests the same fields for missing.
   */
  missing?: string[]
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

/** The condition "each of these fields is missing", which takes no values (an index's WHERE cannot). */
export function missingWhere(fields: string[]): Where {
  return Object.fromEntries(fields.map((f) => [f, null]))
}

/** The doc a shallow merge makes; keys set to undefined are dropped. */
export function merged<T extends { _id: string }>(old: T, patch: Partial<T>): T {
  return JSON.parse(JSON.stringify({ ...old, ...patch, _id: old._id })) as T
}
