// @vitest-environment node
// A real PostgreSQL going away under a running server: its connection cut by the network, or ended
// by the database itself. The server answers 503 and not ready meanwhile, and recovers alone.
import { connect, createServer, type Server, type Socket } from 'node:net'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../protocol/common'
import { storeFault } from './core/store-faults'
import { dropSchema, freshSchemaName, TEST_ENGINE, testDatabaseUrl, testShop, type TestShop } from './testing'

/**
 * Answering it reads the merchant table, which is why the lock taken in the second test holds it
 * up.
 */
const PUBLIC_ACTION = 'client/pub.getMchInfo'
const WAIT_BOUND_MS = 20_000

/** A TCP relay to the database that can be cut (live connections dropped, new ones refused) and mended. */
class Relay {
  /**
   * Null before the first open and after a cut.
   */
  private server: Server | null = null
  private readonly sockets = new Set<Socket>()
  /**
   * 0 asks the system for a port on the first open. The chosen one is kept, so a later open
   * listens at the address the shop's database URL already names.
   */
  port = 0
  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host)
      for (const s of [client, upstream]) {
        this.sockets.add(s)
        // A socket error without a listener would be thrown and end the test process. Nothing is
        // lost by ignoring it, as close follows and does the clean-up.
        s.on('error', () => {})
        // When either side closes, both are destroyed, so the server sees its connection drop when
        // the database ends it and no half-open pair stays behind.
        s.on('close', () => {
          this.sockets.delete(s)
          client.destroy()
          upstream.destroy()
        })
      }
      // pipe returns its destination, so the chain carries bytes from client to database and back
      // again.
      client.pipe(upstream).pipe(client)
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(this.port, '127.0.0.1', () => resolve())
    })
    this.port = (server.address() as { port: number }).port
    this.server = server
  }

  async cut(): Promise<void> {
    // The sockets go first: close() stops new connections at once but calls back only when the
    // live ones have ended, so waiting on it alone would hang on the shop's pooled connections.
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((r) => (this.server ? this.server.close(() => r()) : r()))
    this.server = null
  }
}

/**
 * Repeats the probe every 20 ms and returns its first value that is neither null nor undefined; 0
 * and false count as found. It throws after about 20 seconds.
 */
async function until<T>(probe: () => Promise<T | null | undefined>): Promise<T> {
  const end = Date.now() + WAIT_BOUND_MS
  for (;;) {
    const v = await probe()
    if (v !== null && v !== undefined) return v
    if (Date.now() > end) throw new Error('gave up waiting')
    await new Promise((r) => setTimeout(r, 20))
  }
}

describe.skipIf(TEST_ENGINE !== 'pg')('PostgreSQL going away under a running server', () => {
  let relay: Relay
  let shop: TestShop
  let schema: string
  let admin: pg.Client
  beforeAll(async () => {
    const url = new URL(testDatabaseUrl())
    relay = new Relay({ host: url.hostname, port: Number(url.port || 5432) })
    await relay.open()
    // Only host and port are replaced, once the relay has its port; user, password and database
    // name stay as in the test URL.
    url.hostname = '127.0.0.1'
    url.port = String(relay.port)
    schema = freshSchemaName()
    // production's path: the clock does not read the store
    shop = await testShop({ databaseUrl: url.toString(), pgSchema: schema, faults: false })
    // Connects to the database directly, so cutting the relay does not affect it.
    admin = new pg.Client({ connectionString: testDatabaseUrl() })
    await admin.connect()
  })
  // The optional calls cover a beforeAll that failed partway. The relay is opened again so the
  // shop can close with its database in reach; if it is still open, the port is taken and that
  // error is ignored. The schema is dropped last, after the shop has let go of it.
  afterAll(async () => {
    await admin?.end()
    await relay?.open().catch(() => {})
    await shop?.close()
    if (schema) await dropSchema(schema)
  })

  const act = () => shop.app.inject({ method: 'POST', url: '/router', payload: { $url: PUBLIC_ACTION } })
  const ready = () => shop.app.inject('/readyz')

  it('answers 503 while the network to it is cut, and 200 again once it is back', async () => {
    expect((await act()).statusCode).toBe(200)
    expect((await ready()).statusCode).toBe(200)

    await relay.cut()
    const down = await act()
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { code: Codes.SERVER_ERROR, msg: '服务器开小差了，请稍后再试' },
    ])
    expect(down.headers['retry-after']).toBe('5')
    const notReady = await ready()
    expect([notReady.statusCode, notReady.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'store unreachable' },
    ])
    // The process is still alive, so the health check must stay 200 while readiness says 503.
    expect((await shop.app.inject('/healthz')).statusCode).toBe(200)

    await relay.open()
    // The shop is not restarted and gets no retry: the first request after the relay is back must
    // succeed.
    expect((await act()).statusCode).toBe(200)
    expect((await ready()).statusCode).toBe(200)
    const metrics = await shop.app.inject('/metrics')
    expect(metrics.body).toMatch(/^zelvano_store_errors_total\{engine="pg",kind="unavailable"\} [1-9]/m)
  })

  it('answers 503 to the action whose connection the database ends (pg_terminate_backend)', async () => {
    // the action's read waits behind a lock, so its connection is ended in the middle of it; the
    // lock is held on a connection of its own, since a transaction sees pg_stat_activity as it was
    // when first read in it
    const locker = new pg.Client({ connectionString: testDatabaseUrl() })
    await locker.connect()
    let res: Awaited<ReturnType<typeof act>>
    try {
      await locker.query('BEGIN')
      // This mode conflicts even with a plain SELECT, so the action's read has to wait.
      await locker.query(`LOCK TABLE "${schema}"."merchant" IN ACCESS EXCLUSIVE MODE`)
      // Not awaited here, since it cannot finish until its connection is ended below.
      const answer = act()
      // Finds the backend that waits for the lock. This query's own text matches the pattern too,
      // but it waits for no lock, and the locker's own pid is excluded.
      const pid = await until(async () => {
        const r = await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE '%"merchant"%' AND pid <> $1`,
          [(await locker.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid],
        )
        return r.rows[0]?.pid
      })
      await admin.query('SELECT pg_terminate_backend($1)', [pid])
      await locker.query('ROLLBACK')
      res = await answer
    } finally {
      // Ending the connection also releases the lock if a step above threw before the ROLLBACK.
      await locker.end().catch(() => {})
    }
    expect([res.statusCode, res.json().code]).toEqual([503, Codes.SERVER_ERROR])
    // the pool drops the ended connection and the next request is served
    expect((await act()).statusCode).toBe(200)
  })

  it('the error PostgreSQL sends for an ended connection is the kind that answers 503', async () => {
    const client = new pg.Client({ connectionString: testDatabaseUrl() })
    await client.connect()
    // The client also emits an error event when its connection is ended; without a listener that
    // would be thrown.
    client.on('error', () => {})
    const { rows } = await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')
    // Turns the rejection into a value straight away, so it is already handled while the polling
    // below goes on.
    const sleeping = client.query('SELECT pg_sleep(60)').then(
      () => null,
      (err: unknown) => err,
    )
    await until(async () => {
      const r = await admin.query(
        `SELECT 1 FROM pg_stat_activity WHERE pid = $1 AND query LIKE '%pg_sleep%'`,
        [rows[0]!.pid],
      )
      // A rowCount of 0 would count as found in until(), so it is turned into null. The wait makes
      // sure the sleep has begun before its connection is ended.
      return r.rowCount ? true : null
    })
    await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid])
    const err = await sleeping
    // PostgreSQL's code for a connection terminated by an administrator's command.
    expect((err as { code?: string }).code).toBe('57P01')
    expect(storeFault(err)).toBe('unavailable')
    await client.end().catch(() => {})
  })
})
