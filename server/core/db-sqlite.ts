// The SQLite engine. Indexed fields are generated columns with an index each; other fields are
// read through json_extract. better-sqlite3 is synchronous and has one connection, so a
// transaction that awaits would let other requests' statements run inside it: transactions take
// a lock, and statements from outside wait while one is open.
import Database from 'better-sqlite3'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { PagedQuery } from '../../protocol/common'
import {
  checkCollectionName,
  checkDelta,
  checkBucketQuery,
  checkSumCheck,
  checkIndexName,
  merged,
  missingWhere,
  newId,
  type Collection,
  type Db,
  type IndexSpec,
  type PageResult,
} from './db-base'
import { countSql, pageResult, totalFromPage, translatePaged, type PagedWhitelist } from './paged'
import {
  checkField,
  sqliteColumnOf,
  sqliteDialect,
  sqliteJsonPath,
  whereSql,
  type Dialect,
  type SqlValue,
  type Where,
} from './sql'

/**
 * What an open transaction leaves for the code it calls, carried through awaits by `txContext`.
 * `owner` tells which opened store it belongs to, `done` shuts out work that outlives it, and
 * `depth` counts open savepoints so that nested ones get names of their own.
 */
interface TxState {
  owner: object
  done: boolean
  depth: number
}

/**
 * One context serves every store opened by this module, which is why a state found here must still
 * be matched against the store's `owner`.
 */
const txContext = new AsyncLocalStorage<TxState>()

/** One holder at a time; the others wait in turn. */
class Lock {
  /**
   * Pending while the lock is held, null while it is free. `free` is the function that resolves
   * it, so the two are set and cleared together.
   */
  private held: Promise<void> | null = null
  private free: (() => void) | null = null

  get busy(): boolean {
    return this.held !== null
  }

  /**
   * Waits for a free lock without taking it. The loop is needed because another waiter may take
   * the lock before this one wakes.
   */
  async idle(): Promise<void> {
    while (this.held) await this.held
  }

  async take(): Promise<void> {
    // checked again after every wake-up: another waiter may have taken it first
    while (this.held) await this.held
    // A promise runs its executor at once, so `free` is set before `take` returns. Nothing awaits
    // between the last check of `held` and this line, so two callers cannot both get the lock.
    this.held = new Promise((r) => (this.free = r))
  }

  give(): void {
    // Kept aside because the fields are cleared before the waiters are woken; on a lock nobody
    // holds the call does nothing.
    const free = this.free
    this.held = null
    this.free = null
    free?.()
  }
}

type Row = { doc: string }

/**
 * Bounds only the statements kept by `prepared`; the fixed ones a collection prepares for itself
 * are not counted.
 */
const MAX_KEPT_STATEMENTS = 500

export function openDb(file: string): Db {
  const sqlite = new Database(file)
  sqlite.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before it is answered, so a killed server loses no acknowledged change
  sqlite.pragma('synchronous = FULL')
  // When another connection holds the file's lock, SQLite retries for up to 5000 ms before the
  // statement fails as busy.
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const lock = new Lock()
  // An empty object used for its identity alone: it marks the transactions of this store.
  const owner = {}
  const collections = new Map<string, Collection<{ _id: string }>>()

  // The caller's open transaction on this store, or null. A promise started inside a transaction
  // but not awaited still carries the state after the commit; `done` makes it count as an outside
  // statement from then on.
  const inMyTx = (): TxState | null => {
    const st = txContext.getStore()
    return st && st.owner === owner && !st.done ? st : null
  }

  /** Runs a statement now when inside the open transaction, else once none is open. */
  const run = async <R>(fn: () => R): Promise<R> => {
    // The transaction's own statements must pass here, or they would wait for a lock that is
    // released only once they finish. `fn` is synchronous and follows the last check without an
    // await, so no transaction can open between the check and the statements, and several
    // statements in one `fn` run as one uninterrupted step.
    while (!inMyTx() && lock.busy) await lock.idle()
    return fn()
  }

  // Queries are built from a handful of shapes, each with bound values: preparing one costs about as
  // much as running it, so the statements are kept, the least recently used dropped past the bound.
  const statements = new Map<string, Database.Statement>()
  const prepared = (sql: string): Database.Statement => {
    let st = statements.get(sql)
    // A Map keeps insertion order, so taking a hit out and setting it again below moves it to the
    // end; the first key is then the least recently used.
    if (st) statements.delete(sql)
    else {
      // Prepared before anything is dropped, so SQL that fails to compile costs no kept statement.
      // With 500 kept, the 501st text pushes out the first key.
      st = sqlite.prepare(sql)
      if (statements.size >= MAX_KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string)
    }
    statements.set(sql, st)
    return st
  }

  // `table_xinfo` also lists generated columns, which `table_info` leaves out. A table that does
  // not exist gives an empty set, which `makeCollection` reads as not declared.
  const columnsOf = (name: string): Set<string> =>
    new Set(
      (sqlite.prepare(`SELECT name FROM pragma_table_xinfo(?)`).all(name) as { name: string }[]).map(
        (r) => r.name,
      ),
    )

  function makeCollection<T extends { _id: string }>(name: string): Collection<T> {
    // Read once per collection object: the dialect built from it knows only the columns present
    // now, so a change of columns needs a new object (see `declareCollection`).
    const columns = columnsOf(name)
    if (columns.size === 0) throw new Error(`collection ${name} is not declared; add it in a migration`)
    const table = `"${name}"`
    const d: Dialect = sqliteDialect(columns)
    const parse = (row: Row | undefined): T | null => (row ? (JSON.parse(row.doc) as T) : null)

    const getStmt = sqlite.prepare(`SELECT doc FROM ${table} WHERE _id = ?`)
    const insertStmt = sqlite.prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`)
    const insertIgnoreStmt = sqlite.prepare(
      `INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT(_id) DO NOTHING`,
    )
    const upsertStmt = sqlite.prepare(
      `INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT(_id) DO UPDATE SET doc = excluded.doc`,
    )
    const updateStmt = sqlite.prepare(`UPDATE ${table} SET doc = ? WHERE _id = ?`)
    const removeStmt = sqlite.prepare(`DELETE FROM ${table} WHERE _id = ?`)
    const get = (id: string): T | null => parse(getStmt.get(id) as Row | undefined)

    // Synchronous and without the wait for the lock, so callers wrap it in `run`.
    const find = (where: Where | undefined, opts: Parameters<Collection<T>['find']>[1] = {}): T[] => {
      const params: SqlValue[] = []
      let sql = `SELECT doc FROM ${table} WHERE ${whereSql(d, where, params)}`
      if (opts.sort?.length) sql += ` ORDER BY ${opts.sort.map(([f, dir]) => d.order(f, dir)).join(', ')}`
      if (opts.limit !== undefined || opts.offset !== undefined) {
        sql += ' LIMIT ? OFFSET ?'
        // Values are bound by position, so these two follow those that `whereSql` pushed. SQLite
        // allows OFFSET only after LIMIT, and -1 means no limit: an offset of 20 alone becomes
        // LIMIT -1 OFFSET 20.
        params.push(opts.limit ?? -1, opts.offset ?? 0)
      }
      return (prepared(sql).all(...params) as Row[]).map((r) => JSON.parse(r.doc) as T)
    }

    const coll: Collection<T> = {
      name,
      insert: (doc) =>
        run(() => {
          const _id = doc._id ?? newId()
          const text = JSON.stringify({ ...doc, _id })
          insertStmt.run(_id, text)
          // Parsed back from the stored text, so the caller gets what a later read would give:
          // keys holding undefined are gone and a Date has become a string.
          return JSON.parse(text) as T
        }),
      insertIfAbsent: (doc) => run(() => insertIgnoreStmt.run(doc._id, JSON.stringify(doc)).changes > 0),
      get: (id) => run(() => get(id)),
      // the transaction holds the only connection's write lock already
      getForUpdate: (id) => run(() => get(id)),
      update: (id, patch) =>
        run(() => {
          // The read and the write sit in one `run` callback, so no other statement on this
          // connection can change the row between them.
          const old = get(id)
          if (!old) return null
          const next = merged(old, patch)
          updateStmt.run(JSON.stringify(next), id)
          return next
        }),
      adjust: (id, field, delta, opts = {}) =>
        run(() => {
          checkDelta(delta)
          checkField(field)
          const value = `IFNULL(json_extract(doc, ${sqliteJsonPath(field)}), 0)`
          const params: SqlValue[] = [delta, id]
          let sql = `UPDATE ${table} SET doc = json_set(doc, ${sqliteJsonPath(field)}, ${value} + ?) WHERE _id = ?`
          if (opts.min !== undefined) {
            // Tested in the same statement as the write, on the value before the change, with a
            // missing field as 0. With 5 stored and a delta of -3, a min of 0 passes and stores 2;
            // a min of 3 matches no row and the answer is null, the same as for an unknown id.
            sql += ` AND ${value} + ? >= ?`
            params.push(delta, opts.min)
          }
          return parse(prepared(`${sql} RETURNING doc`).get(...params) as Row | undefined)
        }),
      replace: (doc) =>
        run(() => {
          upsertStmt.run(doc._id, JSON.stringify(doc))
        }),
      remove: (id) => run(() => removeStmt.run(id).changes > 0),
      removeWhere: (where) =>
        run(() => {
          const params: SqlValue[] = []
          return prepared(`DELETE FROM ${table} WHERE ${whereSql(d, where, params)}`).run(...params).changes
        }),
      find: (where, opts) => run(() => find(where, opts)),
      findOne: (where) => run(() => find(where, { limit: 1 })[0] ?? null),
      count: (where) =>
        run(() => {
          const params: SqlValue[] = []
          const sql = `SELECT count(*) AS n FROM ${table} WHERE ${whereSql(d, where, params)}`
          return (prepared(sql).get(...params) as { n: number }).n
        }),
      sum: (field, where) =>
        run(() => {
          const params: SqlValue[] = []
          // `total` gives 0 when no row matches, where SQL's `sum` would give NULL.
          const sql = `SELECT total(${d.field(field)}) AS n FROM ${table} WHERE ${whereSql(d, where, params)}`
          return (prepared(sql).get(...params) as { n: number }).n
        }),
      countBy: (field, where) =>
        run(() => {
          const params: SqlValue[] = []
          // json_type tells a stored true from 1, so the keys read as PostgreSQL's text of the value
          const type = field === '_id' ? `'text'` : `json_type(doc, ${sqliteJsonPath(field)})`
          // A stored true and a stored 1 both extract as 1; grouping by type as well keeps them
          // apart.
          const sql = `SELECT ${d.field(field)} AS k, ${type} AS t, count(*) AS n FROM ${table} WHERE ${whereSql(d, where, params)} GROUP BY k, t`
          const out = new Map<string, number>()
          for (const r of prepared(sql).all(...params) as { k: unknown; t: string | null; n: number }[]) {
            if (r.k === null || r.t === null || r.t === 'null') continue
            const key = r.t === 'true' || r.t === 'false' ? r.t : String(r.k)
            // Different types can still print alike: two rows holding the text "1" and three
            // holding the number 1 arrive as two groups and are added up to 5 under one key.
            out.set(key, (out.get(key) ?? 0) + r.n)
          }
          return out
        }),
      sumsByBucket: (bq) =>
        run(() => {
          checkBucketQuery(bq)
          // The offset and size come first because their placeholders stand in the select list,
          // ahead of those of the condition. A value of 260 with offset 50 and size 100 gives 310
          // / 100, cut to bucket 3.
          const params: SqlValue[] = [bq.offset, bq.size]
          const f = d.field(bq.field)
          const sums = bq.sums.map((s, i) => `, total(${d.field(s)}) AS s${i}`).join('')
          // Rows without the field are left out before grouping; they would otherwise form a NULL
          // bucket, which `Number` below would turn into bucket 0.
          const sql = `SELECT CAST((${f} + ?) / ? AS INTEGER) AS b, count(*) AS n${sums} FROM ${table}
            WHERE ${f} IS NOT NULL AND ${whereSql(d, bq.where, params)} GROUP BY 1 ORDER BY 1`
          return (prepared(sql).all(...params) as Record<string, number>[]).map((r) => ({
            bucket: Number(r.b),
            count: Number(r.n),
            sums: bq.sums.map((_, i) => Number(r[`s${i}`] ?? 0)),
          }))
        }),
      page: (query: PagedQuery | undefined, whitelist: PagedWhitelist) =>
        run((): PageResult<T> => {
          // The page query asks for one row more than the limit, and `totalFromPage` gets the
          // number that came back; only when it answers null is the count run. Both queries share
          // one `run` callback, so no write on this connection falls between them.
          const plan = translatePaged(query, whitelist, d)
          // the skipped rows are stepped over in the index; only the page's own rows are read
          const fetched = prepared(
            `SELECT doc FROM ${table} WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?`,
          ).all(...plan.params, plan.limit + 1, plan.offset) as Row[]
          let total = totalFromPage(plan, fetched.length)
          if (total === null) {
            const count = countSql(table, plan)
            total = (prepared(count.sql).get(...count.params) as { n: number }).n
          }
          return pageResult(
            plan,
            fetched.map((r) => JSON.parse(r.doc) as T),
            total,
          )
        }),
    }
    return coll
  }

  const db: Db & { sqlite: Database.Database } = {
    engine: 'sqlite',
    sqlite,
    collection<T extends { _id: string }>(name: string): Collection<T> {
      // One object per name, so its statements are prepared once. A failed `makeCollection` caches
      // nothing, and the name can be asked for again once it is declared.
      const hit = collections.get(name)
      if (hit) return hit as unknown as Collection<T>
      checkCollectionName(name)
      const made = makeCollection<T>(name)
      collections.set(name, made as unknown as Collection<{ _id: string }>)
      return made
    },
    async transaction<R>(fn: (tx: Db) => Promise<R>): Promise<R> {
      const open = inMyTx()
      if (open) {
        // A transaction within a transaction becomes a savepoint: the first level is sp1, one
        // inside it sp2, and a later sibling uses sp1 again.
        const sp = `sp${++open.depth}`
        sqlite.exec(`SAVEPOINT ${sp}`)
        try {
          const r = await fn(db)
          sqlite.exec(`RELEASE ${sp}`)
          return r
        } catch (err) {
          // ROLLBACK TO undoes the changes but leaves the savepoint open, so it is released as
          // well. The outer transaction stays usable if its function catches the error.
          sqlite.exec(`ROLLBACK TO ${sp}`)
          sqlite.exec(`RELEASE ${sp}`)
          throw err
        } finally {
          open.depth--
        }
      }
      // Taken before BEGIN, since SQLite refuses a second BEGIN on a connection already in a
      // transaction. It stands outside the `try`, so `give` runs only for a lock that was taken.
      await lock.take()
      const state: TxState = { owner, done: false, depth: 0 }
      try {
        // IMMEDIATE takes the write lock up front, also against other processes on the file
        sqlite.exec('BEGIN IMMEDIATE')
        const r = await txContext.run(state, () => fn(db))
        sqlite.exec('COMMIT')
        return r
      } catch (err) {
        // SQLite ends the transaction by itself on some errors, and a failed BEGIN never opened
        // one; a ROLLBACK then would throw and hide the first error.
        if (sqlite.inTransaction) sqlite.exec('ROLLBACK')
        throw err
      } finally {
        state.done = true
        lock.give()
      }
    },
    sumMismatches: (c) =>
      run(() => {
        checkSumCheck(c)
        const totals = sqliteDialect(columnsOf(c.totals))
        const parts = sqliteDialect(columnsOf(c.parts))
        // one pass over the parts, grouped; only the mismatches leave the store
        const sql = `SELECT COALESCE(t.k, s.k) AS key, t.total AS total, COALESCE(s.sum, 0) AS sum
          FROM (SELECT _id AS k, ${totals.field(c.total)} AS total FROM "${c.totals}") t
          FULL OUTER JOIN (SELECT ${parts.field(c.key)} AS k, total(${parts.field(c.amount)}) AS sum
            FROM "${c.parts}" GROUP BY 1) s ON s.k = t.k
          WHERE t.k IS NULL OR t.total IS NULL OR t.total <> COALESCE(s.sum, 0)
          ORDER BY 1 LIMIT ?`
        return (prepared(sql).all(c.limit) as { key: string; total: number | null; sum: number }[]).map(
          (r) => ({
            key: String(r.key),
            total: r.total === null ? null : Number(r.total),
            sum: Number(r.sum),
          }),
        )
      }),
    declareCollection: (name, indexedFields) =>
      run(() => {
        checkCollectionName(name)
        sqlite.exec(
          `CREATE TABLE IF NOT EXISTS "${name}" (_id TEXT PRIMARY KEY, doc TEXT NOT NULL CHECK (json_valid(doc)))`,
        )
        const existing = columnsOf(name)
        for (const field of indexedFields) {
          checkField(field)
          const col = sqliteColumnOf(field)
          // A column that exists is skipped together with its index, so declaring again with one
          // more field adds only that field.
          if (existing.has(col)) continue
          // VIRTUAL, as SQLite cannot add a STORED generated column to an existing table. The
          // value is computed from `doc` when read, and the index below holds it ready for
          // searches.
          sqlite.exec(
            `ALTER TABLE "${name}" ADD COLUMN "${col}" GENERATED ALWAYS AS (json_extract(doc, ${sqliteJsonPath(field)})) VIRTUAL`,
          )
          sqlite.exec(`CREATE INDEX IF NOT EXISTS "${name}_${col}" ON "${name}" ("${col}")`)
        }
        // Makes the next `collection` call build a new object that knows the added columns.
        collections.delete(name)
      }),
    createIndex: (name: string, collection: string, spec: IndexSpec) =>
      run(() => {
        checkIndexName(name)
        checkCollectionName(collection)
        const d = sqliteDialect(columnsOf(collection))
        const terms = spec.fields.map((f) =>
          typeof f === 'string' ? d.field(f) : `${d.field(f[0])}${f[1] === 'desc' ? ' DESC' : ''}`,
        )
        // CREATE INDEX takes no bound values, so the list passed for them is dropped: this
        // condition has to be complete in its text.
        const partial = spec.missing?.length ? ` WHERE ${whereSql(d, missingWhere(spec.missing), [])}` : ''
        sqlite.exec(
          `CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${name}" ON "${collection}" (${terms.join(', ')})${partial}`,
        )
      }),
    dropIndex: (name) =>
      run(() => {
        checkIndexName(name)
        sqlite.exec(`DROP INDEX IF EXISTS "${name}"`)
      }),
    appliedMigrations: () =>
      run(() => {
        // Created here on first use, so this has to run before `recordMigration` on a new file.
        sqlite.exec(
          'CREATE TABLE IF NOT EXISTS migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
        )
        return (sqlite.prepare('SELECT id FROM migrations').all() as { id: string }[]).map((r) => r.id)
      }),
    recordMigration: (id, at) =>
      run(() => {
        sqlite.prepare('INSERT INTO migrations (id, applied_at) VALUES (?, ?)').run(id, at)
      }),
    async close() {
      // Lets an open transaction finish first; closing under it would lose its changes and fail
      // its remaining statements.
      await lock.idle()
      collections.clear()
      sqlite.close()
    },
  }
  return db
}
