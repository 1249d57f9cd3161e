// @vitest-environment node
// The backend bench itself: the deep-page search, the goals it reports, and a quick run of the whole
// part on real servers (SQLite, and PostgreSQL when a test server is given) that must produce every
// figure. Only that figures exist is checked, never their size: the machine's speed decides those.
import { describe, expect, it } from 'vitest'
import type { CaseFigures, CreatePayFigures, MixedFigures } from './backend'
import { deepestPage, LISTS, runBackend, type BackendFigures, type SizeFigures } from './backend-run'
import { goals } from './backend-table'

describe('the deepest page of a list', () => {
  it.each([
    { what: 'an empty list', last: 0, accepted: Infinity, want: 1 },
    { what: 'one page', last: 1, accepted: Infinity, want: 1 },
    { what: 'a last page between powers of two', last: 37, accepted: Infinity, want: 37 },
    { what: 'a last page on a power of two', last: 64, accepted: Infinity, want: 64 },
    { what: 'pages past the largest accepted are refused', last: 5000, accepted: 1000, want: 1000 },
  ])('$what: page $want', async ({ last, accepted, want }) => {
    const asked: number[] = []
    const found = await deepestPage(async (p) => {
      asked.push(p)
      return p <= last && p <= accepted
    })
    expect(found).toBe(want)
    // a search, not a walk: a deep list costs a few dozen requests
    expect(asked.length).toBeLessThanOrEqual(2 * Math.ceil(Math.log2(Math.max(want, 2))) + 2)
  })

  it('stops at its limit when every page answers rows', async () => {
    expect(await deepestPage(async () => true, 100)).toBe(64)
  })
})

const listCase = (key: string, page: number, p99: number): CaseFigures => ({
  name: page === 1 ? `${key}, page 1` : `${key}, deepest page`,
  action: key,
  list: { key, page },
  rps: 100,
  p50: 1,
  p99,
  costRatio: 1,
  errors: 0,
})
const mixed = (ratio: number): MixedFigures => ({
  heavy: 'orders, page 1',
  alone: { rps: 1000, p99: 2 },
  beside: { rps: 1000 * ratio, p99: 4 },
  ratio,
  heavyRps: 50,
})
const createPay = (ordersPerSecond: number): CreatePayFigures => ({
  ordersPerSecond,
  p99: 9,
  paid: 1,
  errors: 0,
})
const size = (cases: CaseFigures[], m: number, cp: number, audit = 0): SizeFigures => ({
  goods: 1,
  growth: null,
  deepest: {},
  cases,
  mixed: mixed(m),
  createPay: createPay(cp),
  auditProblems: audit,
})

describe('the goals of the table', () => {
  const figures: BackendFigures = {
    load: { connections: 1, seconds: 1, warmupSeconds: 0, writeRuns: 1 },
    sizes: {
      goods: 1,
      shopper: { orders: 1, records: 1, coupons: 1, boxCoupons: 1, boxOrders: 1, withdrawals: 1, rewards: 1 },
    },
    engines: [
      {
        engine: 'sqlite',
        // a deep page is held to the demo's page 1 of its list, also where the demo had a short
        // last page of its own (points' page 4)
        demo: size([listCase('orders', 1, 10), listCase('points', 1, 5), listCase('points', 4, 2)], 0.9, 400),
        big: size(
          [
            listCase('orders', 1, 20),
            listCase('orders', 500, 21),
            listCase('points', 1, 5),
            listCase('points', 9000, 9),
          ],
          0.3,
          380,
          1,
        ),
        twoInstances: null,
      },
      {
        engine: 'pg',
        demo: size([listCase('orders', 1, 10)], 0.8, 300),
        big: size([listCase('orders', 1, 10)], 0.7, 200),
        twoInstances: {
          alone: { a: createPay(100), b: createPay(300) },
          together: { a: createPay(90), b: createPay(270) },
          one: 200,
          ratio: 1.8,
          auditProblems: 0,
        },
      },
    ],
  }
  const verdict = (engine: string, what: string) =>
    goals(figures).find((g) => g.engine === engine && g.what.startsWith(what))?.pass

  it.each([
    ['sqlite', 'orders, page 1', true],
    ['sqlite', 'orders, deepest page', false],
    ['sqlite', 'points, page 1', true],
    ['sqlite', 'points, deepest page', true],
    ['sqlite', 'trivial beside 4 × orders, page 1 (demo)', true],
    ['sqlite', 'trivial beside 4 × orders, page 1 (big)', false],
    ['sqlite', 'create + pay', true],
    ['sqlite', 'ledger audit', false],
    ['pg', 'create + pay', false],
    ['pg', 'two instances', true],
    ['pg', 'ledger audit', true],
  ] as const)('%s: %s meets its goal: %s', (engine, what, pass) => {
    expect(verdict(engine, what)).toBe(pass)
  })
})

describe('a quick run of the backend part', () => {
  it('measures every list at both sizes, the mixed load, create + pay, and keeps the audit clean', async () => {
    const pgUrl = process.env.ZELVANO_TEST_DATABASE_URL || undefined
    const f = await runBackend({ quick: true, pgUrl, log: () => {} })
    expect(f.engines.map((e) => e.engine)).toEqual(pgUrl ? ['sqlite', 'pg'] : ['sqlite'])
    for (const e of f.engines) {
      for (const s of [e.demo, e.big]) {
        expect(s.cases.filter((c) => c.errors > 0 || !(c.rps > 0)).map((c) => c.name)).toEqual([])
        expect(s.mixed.ratio).not.toBeNull()
        expect(s.createPay.paid).toBeGreaterThan(0)
        expect(s.createPay.errors).toBe(0)
        expect(s.auditProblems).toBe(0)
      }
      // every list grows past one page, and its deepest page is measured at the big size
      for (const l of LISTS) {
        expect(e.big.deepest[l.key], l.key).toBeGreaterThan(1)
        expect(e.big.cases.filter((c) => c.list?.key === l.key).map((c) => c.list?.page)).toEqual([
          1,
          e.big.deepest[l.key],
        ])
      }
      expect(e.big.growth?.catalogue.goods).toBe(f.sizes.goods)
    }
    const two = f.engines.find((e) => e.engine === 'pg')?.twoInstances
    if (pgUrl) {
      for (const r of [two?.alone.a, two?.alone.b, two?.together.a, two?.together.b])
        expect(r?.paid).toBeGreaterThan(0)
      expect(two?.auditProblems).toBe(0)
    }
  }, 120_000)
})
