// The PostgreSQL engine: one table per collection, (_id text, doc jsonb), with an indexed field held
// as a stored generated column (jsonb) and its indexes built on the columns, so a list's count and the
// keys of a deep page are read off an index alone. Fields compare as jsonb, so numbers order as
// numbers and texts as texts.
// A transaction holds one pooled connection; read-then-write steps inside it lock their row
// (getForUpdate) or change it in one conditional statement (adjust, update).
import pg from 'pg'
import { AsyncLocalStorage } from 'node:async_hooks'
import type { PagedQuery } from '../../protocol/common'
import {
  checkCollectionName,
  checkDelta,
  checkBucketQuery,
  checkSumCheck,
  checkIndexName,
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
  indexColumnOf,
  numberPlaceholders,
  pgDialectOf,
  pgField,
  readsDoc,
  whereSql,
  type Dialect,
  type SqlValue,
  type Where,
} from './sql'

/**
 * What one running transaction keeps. It travels in the async context, so collection calls find
 * their connection without being handed it.
 */
interface TxState {
  /**
   * Tells which opened database the transaction belongs to, compared by identity.
   */
  owner: object
  client: pg.PoolClient
  /**
   * Set once the connection is about to go back to the pool; from then on inMyTx no longer offers
   * it.
   */
  done: boolean
  /**
   * Number of nested transactions open, used to name their savepoints.
   */
  depth: number
  /** tables were declared inside: on rollback the list of tables is read again */
  ddl?: boolean
}

const txContext = new AsyncLocalStorage<TxState>()

const DEFAULT_POOL_SIZE = 10
/**
 * Counts every run, the first included.
 */
const TX_ATTEMPTS = 5
// deadlock and serialisation failures: the whole transaction can safely run again
const RETRY_CODES = new Set(['40P01', '40001'])
/**
 * The name is written straight into SQL and into the connection options, where no parameter can
 * stand, so it must be a plain lower-case identifier; 63 characters is PostgreSQL's usual limit.
 */
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/
/** Advisory lock keys: the schema steps, and the first seeding of an empty store. */
export const LOCK_KEYS = { migrate: 7_301_457, seed: 7_301_458 } as const

type Row = { doc: unknown }

/**
 * From this many pages deep a page reads its keys off the index first: each of its rows then costs
 * a lookup by key (a few pages of the key's index), where reading rows in the list's index order
 * costs a visit per skipped row; nearer the front the plain read visits fewer pages.
 */
const KEYED_PAGE_DEPTH = 3

/**
 * Turns a dotted field into a PostgreSQL path literal: `a.b` becomes '{a,b}'. The result is pasted
 * into the SQL text, so checkField has to come first.
 */
function pathOf(field: string): string {
  checkField(field)
  return `'{${field.split('.').join(',')}}'`
}

export interface PgOptions {
  /** work in this schema (made when missing) instead of public */
  schema?: string
  poolSize?: number
  /** the longest one statement may run, in ms; 0 sets no bound (default PG_STATEMENT_TIMEOUT_MS) */
  statementTimeoutMs?: number
  /**
   * false: index fields as expressions on `doc`, as stores did before their index columns; only for
   * making such a store, to test the step that moves it onto columns
   */
  indexColumns?: boolean
}

/** What the move of a store's expression indexes onto columns did. */
export interface IndexMove {
  rebuilt: string[]
  /** indexes on `doc` whose definition could not be read as fields: left as they are */
  kept: string[]
}

export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000

/** PG_STATEMENT_TIMEOUT_MS: a whole number of milliseconds, 0 for no bound. */
export function statementTimeoutSetting(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_STATEMENT_TIMEOUT_MS
  const ms = Number(value)
  if (!Number.isSafeInteger(ms) || ms < 0)
    throw new Error(
      `PG_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds (0: no bound), not ${value}`,
    )
  return ms
}

export type PgDb = Db & { pool: pg.Pool; moveIndexesToColumns(): Promise<IndexMove> }

export async function openPgDb(url: string, opts: PgOptions = {}): Promise<PgDb> {
  if (opts.schema !== undefined && !SCHEMA_NAME.test(opts.schema)) throw new Error('bad schema name')
  if (opts.schema) {
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS "${opts.schema}"`).catch((err: { code?: string }) => {
        // two instances making it at once: IF NOT EXISTS does not cover the race
        if (err.code !== '23505' && err.code !== '42P06') throw err
      })
    } finally {
      await admin.end()
    }
  }
  const statementTimeoutMs =
    opts.statementTimeoutMs ?? statementTimeoutSetting(process.env.PG_STATEMENT_TIMEOUT_MS)
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? Number(process.env.PG_POOL_SIZE ?? DEFAULT_POOL_SIZE),
    ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    // every connection's session bound: no one request's statement holds a connection (and its
    // locks) for longer; the server cancels it and the request answers as the store being busy
    ...(statementTimeoutMs > 0 ? { statement_timeout: statementTimeoutMs } : {}),
  })
  // an idle connection that breaks must not take the process down
  pool.on('error', () => {})
  const owner = {}
  const withColumns = opts.indexColumns ?? true
  const tables = new Set<string>()
  // each table's columns; a table's set is kept and refilled, so its dialect always reads the current one
  const columns = new Map<string, Set<string>>()
  const columnsOf = (name: string): Set<string> => {
    let set = columns.get(name)
    if (!set) columns.set(name, (set = new Set()))
    return set
  }
  const dialectOf = (name: string): Dialect => pgDialectOf(columnsOf(name))
  const collections = new Map<string, Collection<{ _id: string }>>()

  const inMyTx = (): TxState | null => {
    const st = txContext.getStore()
    return st && st.owner === owner && !st.done ? st : null
  }

  const q = async (sql: string, params: unknown[] = []): Promise<pg.QueryResult> =>
    (inMyTx()?.client ?? pool).query(numberPlaceholders(sql), params)

  /**
   * Runs a schema statement without the statement bound: building an index over a large table is
   * a migration's work, not a request's. Inside a transaction the bound comes back after it.
   */
  const unbounded = async (sql: string): Promise<void> => {
    const open = inMyTx()
    if (open) {
      await open.client.query('SET LOCAL statement_timeout = 0')
      await open.client.query(sql)
      await open.client.query('SET LOCAL statement_timeout = DEFAULT')
      return
    }
    const client = await pool.connect()
    try {
      await client.query('BEGIN')
      await client.query('SET LOCAL statement_timeout = 0')
      await client.query(sql)
      await client.query('COMMIT')
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      throw err
    } finally {
      client.release()
    }
  }

  const loadTables = async (): Promise<void> => {
    const r = await q(
      `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
    )
    const rows = r.rows as { table_name: string; column_name: string }[]
    for (const set of columns.values()) set.clear()
    for (const row of rows) {
      tables.add(row.table_name)
      columnsOf(row.table_name).add(row.column_name)
    }
  }

  /** Adds the generated columns of the fields the table lacks, in one rewrite of the table. */
  const addColumns = async (name: string, fields: readonly string[]): Promise<void> => {
    if (!withColumns) return
    const have = columnsOf(name)
    const missing = [...new Set(fields.filter((f) => f !== '_id'))].filter((f) => {
      checkField(f)
      return !have.has(indexColumnOf(f))
    })
    if (!missing.length) return
    const adds = missing.map(
      (f) => `ADD COLUMN IF NOT EXISTS "${indexColumnOf(f)}" jsonb GENERATED ALWAYS AS ${pgField(f)} STORED`,
    )
    await unbounded(`ALTER TABLE "${name}" ${adds.join(', ')}`)
    const open = inMyTx()
    if (open) open.ddl = true
    for (const f of missing) have.add(indexColumnOf(f))
  }
  await loadTables()

  function makeCollection<T extends { _id: string }>(name: string): Collection<T> {
    if (!tables.has(name)) throw new Error(`collection ${name} is not declared; add it in a migration`)
    const table = `"${name}"`
    const d = dialectOf(name)
    const docs = (r: pg.QueryResult): T[] => (r.rows as Row[]).map((row) => row.doc as T)
    const one = (r: pg.QueryResult): T | null => docs(r)[0] ?? null

    const find = async (where: Where | undefined, opts: Parameters<Collection<T>['find']>[1] = {}) => {
      const params: SqlValue[] = []
      let sql = `SELECT doc FROM ${table} WHERE ${whereSql(d, where, params)}`
      if (opts.sort?.length) sql += ` ORDER BY ${opts.sort.map(([f, dir]) => d.order(f, dir)).join(', ')}`
      if (opts.limit !== undefined || opts.offset !== undefined) {
        sql += ' LIMIT ? OFFSET ?'
        params.push(opts.limit ?? null, opts.offset ?? 0)
      }
      return docs(await q(sql, params))
    }

    const coll: Collection<T> = {
      name,
      async insert(doc) {
        const _id = doc._id ?? newId()
        const full = { ...doc, _id }
        await q(`INSERT INTO ${table} (_id, doc) VALUES (?, ?::jsonb)`, [_id, JSON.stringify(full)])
        return JSON.parse(JSON.stringify(full)) as T
      },
      async insertIfAbsent(doc) {
        const r = await q(
          `INSERT INTO ${table} (_id, doc) VALUES (?, ?::jsonb) ON CONFLICT (_id) DO NOTHING`,
          [doc._id, JSON.stringify(doc)],
        )
        return (r.rowCount ?? 0) > 0
      },
      async get(id) {
        return one(await q(`SELECT doc FROM ${table} WHERE _id = ?`, [id]))
      },
      async getForUpdate(id) {
        return one(await q(`SELECT doc FROM ${table} WHERE _id = ? FOR UPDATE`, [id]))
      },
      async update(id, patch) {
        const { _id: _ignored, ...rest } = patch as Record<string, unknown>
        const dropped = Object.keys(rest).filter((k) => rest[k] === undefined)
        const r = await q(
          `UPDATE ${table} SET doc = (doc - ?::text[]) || ?::jsonb WHERE _id = ? RETURNING doc`,
          [dropped, JSON.stringify(rest), id],
        )
        return one(r)
      },
      async adjust(id, field, delta, opts = {}) {
        checkDelta(delta)
        const path = pathOf(field)
        const value = `COALESCE((doc#>>${path})::numeric, 0)`
        const params: unknown[] = [delta, id]
        let sql = `UPDATE ${table} SET doc = jsonb_set(doc, ${path}, to_jsonb(${value} + ?::numeric)) WHERE _id = ?`
        if (opts.min !== undefined) {
          // the row's value before the change: its column when the field has one
          sql += ` AND COALESCE((${d.text(field)})::numeric, 0) + ?::numeric >= ?::numeric`
          params.push(delta, opts.min)
        }
        return one(await q(`${sql} RETURNING doc`, params))
      },
      async replace(doc) {
        await q(
          `INSERT INTO ${table} (_id, doc) VALUES (?, ?::jsonb) ON CONFLICT (_id) DO UPDATE SET doc = excluded.doc`,
          [doc._id, JSON.stringify(doc)],
        )
      },
      async remove(id) {
        return ((await q(`DELETE FROM ${table} WHERE _id = ?`, [id])).rowCount ?? 0) > 0
      },
      async removeWhere(where) {
        const params: SqlValue[] = []
        return (await q(`DELETE FROM ${table} WHERE ${whereSql(d, where, params)}`, params)).rowCount ?? 0
      },
      find,
      async findOne(where) {
        return (await find(where, { limit: 1 }))[0] ?? null
      },
      async count(where) {
        const params: SqlValue[] = []
        const r = await q(`SELECT count(*) AS n FROM ${table} WHERE ${whereSql(d, where, params)}`, params)
        return Number((r.rows[0] as { n: string }).n)
      },
      async sum(field, where) {
        const params: SqlValue[] = []
        const r = await q(
          `SELECT COALESCE(sum((${d.text(field)})::numeric), 0) AS n FROM ${table} WHERE ${whereSql(d, where, params)}`,
          params,
        )
        return Number((r.rows[0] as { n: string }).n)
      },
      async countBy(field, where) {
        const params: SqlValue[] = []
        const r = await q(
          `SELECT ${d.text(field)} AS k, count(*) AS n FROM ${table} WHERE ${whereSql(d, where, params)} GROUP BY 1`,
          params,
        )
        const rows = r.rows as { k: string | null; n: string }[]
        return new Map(rows.filter((x) => x.k !== null).map((x) => [String(x.k), Number(x.n)]))
      },
      async sumsByBucket(bq) {
        checkBucketQuery(bq)
        const params: SqlValue[] = [bq.offset, bq.size]
        const num = (f: string) => `(${d.text(f)})::numeric`
        const sums = bq.sums.map((s, i) => `, COALESCE(sum(${num(s)}), 0) AS s${i}`).join('')
        const r = await q(
          `SELECT floor((${num(bq.field)} + ?::numeric) / ?::numeric) AS b, count(*) AS n${sums} FROM ${table}
            WHERE ${d.text(bq.field)} IS NOT NULL AND ${whereSql(d, bq.where, params)} GROUP BY 1 ORDER BY 1`,
          params,
        )
        return (r.rows as Record<string, string>[]).map((row) => ({
          bucket: Number(row.b),
          count: Number(row.n),
          sums: bq.sums.map((_, i) => Number(row[`s${i}`] ?? 0)),
        }))
      },
      async page(query: PagedQuery | undefined, whitelist: PagedWhitelist): Promise<PageResult<T>> {
        const plan = translatePaged(query, whitelist, d)
        const params = [...plan.params, plan.limit + 1, plan.offset]
        let fetched: T[]
        if (plan.offset < KEYED_PAGE_DEPTH * plan.limit || readsDoc(plan.where) || readsDoc(plan.orderBy)) {
          fetched = docs(
            await q(
              `SELECT doc FROM ${table} WHERE ${plan.where} ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?`,
              params,
            ),
          )
        } else {
          // the page's keys off the index alone, then only the page's rows, each by its key in a
          // subquery of its own (a join may be planned as a hash of the whole table): the rows skipped
          // to reach a deep page cost no visit to the table; the keys' positions put the rows in order
          const r = await q(
            `SELECT k.n, (SELECT t.doc FROM ${table} t WHERE t._id = k.id) AS doc
              FROM unnest(ARRAY(SELECT _id FROM ${table} WHERE ${plan.where}
              ORDER BY ${plan.orderBy} LIMIT ? OFFSET ?)) WITH ORDINALITY AS k(id, n)`,
            params,
          )
          fetched = (r.rows as { n: string; doc: T }[])
            .map((row) => ({ n: Number(row.n), doc: row.doc }))
            .sort((a, b) => a.n - b.n)
            .map((row) => row.doc)
        }
        let total = totalFromPage(plan, fetched.length)
        if (total === null) {
          const count = countSql(table, plan)
          total = Number(((await q(count.sql, count.params)).rows[0] as { n: string }).n)
        }
        return pageResult(plan, fetched, total)
      },
    }
    return coll
  }

  const attempt = async <R>(fn: (tx: Db) => Promise<R>): Promise<R> => {
    const client = await pool.connect()
    const state: TxState = { owner, client, done: false, depth: 0 }
    try {
      await client.query('BEGIN')
      const r = await txContext.run(state, () => fn(db))
      await client.query('COMMIT')
      return r
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {})
      if (state.ddl) {
        state.done = true
        tables.clear()
        collections.clear()
        await loadTables()
      }
      throw err
    } finally {
      state.done = true
      client.release()
    }
  }

  const db: PgDb = {
    engine: 'pg',
    pool,
    collection<T extends { _id: string }>(name: string): Collection<T> {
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
        const sp = `sp${++open.depth}`
        await open.client.query(`SAVEPOINT ${sp}`)
        try {
          const r = await fn(db)
          await open.client.query(`RELEASE SAVEPOINT ${sp}`)
          return r
        } catch (err) {
          await open.client.query(`ROLLBACK TO SAVEPOINT ${sp}`)
          await open.client.query(`RELEASE SAVEPOINT ${sp}`)
          throw err
        } finally {
          open.depth--
        }
      }
      for (let i = 1; ; i++) {
        try {
          return await attempt(fn)
        } catch (err) {
          const code = (err as { code?: string }).code
          if (i >= TX_ATTEMPTS || !code || !RETRY_CODES.has(code)) throw err
        }
      }
    },
    async sumMismatches(c) {
      checkSumCheck(c)
      const totals = dialectOf(c.totals)
      const parts = dialectOf(c.parts)
      const num = (d: Dialect, f: string) => `(${d.text(f)})::numeric`
      // one pass over the parts, grouped; only the mismatches leave the store
      const r = await q(
        `SELECT COALESCE(t.k, s.k) AS key, t.total AS total, COALESCE(s.sum, 0) AS sum
          FROM (SELECT _id AS k, ${num(totals, c.total)} AS total FROM "${c.totals}") t
          FULL OUTER JOIN (SELECT ${parts.text(c.key)} AS k, sum(${num(parts, c.amount)}) AS sum
            FROM "${c.parts}" GROUP BY 1) s ON s.k = t.k
          WHERE t.k IS NULL OR t.total IS NULL OR t.total <> COALESCE(s.sum, 0)
          ORDER BY 1 LIMIT ?`,
        [c.limit],
      )
      return (r.rows as { key: string; total: string | null; sum: string }[]).map((row) => ({
        key: row.key,
        total: row.total === null ? null : Number(row.total),
        sum: Number(row.sum),
      }))
    },
    async declareCollection(name, indexedFields) {
      checkCollectionName(name)
      await q(`CREATE TABLE IF NOT EXISTS "${name}" (_id text PRIMARY KEY, doc jsonb NOT NULL)`)
      const open = inMyTx()
      if (open) open.ddl = true
      tables.add(name)
      if (!columns.has(name)) for (const c of ['_id', 'doc']) columnsOf(name).add(c)
      await addColumns(name, indexedFields)
      const d = dialectOf(name)
      for (const field of indexedFields) {
        const ix = `${name}_${indexColumnOf(field)}`
        await unbounded(`CREATE INDEX IF NOT EXISTS "${ix}" ON "${name}" (${d.field(field)})`)
      }
      collections.delete(name)
    },
    async createIndex(name: string, collection: string, spec: IndexSpec) {
      checkIndexName(name)
      checkCollectionName(collection)
      const named = [...spec.fields.map((f) => (typeof f === 'string' ? f : f[0])), ...(spec.missing ?? [])]
      // the columns before the index, so it is built on them
      if (tables.has(collection)) await addColumns(collection, named)
      const d = dialectOf(collection)
      const terms = spec.fields.map((f) => (typeof f === 'string' ? d.order(f, 'asc') : d.order(f[0], f[1])))
      // written as the queries' own test of a missing field, so the planner sees they imply it
      const partial = spec.missing?.length ? ` WHERE ${whereSql(d, missingWhere(spec.missing), [])}` : ''
      await unbounded(
        `CREATE ${spec.unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${name}" ON "${collection}" (${terms.join(', ')})${partial}`,
      )
    },
    async dropIndex(name) {
      checkIndexName(name)
      await q(`DROP INDEX IF EXISTS "${name}"`)
    },
    async appliedMigrations() {
      await q('CREATE TABLE IF NOT EXISTS migrations (id text PRIMARY KEY, applied_at bigint NOT NULL)')
      // another instance may have migrated since this one opened
      await loadTables()
      return ((await q('SELECT id FROM migrations')).rows as { id: string }[]).map((r) => r.id)
    },
    async recordMigration(id, at) {
      await q('INSERT INTO migrations (id, applied_at) VALUES (?, ?)', [id, at])
    },
    async moveIndexesToColumns() {
      return moveIndexes()
    },
    async close() {
      collections.clear()
      await pool.end()
    },
  }

  /**
   * Rebuilds every index of this schema that reads fields out of `doc` as the same index on the
   * fields' columns (same name, uniqueness, order and predicate), adding the columns first.
   */
  const moveIndexes = async (): Promise<IndexMove> => {
    const r = await q(
      `SELECT t.relname AS tbl, i.relname AS ix, pg_get_indexdef(x.indexrelid) AS def
        FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        WHERE t.relnamespace = current_schema()::regnamespace
          AND (x.indexprs IS NOT NULL OR x.indpred IS NOT NULL)
        ORDER BY t.relname, i.relname`,
    )
    const moved: IndexMove = { rebuilt: [], kept: [] }
    const plans: { tbl: string; ix: string; def: string }[] = []
    const fieldsOf = new Map<string, string[]>()
    for (const row of r.rows as { tbl: string; ix: string; def: string }[]) {
      if (!readsDoc(row.def)) continue
      const onColumns = columnDefinition(row.def)
      if (!onColumns) {
        moved.kept.push(row.ix)
        continue
      }
      plans.push({ tbl: row.tbl, ix: row.ix, def: onColumns.def })
      fieldsOf.set(row.tbl, [...(fieldsOf.get(row.tbl) ?? []), ...onColumns.fields])
    }
    for (const [tbl, fields] of fieldsOf) await addColumns(tbl, fields)
    for (const p of plans) {
      await unbounded(`DROP INDEX "${p.ix}"`)
      await unbounded(p.def)
      moved.rebuilt.push(p.ix)
    }
    // new columns have no statistics, and a rewrite is no change autovacuum counts: without them
    // the planner sorts a whole table for a page (100 ms on 100 000 goods instead of 1 ms)
    for (const tbl of fieldsOf.keys()) await unbounded(`ANALYZE "${tbl}"`)
    const open = inMyTx()
    if (open) open.ddl = true
    collections.clear()
    return moved
  }
  return db
}

/**
 * An index definition as pg_get_indexdef writes it, with each `doc -> 'a' -> 'b'` read as the column
 * of field a.b; null when `doc` is still read some other way.
 */
export function columnDefinition(def: string): { def: string; fields: string[] } | null {
  // a field path, marked while its nesting is read (no index definition of ours holds «)
  const mark = (path: string) => `«${path}»`
  // the table's name (and schema) come before USING: only the index's terms are read
  const at = def.indexOf(' USING ')
  if (at < 0) return null
  const head = def.slice(0, at)
  let out = def
    .slice(at)
    .replace(/\(doc -> '([A-Za-z_][A-Za-z0-9_]*)'::text\)/g, (_m, name: string) => mark(name))
  for (;;) {
    const next = out.replace(
      /\(«([A-Za-z0-9_.]+)» -> '([A-Za-z_][A-Za-z0-9_]*)'::text\)/g,
      (_m, path: string, name: string) => mark(`${path}.${name}`),
    )
    if (next === out) break
    out = next
  }
  if (readsDoc(out)) return null
  const fields: string[] = []
  out = out.replace(/«([A-Za-z0-9_.]+)»/g, (_m, path: string) => {
    fields.push(path)
    return `"${indexColumnOf(path)}"`
  })
  return { def: head + out, fields: [...new Set(fields)] }
}

/** Moves a PostgreSQL store's indexes on `doc` onto index columns (see `columnDefinition`). */
export async function moveIndexesToColumns(db: Db): Promise<IndexMove> {
  const move = (db as Partial<PgDb>).moveIndexesToColumns
  if (!move) throw new Error('not a PostgreSQL store')
  return move()
}

/** Several instances may start at once: one migrates (or seeds) while the others wait. */
export async function withStartLock<R>(db: Db, key: number, fn: () => Promise<R>): Promise<R> {
  const pool = (db as Db & { pool?: pg.Pool }).pool
  if (!pool) return fn()
  const client = await pool.connect()
  try {
    // waiting for another instance's migration is no request: it may take as long as that does
    await client.query('SET statement_timeout = 0')
    await client.query('SELECT pg_advisory_lock($1)', [key])
    return await fn()
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [key]).catch(() => {})
    await client.query('RESET statement_timeout').catch(() => {})
    client.release()
  }
}

/** The pool's counters, for the metrics; null for a store that is not PostgreSQL. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number; max: number } | null {
  const pool = (db as Db & { pool?: pg.Pool }).pool
  if (!pool) return null
  return {
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
    max: pool.options.max ?? DEFAULT_POOL_SIZE,
  }
}
