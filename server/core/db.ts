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
 *   countBy(field, where?) how many match per value of a field, in one grouped query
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
export * from './db-base'
export type { PagedWhitelist } from './paged'
export type { Where } from './sql'
import type { Db, IndexSpec } from './db-base'
import { DB_FILE } from './db-base'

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
