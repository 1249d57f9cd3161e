/**
 * The SQLite store: collections are tables of JSON documents.
 *
 *   openDb(file): Db                      WAL mode; ':memory:' works for quick checks
 *   Db.collection<T>(name): Collection<T> the collection must have been declared by a migration
 *   Db.transaction(fn)                    BEGIN IMMEDIATE, nested calls become savepoints
 *   createCollection(db, name, fields)    inside a migration: the table plus one indexed
 *                                         generated column per field ('a.b' reaches into objects)
 *   addIndexedFields(db, name, fields)    a later migration adds indexed columns to a collection
 *
 * Collection<T>:
 *   insert(doc)            a random _id when none is given; answers the stored doc
 *   get(id) / remove(id)
 *   update(id, patch)      shallow merge (a key set to undefined is dropped); answers the new doc or null
 *   replace(doc)           writes the whole doc (inserts when missing)
 *   find(where?, { sort?, limit?, offset? }), findOne(where), count(where?)
 *                          where = equality on fields; null matches a missing field;
 *                          an array value means "one of" (an empty array matches nothing)
 *   page(query, whitelist)      the paged query of a list, see paged.ts
 *   fieldSql(field)        the SQL expression of a field, for hand-written statements on db.sqlite
 *
 * Field names reach SQL only from code and are checked against a strict pattern; values are
 * always bound parameters. Fields listed in createCollection are real (indexed) columns, every
 * other field is read through json_extract, so any field can be filtered, indexed or not.
 */
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import type { PagedQuery, Pagination } from '../../protocol/common'
import { translatePaged, toSqlValue, type PagedWhitelist, type SqlValue } from './paged'

export type { PagedWhitelist } from './paged'

export interface FindOptions {
  sort?: [string, 'asc' | 'desc'][]
  limit?: number
  offset?: number
}

export type Where = Partial<Record<string, unknown>>

export interface PageResult<T> {
  rows: T[]
  total: number
  hasMore: boolean
  pagination: Pagination
}

export interface Collection<T extends { _id: string }> {
  readonly name: string
  insert(doc: Omit<T, '_id'> & { _id?: string }): T
  get(id: string): T | null
  update(id: string, patch: Partial<T>): T | null
  replace(doc: T): void
  remove(id: string): boolean
  find(where?: Where, opts?: FindOptions): T[]
  findOne(where: Where): T | null
  count(where?: Where): number
  page(query: PagedQuery | undefined, whitelist: PagedWhitelist): PageResult<T>
  fieldSql(field: string): string
}

export interface Db {
  sqlite: Database.Database
  collection<T extends { _id: string }>(name: string): Collection<T>
  transaction<R>(fn: () => R): R
  close(): void
}

/** A numbered schema step, applied once, in order, at start. */
export interface Migration {
  /** e.g. '001_core'; the file name without its extension */
  id: string
  up(db: Db): void
}

/** The database file inside DATA_DIR. */
export const DB_FILE = 'zelvano.db'

const COLLECTION_NAME = /^[a-z][a-z0-9_]{0,62}$/
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*){0,4}$/
const RESERVED_TABLES = new Set(['migrations'])
const ID_BYTES = 12

export function newId(): string {
  return randomBytes(ID_BYTES).toString('hex')
}

function checkCollectionName(name: string): void {
  if (!COLLECTION_NAME.test(name) || RESERVED_TABLES.has(name))
    throw new Error(`bad collection name: ${name}`)
}

function checkField(field: string): void {
  if (!FIELD_NAME.test(field)) throw new Error(`bad field name: ${field}`)
}

/** Column that mirrors an indexed field. The prefix keeps it clear of _id and doc. */
function columnOf(field: string): string {
  return `ix_${field.replace(/\./g, '__')}`
}

function jsonPath(field: string): string {
  return `'$.${field
    .split('.')
    .map((p) => `"${p}"`)
    .join('.')}'`
}

function addColumns(sqlite: Database.Database, name: string, fields: string[]): void {
  for (const field of fields) {
    checkField(field)
    const col = columnOf(field)
    sqlite.exec(
      `ALTER TABLE "${name}" ADD COLUMN "${col}" GENERATED ALWAYS AS (json_extract(doc, ${jsonPath(field)})) VIRTUAL`,
    )
    sqlite.exec(`CREATE INDEX IF NOT EXISTS "${name}_${col}" ON "${name}" ("${col}")`)
  }
}

export function createCollection(db: Db, name: string, indexedFields: string[] = []): void {
  checkCollectionName(name)
  db.sqlite.exec(
    `CREATE TABLE IF NOT EXISTS "${name}" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc)))`,
  )
  const existing = new Set(
    (db.sqlite.prepare(`SELECT name FROM pragma_table_xinfo(?)`).all(name) as { name: string }[]).map(
      (r) => r.name,
    ),
  )
  addColumns(
    db.sqlite,
    name,
    indexedFields.filter((f) => !existing.has(columnOf(f))),
  )
  forget(db, name)
}

export function addIndexedFields(db: Db, name: string, fields: string[]): void {
  createCollection(db, name, fields)
}

const caches = new WeakMap<Db, Map<string, Collection<{ _id: string }>>>()

function forget(db: Db, name: string): void {
  caches.get(db)?.delete(name)
}

function bindValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') return toSqlValue(v)
  throw new Error(`cannot compare with a ${typeof v}`)
}

function makeCollection<T extends { _id: string }>(sqlite: Database.Database, name: string): Collection<T> {
  const columns = new Set(
    (sqlite.prepare(`SELECT name FROM pragma_table_xinfo(?)`).all(name) as { name: string }[]).map(
      (r) => r.name,
    ),
  )
  if (columns.size === 0) throw new Error(`collection ${name} is not declared; add it in a migration`)
  const table = `"${name}"`

  const fieldSql = (field: string): string => {
    if (field === '_id') return '_id'
    checkField(field)
    const col = columnOf(field)
    return columns.has(col) ? `"${col}"` : `json_extract(doc, ${jsonPath(field)})`
  }

  const whereSql = (where: Where | undefined): { sql: string; params: SqlValue[] } => {
    const parts: string[] = []
    const params: SqlValue[] = []
    for (const [field, value] of Object.entries(where ?? {})) {
      if (value === undefined) continue
      const expr = fieldSql(field)
      if (value === null) parts.push(`${expr} IS NULL`)
      else if (Array.isArray(value)) {
        if (value.length === 0) parts.push('0')
        else {
          parts.push(`${expr} IN (${value.map(() => '?').join(', ')})`)
          for (const v of value) params.push(bindValue(v))
        }
      } else {
        parts.push(`${expr} = ?`)
        params.push(bindValue(value))
      }
    }
    return { sql: parts.length ? parts.join(' AND ') : '1', params }
  }

  const parse = (row: { doc: string } | undefined): T | null => (row ? (JSON.parse(row.doc) as T) : null)

  const getStmt = sqlite.prepare(`SELECT doc FROM ${table} WHERE _id = ?`)
  const insertStmt = sqlite.prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`)
  const upsertStmt = sqlite.prepare(
    `INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT(_id) DO UPDATE SET doc = excluded.doc`,
  )
  const updateStmt = sqlite.prepare(`UPDATE ${table} SET doc = ? WHERE _id = ?`)
  const removeStmt = sqlite.prepare(`DELETE FROM ${table} WHERE _id = ?`)

  const coll: Collection<T> = {
    name,
    fieldSql,
    insert(doc) {
      const _id = doc._id ?? newId()
      const text = JSON.stringify({ ...doc, _id })
      insertStmt.run(_id, text)
      return JSON.parse(text) as T
    },
    get(id) {
      return parse(getStmt.get(id) as { doc: string } | undefined)
    },
    update(id, patch) {
      const run = sqlite.transaction((): T | null => {
        const old = parse(getStmt.get(id) as { doc: string } | undefined)
        if (!old) return null
        const next = { ...old, ...patch, _id: old._id } as T
        const text = JSON.stringify(next)
        updateStmt.run(text, id)
        return JSON.parse(text) as T
      })
      return run()
    },
    replace(doc) {
      upsertStmt.run(doc._id, JSON.stringify(doc))
    },
    remove(id) {
      return removeStmt.run(id).changes > 0
    },
    find(where, opts = {}) {
      const w = whereSql(where)
      let sql = `SELECT doc FROM ${table} WHERE ${w.sql}`
      if (opts.sort?.length) {
        sql += ` ORDER BY ${opts.sort.map(([f, dir]) => `${fieldSql(f)} ${dir === 'desc' ? 'DESC' : 'ASC'}`).join(', ')}`
      }
      const params = [...w.params]
      if (opts.limit !== undefined || opts.offset !== undefined) {
        sql += ' LIMIT ? OFFSET ?'
        params.push(opts.limit ?? -1, opts.offset ?? 0)
      }
      return (sqlite.prepare(sql).all(...params) as { doc: string }[]).map((r) => JSON.parse(r.doc) as T)
    },
    findOne(where) {
      return coll.find(where, { limit: 1 })[0] ?? null
    },
    count(where) {
      const w = whereSql(where)
      return (
        sqlite.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${w.sql}`).get(...w.params) as { n: number }
      ).n
    },
    page(query, whitelist) {
      const plan = translatePaged(query, whitelist, fieldSql)
      const total = (
        sqlite.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${plan.where}`).get(...plan.params) as {
          n: number
        }
      ).n
      const rows = (
        sqlite
          .prepare(`SELECT doc FROM ${table} WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?`)
          .all(...plan.params, plan.limit, plan.offset) as { doc: string }[]
      ).map((r) => JSON.parse(r.doc) as T)
      return { rows, total, hasMore: plan.offset + rows.length < total, pagination: plan.pagination }
    },
  }
  return coll
}

export function openDb(file: string): Db {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')

  const db: Db = {
    sqlite,
    collection<T extends { _id: string }>(name: string): Collection<T> {
      let cache = caches.get(db)
      if (!cache) {
        cache = new Map()
        caches.set(db, cache)
      }
      const hit = cache.get(name)
      if (hit) return hit as unknown as Collection<T>
      checkCollectionName(name)
      const made = makeCollection<T>(sqlite, name)
      cache.set(name, made as unknown as Collection<{ _id: string }>)
      return made
    },
    transaction<R>(fn: () => R): R {
      const tx = sqlite.transaction(fn)
      // IMMEDIATE takes the write lock up front, so read-then-write steps cannot interleave
      return sqlite.inTransaction ? tx() : tx.immediate()
    },
    close() {
      caches.delete(db)
      sqlite.close()
    },
  }
  return db
}
