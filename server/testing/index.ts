/**
 * For backend tests: a server on a fresh temporary data directory, called in-process.
 *
 *   const shop = await testShop()                 // seeded, fault hooks on
 *   const r = await shop.call('client/pub.getMchInfo')
 *   const token = await shop.signIn()             // the demo shopper
 *   shop.clock.advance(60_000)                    // move the server's time
 *   await shop.close()                            // also removes the directory
 *
 * The store is SQLite unless ZELVANO_TEST_ENGINE=pg, which uses a fresh schema of
 * ZELVANO_TEST_DATABASE_URL for each shop or store (`openTestDb`) and drops it at close.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { TOKEN_HEADER, type ActionResult } from '../../protocol/common'
import { ACTIONS } from '../../protocol/actions'
import pg from 'pg'
import { buildServer, type BuildOptions } from '../app'
import { newId, openDb, type Db } from '../core/db'
import { openPgDb } from '../core/db-pg'
import { migrate } from '../core/migrate'
import { migrations } from '../migrations'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../seed/core'
import type { StoredOrder } from '../core/orders'
import { tradeNo } from '../core/trade-no'

export interface TestClock {
  now(): number
  advance(ms: number): void
  set(ms: number): void
}

export interface TestShop {
  app: FastifyInstance
  dataDir: string
  clock: TestClock
  call<R extends ActionResult = ActionResult>(name: string, data?: unknown, token?: string | null): Promise<R>
  /** signs in (the demo shopper by default) and answers the token */
  signIn(mobile?: string, password?: string): Promise<string>
  /** the last SMS code sent to a number (the test hook) */
  lastSmsCode(mobile: string, type?: string): Promise<string>
  close(): Promise<void>
}

export type Engine = 'sqlite' | 'pg'

/** The engine this test run uses. */
export const TEST_ENGINE: Engine = process.env.ZELVANO_TEST_ENGINE === 'pg' ? 'pg' : 'sqlite'

export function testDatabaseUrl(): string {
  const url = process.env.ZELVANO_TEST_DATABASE_URL
  if (!url) throw new Error('ZELVANO_TEST_ENGINE=pg needs ZELVANO_TEST_DATABASE_URL')
  return url
}

export function freshSchemaName(): string {
  return `zt_${newId()}`
}

export async function dropSchema(schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: testDatabaseUrl() })
  await admin.connect()
  try {
    await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    await admin.end()
  }
}

export interface TestDb {
  db: Db
  close(): Promise<void>
}

/** A fresh, migrated, empty store of the run's engine (or the one named). */
export async function openTestDb(
  engine: Engine = TEST_ENGINE,
  opts: { poolSize?: number } = {},
): Promise<TestDb> {
  if (engine === 'pg') {
    const schema = freshSchemaName()
    const db = await openPgDb(testDatabaseUrl(), { schema, poolSize: opts.poolSize })
    await migrate(db, migrations)
    return {
      db,
      async close() {
        await db.close()
        await dropSchema(schema)
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-db-'))
  const db = openDb(join(dir, 'test.db'))
  await migrate(db, migrations)
  return {
    db,
    async close() {
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function testClock(start = Date.UTC(2024, 4, 20, 2, 0, 0)): TestClock {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
    set: (ms) => {
      t = ms
    },
  }
}

export async function testShop(opts: Partial<BuildOptions> = {}): Promise<TestShop> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zelvano-test-'))
  const clock = testClock()
  const pgSchema = TEST_ENGINE === 'pg' && !opts.databaseUrl ? freshSchemaName() : undefined
  const app = await buildServer({
    faults: true,
    now: clock.now,
    ...(pgSchema ? { databaseUrl: testDatabaseUrl(), pgSchema } : {}),
    ...opts,
    dataDir,
  })

  const call: TestShop['call'] = async (name, data = {}, token = null) => {
    const res = await app.inject({
      method: 'POST',
      url: '/router',
      headers: token ? { [TOKEN_HEADER]: token } : {},
      payload: { $url: name, data },
    })
    if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode}`)
    return res.json()
  }

  return {
    app,
    dataDir,
    clock,
    call,
    async signIn(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
      const r = await call(ACTIONS.account.login, { username: mobile, password })
      if (r.code !== 0 || typeof r.token !== 'string') throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
      return r.token
    },
    async lastSmsCode(mobile, type) {
      const r = await call(ACTIONS.test.lastSmsCode, { mobile, type })
      if (typeof r.smsCode !== 'string') throw new Error(`no SMS code for ${mobile}`)
      return r.smsCode
    },
    async close() {
      await app.close()
      if (pgSchema) await dropSchema(pgSchema)
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** An unpaid goods order of `due` cents with no lines, written as checkout writes one. */
export function unpaidOrderDoc(userId: string, due: number, now: number): Omit<StoredOrder, '_id'> {
  return {
    order_no: tradeNo(now),
    user_id: userId,
    status: 0,
    order_type: 0,
    delivery_mode: 0,
    goods_sku_list: [],
    amount_info: {
      goods_amount: due,
      express_amount: 0,
      should_payment_amount: due,
      need_payment_amount: due,
      payment_amount: 0,
      total_amount: due,
      refund_amount: 0,
    },
    discount_info: {
      vip_discount_amount: 0,
      coupon_discount_amount: 0,
      used_coupon_name: '',
      integral_discount_amount: 0,
      used_integral: 0,
    },
    express_info: null,
    buyer_remark: '',
    pay_type: '',
    pay_time: null,
    _add_time: now,
    form_key: newId(),
    mode: 'cart',
    address_id: '',
    used_coupon_id: '',
  }
}
