// @vitest-environment node
// The ledger on the engine of the test run (SQLite, and PostgreSQL in CI).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Codes, type ActionResult } from '../../protocol/common'
import type { UserRecord } from '../../protocol/user'
import { DEMO_MOBILE, DEMO_SHOPPER_ID } from '../seed/core'
import { openTestDb, TEST_ENGINE, testShop, type TestDb, type TestShop } from '../testing'
import { createCollection } from './db'
import { accounts, audit, balances, LedgerKeyConflict, post, records, type Posting } from './ledger'
import { TOKEN_TTL_MS } from './session'

describe('postings', () => {
  let store: TestDb
  // Every test opens its own store, so the tests can reuse the uid u1 and references such as
  // `open` without meeting each other's keys.
  beforeEach(async () => {
    store = await openTestDb(TEST_ENGINE, { poolSize: 20 })
  })
  afterEach(() => store.close())

  // Leaves out `amount` and `ref`, so each test has to choose them. Spread as it stands, it builds
  // keys of the form `u1:balance:test.pay:<ref>`.
  const base: Omit<Posting, 'amount' | 'ref'> = { uid: 'u1', kind: 'balance', reason: 'test.pay', now: 1 }

  it('200 concurrent 1-cent debits of 100 cents: exactly 100 succeed, nothing goes below zero', async () => {
    const { db } = store
    await post(db, { ...base, reason: 'test.open', amount: 100, ref: 'open' })
    // Each debit has its own reference, since a shared one would be answered as a repeat and take
    // nothing. `allSettled` is needed because half of the calls are expected to reject.
    const tries = await Promise.allSettled(
      Array.from({ length: 200 }, (_, i) => post(db, { ...base, amount: -1, ref: `d${i}` })),
    )
    const ok = tries.filter((t) => t.status === 'fulfilled')
    expect(ok).toHaveLength(100)
    // The losers must fail with the ledger's own refusal; a lock or connection error would carry
    // another code and fail here.
    for (const t of tries)
      if (t.status === 'rejected') expect((t.reason as { code?: number }).code).toBe(Codes.FAIL)
    expect((await balances(db, 'u1')).balance).toBe(0)
    // The opening plus 100 debits. A refused debit leaves no record.
    expect(await records(db).count({ account: 'u1:balance' })).toBe(101)
    const after = (await records(db).find({ account: 'u1:balance', reason: 'test.pay' })).map(
      (r) => r.balance_after,
    )
    // From 100, the debits leave 99, 98 … 0, each value once. Two debits working from the same
    // balance would show up as a duplicate and a gap, even if the final balance looked right.
    expect(after.sort((a, b) => a - b)).toEqual(Array.from({ length: 100 }, (_, i) => i))
    expect(await audit(db)).toEqual([])
  })

  it('a repeated reference answers the first posting and writes nothing, also when both race', async () => {
    const { db } = store
    await post(db, { ...base, reason: 'test.open', amount: 500, ref: 'open' })
    const [a, b] = await Promise.all([
      post(db, { ...base, amount: -200, ref: 'order-1' }),
      post(db, { ...base, amount: -200, ref: 'order-1' }),
    ])
    // Either call may win the account lock, so the flags are sorted before comparing. The loser
    // waits, then finds the winner's record.
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    expect(a.record).toEqual(b.record)
    expect((await balances(db, 'u1')).balance).toBe(300)
    // the same reference under another reason is another posting
    await post(db, { ...base, reason: 'test.refund', amount: 200, ref: 'order-1' })
    expect((await balances(db, 'u1')).balance).toBe(500)
  })

  it('a refused debit inside a transaction rolls back the caller’s other writes', async () => {
    const { db } = store
    await createCollection(db, 'orders', [])
    await post(db, { ...base, reason: 'test.open', amount: 50, ref: 'open' })
    // The order and the points credit both succeed before the debit of 80 meets a balance of 50.
    // The error has to leave the callback for the transaction to undo them.
    await expect(
      db.transaction(async () => {
        await db.collection('orders').insert({ _id: 'o1' })
        await post(db, { ...base, kind: 'points', amount: 30, ref: 'o1' })
        await post(db, { ...base, amount: -80, ref: 'o1' })
      }),
    ).rejects.toMatchObject({ code: Codes.FAIL, message: '购物券余额不足' })
    expect(await db.collection('orders').get('o1')).toBeNull()
    // `balances` fills in 0 for a kind with no account, so the undone points posting reads as 0.
    expect(await balances(db, 'u1')).toMatchObject({ balance: 50, points: 0 })
    expect(await audit(db)).toEqual([])
  })

  it('the audit names an account that disagrees with its records', async () => {
    const { db } = store
    await post(db, { ...base, amount: 70, ref: 'a' })
    // Adjusting the account directly bypasses `post`: the balance goes from 70 to 75 with no
    // record to explain the 5.
    await accounts(db).adjust('u1:balance', 'balance', 5)
    expect(await audit(db)).toEqual([{ account: 'u1:balance', balance: 75, sum: 70 }])
  })

  it('the audit reports the first mismatches by account: off balances, accounts without records, records without accounts', async () => {
    const { db } = store
    for (let i = 0; i < 30; i++) {
      // Ids are compared as text, so the padding keeps them in numeric order; unpadded, u10 would
      // come before u3.
      const uid = `u${String(i).padStart(2, '0')}`
      await post(db, { ...base, uid, amount: 10 + i, ref: 'a' })
      // Leaves account i at 7 + i, backed by two records: u03 has 13 - 3 = 10.
      await post(db, { ...base, uid, amount: -3, ref: 'b' })
    }
    expect(await audit(db)).toEqual([])
    await accounts(db).adjust('u03:balance', 'balance', 1)
    await accounts(db).insert({ _id: 'u04:points', uid: 'u04', kind: 'points', balance: 9 })
    // Removes the credit of 15 and leaves the debit of 3, so the records sum to -3 while the
    // balance stays 12.
    await records(db).remove('u05:balance:test.pay:a')
    await accounts(db).remove('u06:balance')
    expect(await audit(db)).toEqual([
      { account: 'u03:balance', balance: 11, sum: 10 },
      { account: 'u04:points', balance: 9, sum: 0 },
      { account: 'u05:balance', balance: 12, sum: -3 },
      { account: 'u06:balance', balance: null, sum: 13 },
    ])
    // Adds 20 mismatches to the four above, 24 in all. The default limit of 20 keeps those four
    // and the next 16, u10 to u25.
    for (let i = 10; i < 30; i++) await accounts(db).adjust(`u${i}:balance`, 'balance', 1)
    const first = await audit(db)
    expect(first).toHaveLength(20)
    expect(first.map((p) => p.account).slice(-2)).toEqual(['u24:balance', 'u25:balance'])
    expect(await audit(db, 2)).toEqual(first.slice(0, 2))
  })

  // The amount is not part of the key, so both cases land on the key of the first posting and
  // differ from its stored amount.
  it.each<[string, Partial<Posting>]>([
    ['another amount', { amount: -250 }],
    ['the opposite sign', { amount: 200 }],
  ])('refuses a repeated key with %s, and keeps the first posting', async (_why, over) => {
    const { db } = store
    await post(db, { ...base, reason: 'test.open', amount: 500, ref: 'open' })
    await post(db, { ...base, amount: -200, ref: 'order-1' })
    await expect(post(db, { ...base, amount: -200, ref: 'order-1', ...over })).rejects.toThrow(
      LedgerKeyConflict,
    )
    // An exact repeat is still answered after the refusal, and 500 - 200 = 300 shows that the
    // conflicting amount was not applied.
    expect((await post(db, { ...base, amount: -200, ref: 'order-1' })).repeated).toBe(true)
    expect((await balances(db, 'u1')).balance).toBe(300)
    expect(await audit(db)).toEqual([])
  })

  it.each<[string, Partial<Posting>]>([
    ['a zero amount', { amount: 0 }],
    ['a fractional amount', { amount: 1.5 }],
    ['a reason outside the pattern', { reason: "x'; --" }],
    ['no reference', { ref: '' }],
  ])('refuses %s', async (_label, over) => {
    // `over` is spread last so that it replaces the valid value. `check` throws before the
    // transaction starts, so not even an empty account is made.
    await expect(post(store.db, { ...base, amount: 1, ref: 'r', ...over })).rejects.toThrow()
    expect(await records(store.db).count()).toBe(0)
  })
})

describe('the shopper’s figures and the merchant console', () => {
  let shop: TestShop
  let token: string
  // One shop serves all the tests below, so their order matters: a balance changed in one is what
  // the next one sees.
  beforeAll(async () => {
    shop = await testShop()
    token = await shop.signIn()
  })
  afterAll(() => shop.close())

  // Reads `token` at the time of the call, so it follows a later sign-in.
  const info = async () =>
    (await shop.call<ActionResult & { userInfo: UserRecord }>('client/user.getMyInfo', {}, token)).userInfo

  it('the demo shopper starts with the seeded balances, each with its opening record', async () => {
    const u = await info()
    expect(u.account_balance.balance).toBe(50_000)
    // Points, energy and contribution are stored in hundredths and divided on the way out: 2000
    // here is 200,000 in the ledger. The voucher balance and gold beans are shown as stored.
    expect(u.account_integral.balance).toBe(2000)
    expect(u.account_energy.balance).toBe(300)
    expect(u.account_contribution.balance).toBe(50)
    expect(u.account_reward.allow).toBe(10_000)
    expect(await records(shop.app.db).count({ uid: DEMO_SHOPPER_ID, reason: 'seed.opening' })).toBe(5)
    expect(await audit(shop.app.db)).toEqual([])
  })

  it('credits and debits by hand go through the ledger and show in the shopper’s record', async () => {
    const run = (step: string, args: string[]) => shop.call('test/merchant.run', { step, args })
    expect(await run('credit', [DEMO_MOBILE, 'points', '12.34', 'gift-1'])).toMatchObject({ code: 0 })
    // The same `gift-1` reference again, so the points are credited once: 200,000 + 1,234
    // hundredths reads as 2012.34.
    expect(await run('credit', [DEMO_MOBILE, 'points', '12.34', 'gift-1'])).toMatchObject({
      result: { repeated: true },
    })
    expect((await info()).account_integral.balance).toBe(2012.34)
    // 50,001 cents against a balance of 50,000: one cent too many is enough for a refusal.
    expect(await run('debit', [DEMO_MOBILE, 'balance', '500.01'])).toEqual({
      code: Codes.FAIL,
      msg: '购物券余额不足',
    })
    // JavaScript's own number parsing would read `1e3` as 1000; the console has to refuse it as
    // bad input.
    expect(await run('debit', [DEMO_MOBILE, 'balance', '1e3'])).toMatchObject({ code: Codes.BAD_DATA })
    expect(await run('credit', ['13000000000', 'balance', '1'])).toMatchObject({ code: Codes.BAD_DATA })
    expect((await info()).account_balance.balance).toBe(50_000)
  })

  it('the clock moves for every rule that reads it: a token dies when the clock passes its life', async () => {
    const t = await shop.signIn()
    const moved = await shop.call<ActionResult & { now: number }>('test/clock.advance', { ms: TOKEN_TTL_MS })
    // `shop.clock` itself does not move: the answer is its time plus the requested shift.
    expect(moved.now).toBe(shop.clock.now() + TOKEN_TTL_MS)
    expect((await shop.call('client/user.getMyInfo', {}, t)).code).toBe(Codes.NEED_SIGN_IN)
    await shop.call('test/clock.reset')
    // The shared token was issued before the clock moved, so it is replaced once the clock is
    // back.
    token = await shop.signIn()
    expect((await shop.call('client/user.getMyInfo', {}, token)).code).toBe(0)
  })
})
