// @vitest-environment node
// What an operator watches: request ids in answers and logs, fault statuses a proxy can see,
// health and readiness, and the metrics.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { request as httpRequest } from 'node:http'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Codes, TOKEN_HEADER, type ActionResult } from '../protocol/common'
import type { CreatePaymentResult } from '../protocol/payment'
import { storeReadiness } from './app'
import type { Db } from './core/db'
import { DEMO_MOBILE } from './seed/core'
import { TEST_ENGINE, testShop, type TestShop } from './testing'

const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试'
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const PUBLIC_ACTION = 'client/pub.getMchInfo'

interface LogLine {
  level: number
  msg: string
  reqId?: string
  action?: string
  code?: number
  status?: number
  err?: { type?: string; message?: string; stack?: string }
  [k: string]: unknown
}
const ERROR_LEVEL = 50

/** The server's log lines, parsed, for a logger option of buildServer. */
function logCapture() {
  const lines: LogLine[] = []
  const logger = {
    level: 'debug',
    stream: { write: (s: string) => void lines.push(JSON.parse(s) as LogLine) },
  }
  return { lines, logger, of: (reqId: string) => lines.filter((l) => l.reqId === reqId) }
}

const coded = (message: string, code: string) => Object.assign(new Error(message), { code })
const pgError = (message: string, code: string) =>
  Object.assign(new pg.DatabaseError(message, 0, 'error'), { code })
const REFUSED = () => coded('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')

/** Every call into the store fails with `err` until the answered function puts it back. */
function breakStore(db: Db, err: () => unknown): () => void {
  const kept = {
    collection: db.collection,
    transaction: db.transaction,
    appliedMigrations: db.appliedMigrations,
  }
  Object.assign(db, {
    collection() {
      throw err()
    },
    transaction: () => Promise.reject(err()),
    appliedMigrations: () => Promise.reject(err()),
  })
  return () => Object.assign(db, kept)
}

const action = (
  app: FastifyInstance,
  name: string,
  data: object = {},
  headers: Record<string, string> = {},
) => app.inject({ method: 'POST', url: '/router', headers, payload: { $url: name, data } })

interface Sample {
  name: string
  labels: Record<string, string>
  value: number
}

/** Prometheus' text format (NaN in any case, as Prometheus reads it); throws on a line that is not a comment, a blank or a sample. */
function parseMetrics(text: string): Sample[] {
  const samples: Sample[] = []
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|nan|[+-]inf)$/i.exec(line)
    if (!m) throw new Error(`not a sample: ${line}`)
    const labels: Record<string, string> = {}
    const body = m[2] ?? ''
    const pairs = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)",?/y
    let read = 0
    for (let p = pairs.exec(body); p; p = pairs.exec(body)) {
      labels[p[1]!] = p[2]!
      read = pairs.lastIndex
    }
    if (read !== body.length) throw new Error(`bad labels: ${line}`)
    samples.push({ name: m[1]!, labels, value: Number(m[3]) })
  }
  return samples
}

/** The sum of the samples of a name whose labels include these; undefined when there are none. */
function value(samples: Sample[], name: string, labels: Record<string, string> = {}): number | undefined {
  const hits = samples.filter(
    (s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v),
  )
  return hits.length ? hits.reduce((n, s) => n + s.value, 0) : undefined
}

async function scrape(app: FastifyInstance, opts: Partial<InjectOptions> = {}): Promise<Sample[]> {
  const res = await app.inject({ method: 'GET', url: '/metrics', ...opts })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return parseMetrics(res.body)
}

describe('request ids', () => {
  const log = logCapture()
  let a: TestShop
  let b: TestShop
  beforeAll(async () => {
    ;[a, b] = await Promise.all([testShop({ logger: log.logger }), testShop()])
  })
  afterAll(() => Promise.all([a.close(), b.close()]))

  it.each<[string, string | string[], boolean]>([
    ['a proxy-made id', 'nginx-5f3a9c1e2b7d', true],
    ['a UUID', '3b241101-e2bb-4255-8caf-4136c566a962', true],
    ['dots, colons and underscores', 'lb:eu.1_req-7', true],
    ['128 characters', 'x'.repeat(128), true],
    ['129 characters', 'x'.repeat(129), false],
    ['an empty one', '', false],
    ['spaces', 'two words', false],
    ['quotes and markup', '"><script>', false],
    ['a line break smuggled in', 'a%0Ab', false],
    ['non-ASCII', 'réq', false],
    ['two of them', ['one', 'two'], false],
  ])('an incoming id: %s', async (_label, given, kept) => {
    const res = await a.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(UUID)
  })

  it('every answer carries one, the not-found and refused ones too', async () => {
    for (const [method, url] of [
      ['POST', '/router'],
      ['POST', '/upload'],
      ['POST', '/pay/notify/sandbox'],
      ['GET', '/healthz'],
      ['GET', '/readyz'],
      ['GET', '/static/nothing.png'],
      ['GET', '/nowhere'],
    ] as const) {
      const res = await a.app.inject({ method, url, payload: method === 'POST' ? { $url: 'x' } : undefined })
      expect(res.headers['x-request-id'], url).toMatch(UUID)
    }
  })

  it('two servers never issue the same id', async () => {
    const ids = await Promise.all(
      [a, b, a, b, a, b].map(async (s) => (await s.app.inject('/healthz')).headers['x-request-id'] as string),
    )
    expect(new Set(ids).size).toBe(ids.length)
  })

  it("every line of an action's request carries its id, and after the body is read, the action", async () => {
    const id = 'trace-sms-1'
    const res = await action(
      a.app,
      'client/account.sendSmsCode',
      { mobile: '13911112222', type: 'register' },
      {
        'x-request-id': id,
      },
    )
    expect(res.json().code).toBe(0)
    await vi.waitFor(() => expect(log.of(id).map((l) => l.msg)).toContain('request completed'))
    const lines = log.of(id)
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'sandbox SMS sent', 'request completed'])
    // the first line is written before the body names the action
    for (const l of lines.slice(1)) expect(l.action, l.msg).toBe('client/account.sendSmsCode')
    // every line of the server is some request's, or the server's own
    expect(log.lines.filter((l) => l.reqId === undefined && l.msg.includes('request'))).toEqual([])
  })
})

describe('fault statuses', () => {
  const log = logCapture()
  let shop: TestShop
  let token: string
  beforeAll(async () => {
    // the clock does not read the store, so the action itself meets a broken store first
    shop = await testShop({ logger: log.logger, faults: false })
    token = await shop.signIn()
  })
  afterAll(() => shop.close())

  it.each<[string, () => unknown, 500 | 503]>([
    ['a fault of ours', () => new TypeError("Cannot read properties of undefined (reading 'x')"), 500],
    ['PostgreSQL refusing connections', REFUSED, 503],
    [
      'PostgreSQL shutting down',
      () => pgError('terminating connection due to administrator command', '57P01'),
      503,
    ],
    [
      'the pool finding no connection in time',
      () => new Error('timeout exceeded when trying to connect'),
      503,
    ],
    ['SQLite unable to open its file', () => coded('unable to open database file', 'SQLITE_CANTOPEN'), 503],
    [
      'a constraint the store refused',
      () => pgError('duplicate key value violates unique constraint', '23505'),
      500,
    ],
  ])(
    '%s: its envelope with HTTP 500 or 503, logged with the action, its code and the fault',
    async (_label, err, status) => {
      const id = `fault-${status}-${Math.random().toString(36).slice(2)}`
      const mend = breakStore(shop.app.db, err)
      const res = await action(shop.app, PUBLIC_ACTION, {}, { 'x-request-id': id }).finally(mend)
      expect(res.statusCode).toBe(status)
      expect(res.json()).toEqual({ code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR })
      expect(res.headers['retry-after']).toBe(status === 503 ? '5' : undefined)
      const failed = log.of(id).find((l) => l.msg === 'action failed')
      expect(failed).toMatchObject({
        level: ERROR_LEVEL,
        action: PUBLIC_ACTION,
        code: Codes.SERVER_ERROR,
        status,
      })
      expect(failed?.err?.message).toBe((err() as Error).message)
      expect(failed?.err?.stack).toBeTruthy()
    },
  )

  it.each<[string, () => Promise<{ statusCode: number; json(): ActionResult }>, number]>([
    [
      'a wrong password',
      () => action(shop.app, 'client/account.login', { username: DEMO_MOBILE, password: 'nope12345' }),
      -1,
    ],
    ['a user action without a sign-in', () => action(shop.app, 'client/user.getMyInfo'), Codes.NEED_SIGN_IN],
    ['bad data', () => action(shop.app, 'client/account.login', { username: 5 }), Codes.BAD_DATA],
    ['an unknown action', () => action(shop.app, 'client/nothing.here'), Codes.UNKNOWN_ACTION],
    [
      'a body that is not JSON',
      () =>
        shop.app.inject({
          method: 'POST',
          url: '/router',
          headers: { 'content-type': 'application/json' },
          payload: '{"$url":',
        }),
      Codes.BAD_DATA,
    ],
  ])('%s is a refusal: HTTP 200 with its code, no error logged', async (_label, send, code) => {
    const before = log.lines.filter((l) => l.level >= ERROR_LEVEL).length
    const res = await send()
    expect([res.statusCode, res.json().code]).toEqual([200, code])
    expect(log.lines.filter((l) => l.level >= ERROR_LEVEL).length).toBe(before)
  })

  it('the upload and the payment notice answer faults the same way', async () => {
    const created = await action(
      shop.app,
      'client/order.createPaymentForBalanceRecharge',
      { provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 100, type: 'recharge' },
      { [TOKEN_HEADER]: token },
    )
    const c = created.json() as CreatePaymentResult & ActionResult
    expect(c.code).toBe(0)
    const notice = {
      out_trade_no: c.out_trade_no,
      total_fee: 100,
      ticket: c.pay_params.ticket,
      result: 'SUCCESS',
    }
    const upload = () =>
      shop.app.inject({
        method: 'POST',
        url: '/upload',
        headers: { 'content-type': 'multipart/form-data; boundary=x', [TOKEN_HEADER]: token },
        payload: '--x--\r\n',
      })
    const pay = () => shop.app.inject({ method: 'POST', url: '/pay/notify/sandbox', payload: notice })
    for (const [err, status] of [
      [REFUSED, 503],
      [() => new RangeError('a fault of ours'), 500],
    ] as const) {
      for (const send of [upload, pay]) {
        const mend = breakStore(shop.app.db, err)
        const res = await send().finally(mend)
        expect([res.statusCode, res.json()]).toEqual([
          status,
          { code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR },
        ])
      }
    }
    // and with the store back, the notice goes through
    expect((await pay()).json()).toEqual({ code: 0, msg: 'ok' })
  })
})

describe('the store closed under a running server', () => {
  it('answers 503 to actions and to readiness, and stays healthy', async () => {
    const shop = await testShop({ faults: false })
    const db = shop.app.db
    await db.close()
    // the server closes it once more on its way out
    db.close = async () => {}
    try {
      const res = await action(shop.app, PUBLIC_ACTION)
      expect([res.statusCode, res.json()]).toEqual([503, { code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR }])
      const ready = await shop.app.inject('/readyz')
      expect([ready.statusCode, ready.json()]).toEqual([
        503,
        { status: 'not ready', reason: 'store unreachable' },
      ])
      expect((await shop.app.inject('/healthz')).statusCode).toBe(200)
      const samples = await scrape(shop.app)
      expect(value(samples, 'zelvano_store_errors_total', { engine: TEST_ENGINE, kind: 'unavailable' })).toBe(
        2,
      )
    } finally {
      await shop.close()
    }
  })
})

describe('health and readiness', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await testShop()
  })
  afterAll(() => shop.close())

  it('healthz answers while the process is up and never asks the store', async () => {
    const mend = breakStore(shop.app.db, REFUSED)
    const res = await shop.app.inject('/healthz').finally(mend)
    expect([res.statusCode, res.json()]).toEqual([200, { status: 'ok' }])
  })

  it('readyz answers 200 when the store answers and is migrated, 503 with a short reason otherwise', async () => {
    const db = shop.app.db
    const ok = await shop.app.inject('/readyz')
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ready' }])

    const mend = breakStore(db, REFUSED)
    const down = await shop.app.inject('/readyz').finally(mend)
    expect([down.statusCode, down.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'store unreachable' },
    ])

    const applied = db.appliedMigrations
    db.appliedMigrations = async () => (await applied.call(db)).slice(0, -2)
    const behind = await shop.app.inject('/readyz').finally(() => (db.appliedMigrations = applied))
    expect([behind.statusCode, behind.json()]).toEqual([
      503,
      { status: 'not ready', reason: '2 migrations pending' },
    ])
  })

  it('a store that does not answer is not ready once the time-out passes', async () => {
    const silent = { appliedMigrations: () => new Promise<string[]>(() => {}) } as unknown as Db
    expect(await storeReadiness(silent, ['001'], 10)).toEqual({
      ready: false,
      reason: 'store did not answer in time',
    })
  })

  it('readyz answers 503 once the server has begun to close', async () => {
    const s = await testShop()
    let entered!: () => void
    const closingStarted = new Promise<void>((r) => (entered = r))
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    s.app.addHook('preClose', async () => {
      entered()
      await held
    })
    await s.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = s.app.server.address() as { port: number }
    const readyz = () =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port, path: '/readyz', agent: false }, (res) => {
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        req.on('error', reject)
        req.end()
      })
    try {
      expect(await readyz()).toBe(200)
      const closed = s.close()
      await closingStarted
      // still listening, but no longer taking work
      expect(await readyz()).toBe(503)
      release()
      await closed
    } finally {
      release()
    }
  })
})

describe('metrics', () => {
  let open: TestShop
  let guarded: TestShop
  let token: string
  const METRICS_TOKEN = 'metrics-token-for-the-tests-0123456789'
  beforeAll(async () => {
    ;[open, guarded] = await Promise.all([
      testShop({ trustProxy: '127.0.0.1' }),
      testShop({ metricsToken: METRICS_TOKEN }),
    ])
    token = await open.signIn()
  })
  afterAll(() => Promise.all([open.close(), guarded.close()]))

  it.each<[string, 'open' | 'guarded', Partial<InjectOptions>, number]>([
    ['a caller on this machine, no token set', 'open', {}, 200],
    ['a caller on IPv6 loopback', 'open', { remoteAddress: '::1' }, 200],
    ['another machine', 'open', { remoteAddress: '203.0.113.7' }, 403],
    ['a request the trusted proxy passed on', 'open', { headers: { 'x-forwarded-for': '203.0.113.7' } }, 403],
    ['a proxied request claiming loopback', 'open', { headers: { 'x-forwarded-for': '127.0.0.1' } }, 403],
    ['a Forwarded header', 'open', { headers: { forwarded: 'for=198.51.100.2' } }, 403],
    ['no token, token set', 'guarded', {}, 401],
    [
      'a wrong token',
      'guarded',
      { headers: { authorization: 'Bearer metrics-token-for-the-tests-012345678' } },
      401,
    ],
    [
      'the token with more after it',
      'guarded',
      { headers: { authorization: `Bearer ${METRICS_TOKEN}x` } },
      401,
    ],
    ['the token in another scheme', 'guarded', { headers: { authorization: `Basic ${METRICS_TOKEN}` } }, 401],
    [
      'the token, from anywhere',
      'guarded',
      { remoteAddress: '203.0.113.7', headers: { authorization: `Bearer ${METRICS_TOKEN}` } },
      200,
    ],
    [
      'the token, scheme in lower case',
      'guarded',
      { headers: { authorization: `bearer ${METRICS_TOKEN}` } },
      200,
    ],
  ])('%s (the %s server)', async (_label, which, opts, status) => {
    const app = (which === 'open' ? open : guarded).app
    const res = await app.inject({ method: 'GET', url: '/metrics', ...opts })
    expect(res.statusCode).toBe(status)
    if (status === 401) expect(res.headers['www-authenticate']).toBe('Bearer')
    if (status !== 200) expect(res.body).not.toMatch(/zelvano_/)
  })

  it('counts requests by route, action, status and code, with unknown names as one label', async () => {
    const before = await scrape(open.app)
    const requests = (labels: Record<string, string>, s = before) =>
      value(s, 'zelvano_http_requests_total', labels) ?? 0
    await action(open.app, PUBLIC_ACTION)
    await action(open.app, PUBLIC_ACTION)
    await action(open.app, 'client/user.getMyInfo')
    const junk = ['zz/one', 'zz/two', `zz/${'x'.repeat(200)}`]
    for (const name of junk) await action(open.app, name)
    const after = await scrape(open.app)

    const mch = { route: '/router', action: PUBLIC_ACTION, status: '200', code: '0' }
    expect(requests(mch, after) - requests(mch)).toBe(2)
    const signIn = {
      route: '/router',
      action: 'client/user.getMyInfo',
      status: '200',
      code: String(Codes.NEED_SIGN_IN),
    }
    expect(requests(signIn, after) - requests(signIn)).toBe(1)
    const unknown = { route: '/router', action: 'unknown', code: String(Codes.UNKNOWN_ACTION) }
    expect(requests(unknown, after) - requests(unknown)).toBe(3)
    expect(after.some((s) => Object.values(s.labels).some((v) => v.startsWith('zz/')))).toBe(false)
    // the answer times, and the scrapes themselves
    const times = { route: '/router', action: PUBLIC_ACTION, status: '200' }
    expect(value(after, 'zelvano_http_request_duration_seconds_count', times)).toBe(
      (value(before, 'zelvano_http_request_duration_seconds_count', times) ?? 0) + 2,
    )
    expect(requests({ route: '/metrics', status: '200' }, after)).toBeGreaterThan(0)
    expect(requests({ route: 'unmatched', status: '404' }, after)).toBe(0)
  })

  it("carries the process's own figures and help for each of ours", async () => {
    const res = await open.app.inject('/metrics')
    for (const name of [
      'process_cpu_user_seconds_total',
      'process_resident_memory_bytes',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(res.body, name).toContain(`\n${name}`)
    for (const name of [
      'zelvano_http_requests_total',
      'zelvano_store_errors_total',
      'zelvano_job_runs_total',
    ])
      expect(res.body, name).toMatch(new RegExp(`# HELP ${name} .+\\n# TYPE ${name} `))
  })

  it('counts store errors by engine and kind, and on PostgreSQL the pool', async () => {
    const before = await scrape(open.app)
    const errors = (s: Sample[], kind: string) =>
      value(s, 'zelvano_store_errors_total', { engine: TEST_ENGINE, kind }) ?? 0
    for (const err of [REFUSED, REFUSED, () => pgError('deadlock detected', '40P01')]) {
      const mend = breakStore(open.app.db, err)
      await action(open.app, PUBLIC_ACTION).finally(mend)
    }
    const after = await scrape(open.app)
    expect(errors(after, 'unavailable') - errors(before, 'unavailable')).toBe(2)
    expect(errors(after, 'conflict') - errors(before, 'conflict')).toBe(1)
    if (TEST_ENGINE === 'pg') {
      expect(value(after, 'zelvano_pg_pool_max_connections')).toBe(Number(process.env.PG_POOL_SIZE ?? 10))
      expect(value(after, 'zelvano_pg_pool_connections')).toBeGreaterThanOrEqual(1)
      expect(value(after, 'zelvano_pg_pool_waiting_requests')).toBe(0)
    } else expect(value(after, 'zelvano_pg_pool_connections')).toBeUndefined()
  })

  it('counts payments asked of a provider and notices by provider and outcome', async () => {
    const before = await scrape(open.app)
    const count = (s: Sample[], name: string, labels: Record<string, string>) => value(s, name, labels) ?? 0
    const created = (
      await action(
        open.app,
        'client/order.createPaymentForBalanceRecharge',
        { provider: 'wxpay', out_trade_no: '', openid: '', total_fee: 250, type: 'recharge' },
        { [TOKEN_HEADER]: token },
      )
    ).json() as CreatePaymentResult & ActionResult
    expect(created.code).toBe(0)
    const notice = { out_trade_no: created.out_trade_no, total_fee: 250, ticket: created.pay_params.ticket }
    const post = (provider: string, body: object) =>
      open.app.inject({ method: 'POST', url: `/pay/notify/${provider}`, payload: body })
    await post('sandbox', { ...notice, result: 'SUCCESS' })
    await post('sandbox', { ...notice, result: 'SUCCESS' })
    await post('sandbox', { ...notice, total_fee: 1, result: 'SUCCESS' })
    await post('no-such-provider', { ...notice, result: 'SUCCESS' })
    const after = await scrape(open.app)

    const moved = (name: string, labels: Record<string, string>) =>
      count(after, name, labels) - count(before, name, labels)
    expect(moved('zelvano_payments_created_total', { provider: created.provider, outcome: 'created' })).toBe(
      1,
    )
    const notices = 'zelvano_payment_notices_total'
    expect(moved(notices, { provider: 'sandbox', outcome: 'paid' })).toBe(1)
    expect(moved(notices, { provider: 'sandbox', outcome: 'repeat' })).toBe(1)
    expect(moved(notices, { provider: 'sandbox', outcome: 'refused' })).toBe(1)
    expect(moved(notices, { provider: 'unknown', outcome: 'refused' })).toBe(1)
    expect(after.some((s) => s.labels.provider === 'no-such-provider')).toBe(false)
  })

  it("counts timed jobs' runs by outcome, and their times", async () => {
    open.app.metrics.recordJobRun('close-unpaid-orders', 'ok', 120)
    open.app.metrics.recordJobRun('close-unpaid-orders', 'failed', 30)
    const s = await scrape(open.app)
    expect(value(s, 'zelvano_job_runs_total', { job: 'close-unpaid-orders', outcome: 'ok' })).toBe(1)
    expect(value(s, 'zelvano_job_runs_total', { job: 'close-unpaid-orders', outcome: 'failed' })).toBe(1)
    expect(value(s, 'zelvano_job_duration_seconds_sum', { job: 'close-unpaid-orders' })).toBeCloseTo(0.15)
  })

  it('two servers in one process keep their own counts', async () => {
    const mark = { route: '/router', action: 'client/pub.getBannerList' }
    const count = async (app: FastifyInstance) =>
      value(
        await scrape(app, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } }),
        'zelvano_http_requests_total',
        mark,
      ) ?? 0
    const [o, g] = [await count(open.app), await count(guarded.app)]
    await action(open.app, 'client/pub.getBannerList')
    expect([await count(open.app), await count(guarded.app)]).toEqual([o + 1, g])
  })
})
