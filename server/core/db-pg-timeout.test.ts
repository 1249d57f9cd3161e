// @vitest-environment node
// No statement holds a PostgreSQL connection past the bound: the server cancels it, the request
// answers as the store being busy, and the connection serves the next request.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ACTIONS } from '../../protocol/actions'
import { Codes } from '../../protocol/common'
import { MSG_SERVER_ERROR } from './dispatch'
import type { Db } from './db'
import { openPgDb, statementTimeoutSetting, DEFAULT_STATEMENT_TIMEOUT_MS } from './db-pg'
import { storeFault } from './store-faults'
import {
  dropSchema,
  freshSchemaName,
  TEST_ENGINE,
  testDatabaseUrl,
  testShop,
  type TestShop,
} from '../testing'

/**
 * Short enough that a cancelled statement fails quickly. The index test below multiplies it: three
 * bounds make 600 ms.
 */
const BOUND_MS = 200
// far past the bound, so only the bound can end it
const SLEEP_S = 30
/** bounds a hang only */
const WAIT_LIMIT_MS = 20_000

describe('the PG_STATEMENT_TIMEOUT_MS setting', () => {
  // Unset and empty text both give the default, while '0' must come back as 0 and not be mistaken
  // for a missing value.
  it.each([
    [undefined, DEFAULT_STATEMENT_TIMEOUT_MS],
    ['', DEFAULT_STATEMENT_TIMEOUT_MS],
    ['250', 250],
    ['0', 0],
  ])('%j reads as %d', (text, ms) => expect(statementTimeoutSetting(text)).toBe(ms))

  // The last case, '5s', fails a parser that would read the leading digits and drop the rest. The
  // error has to name the variable.
  it.each(['-1', '1.5', 'soon', '5s'])('refuses %j', (text) =>
    expect(() => statementTimeoutSetting(text)).toThrow(/PG_STATEMENT_TIMEOUT_MS/),
  )
})

describe.skipIf(TEST_ENGINE !== 'pg')('a statement past the bound (pg)', () => {
  describe('on the store', () => {
    let db: Db & { pool: pg.Pool }
    const schema = freshSchemaName()

    beforeAll(async () => {
      db = await openPgDb(testDatabaseUrl(), { schema, statementTimeoutMs: BOUND_MS, poolSize: 2 })
      await db.declareCollection('timeout_probe', [])
    })
    afterAll(async () => {
      await db.close()
      await dropSchema(schema)
    })

    it('is cancelled as the store being busy, and the connection answers the next one', async () => {
      // The catch turns the rejection into a value. Were the sleep to finish, `err` would be a
      // query result with no `code`, and the next expectation would fail.
      const err = await db.pool.query(`SELECT pg_sleep(${SLEEP_S})`).catch((e: unknown) => e)
      // 57014 is PostgreSQL's SQLSTATE for a cancelled query.
      expect((err as { code?: string }).code).toBe('57014')
      expect(storeFault(err)).toBe('busy')
      expect((await db.pool.query('SELECT 1 AS one')).rows).toEqual([{ one: 1 }])
    })

    it('lifts the bound for a schema statement of a migration', async () => {
      // another session holds the table, so building the index waits well past the bound
      const holder = new pg.Client({ connectionString: testDatabaseUrl() })
      // A third session, because the holder sits in an open transaction and the index build is
      // blocked.
      const watcher = new pg.Client({ connectionString: testDatabaseUrl() })
      await holder.connect()
      await watcher.connect()
      try {
        await holder.query('BEGIN')
        // ACCESS EXCLUSIVE conflicts with every other table lock, so the index build must queue
        // until the holder's transaction ends.
        await holder.query(`LOCK TABLE "${schema}".timeout_probe IN ACCESS EXCLUSIVE MODE`)
        const built = db.transaction(async () => {
          await db.createIndex('timeout_probe_by_id', 'timeout_probe', { fields: ['_id'] })
          return 'built'
        })
        // Resolves to true on rejection and never rejects itself. It also handles an early failure
        // of `built` while the loop is still polling.
        const failed = built.then(
          () => false,
          () => true,
        )
        // let go only once the index has waited three bounds: a bounded statement would be gone
        for (const deadline = Date.now() + WAIT_LIMIT_MS; ;) {
          // The LIKE pattern is anchored at CREATE INDEX, so this SELECT does not match its own
          // row in pg_stat_activity. A hit means the build has been running for over 600 ms and is
          // waiting on a lock.
          const r = await watcher.query(
            `SELECT count(*)::int AS n FROM pg_stat_activity
              WHERE query LIKE 'CREATE INDEX%timeout_probe_by_id%' AND wait_event_type = 'Lock'
                AND now() - query_start > $1 * interval '1 millisecond'`,
            [3 * BOUND_MS],
          )
          if ((r.rows[0] as { n: number }).n > 0) break
          // Pauses up to 20 ms between polls. If the build has already failed, the loop ends here
          // and `await built` below reports the real error instead of a timeout.
          if ((await Promise.race([failed, new Promise((ok) => setTimeout(() => ok(false), 20))])) === true)
            break
          if (Date.now() > deadline) throw new Error('the index never waited for the lock')
        }
        await holder.query('COMMIT')
        expect(await built).toBe('built')
      } finally {
        // When an expectation or the deadline throws before the COMMIT, this frees the table lock.
        // After a COMMIT it has nothing to undo.
        await holder.query('ROLLBACK').catch(() => {})
        await holder.end()
        await watcher.end()
      }
    })
  })

  describe('in a request', () => {
    let shop: TestShop

    beforeAll(async () => {
      // Stubbed before the shop is made, so the setting is in place when its store opens.
      vi.stubEnv('PG_STATEMENT_TIMEOUT_MS', String(BOUND_MS))
      shop = await testShop()
    })
    afterAll(async () => {
      await shop.close()
      vi.unstubAllEnvs()
    })

    it('answers the busy envelope (503, retry later) and the next request normally', async () => {
      const pool = (shop.app.db as Db & { pool: pg.Pool }).pool
      // Kept bound to the pool, since the wrapper calls it as a plain function. The wrapper alters
      // only string SQL containing `FROM "goods" WHERE`, adding a 30 s sleep against the 200 ms
      // bound; other statements pass through unchanged.
      const query = pool.query.bind(pool) as (...a: unknown[]) => unknown
      // the goods page's own statement is made to sleep on the server
      ;(pool as unknown as { query: unknown }).query = (sql: unknown, params: unknown) =>
        query(
          typeof sql === 'string'
            ? sql.replace(/FROM "goods" WHERE/, `FROM "goods", pg_sleep(${SLEEP_S}) WHERE`)
            : sql,
          params,
        )
      const list = () =>
        shop.app.inject({
          method: 'POST',
          url: '/router',
          payload: { $url: ACTIONS.pub.getGoodsList, data: { pagination: { pageIndex: 1, pageSize: 10 } } },
        })
      let res
      try {
        res = await list()
      } finally {
        ;(pool as unknown as { query: unknown }).query = query
      }
      expect(res.statusCode).toBe(503)
      expect(res.headers['retry-after']).toBeDefined()
      expect(res.json()).toEqual({ code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR })

      // The same request again, now that the finally block has put the unslowed query back.
      const again = await list()
      expect(again.statusCode).toBe(200)
      expect(again.json().code).toBe(Codes.OK)
    })
  })
})
