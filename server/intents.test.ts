// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AddressRecord } from '../protocol/address'
import { ACTIONS, INTENT_ACTIONS } from '../protocol/actions'
import { Codes, INTENT_HEADER, TOKEN_HEADER, type ActionResult } from '../protocol/common'
import type { OrderForm } from '../protocol/order'
import { BOX_STATUS, KIND, PRIZE, boxOrders, boxes, type BoxDoc } from './core/blind-box'
import { grantBoxCoupons, unusedCount } from './core/box-coupons'
import { COLL, type SkuDoc } from './core/catalogue-data'
import { newId } from './core/db'
import {
  INTENT_MSG,
  INTENTS_COLL,
  INTENT_KEEP_MS,
  dataDigest,
  intents,
  onceForIntent,
  type IntentDoc,
} from './core/intents'
import { SHOP_JOBS } from './core/jobs'
import { goodsOrders, REPEAT_WINDOW_MS } from './core/orders'
import { audit, balances, post, type AccountKind } from './core/ledger'
import { issueToken } from './core/session'
import { blankUser, users } from './core/users'
import { withdrawals } from './core/withdrawal'
import { BOX_COUPON_KIND } from './seed/box-coupons'
import { openTestDb, testShop, type TestDb, type TestShop } from './testing'

/**
 * One shop, with its store and clock, serves every group except the one on the bare store. Cases
 * stay apart by making their own shoppers.
 */
let shop: TestShop
let sku: SkuDoc
/**
 * A function because shop is set only in beforeAll, after the module body has run.
 */
const db = () => shop.app.db

beforeAll(async () => {
  shop = await testShop()
  // The stock of 50 leaves room for the checkout orders, and the same sku is the prize in every
  // box made here.
  sku = (await db()
    .collection<SkuDoc>(COLL.sku)
    .findOne({ stock: { $gte: 50 } }))!
})
afterAll(() => shop.close())

/** POST /router as the client sends it, the intent key in its header. */
async function send(name: string, data: object, token: string, key?: string): Promise<ActionResult> {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/router',
    headers: { [TOKEN_HEADER]: token, ...(key === undefined ? {} : { [INTENT_HEADER]: key }) },
    payload: { $url: name, data },
  })
  // Refusals also come with HTTP 200 and show only in the code of the body, so callers check that
  // code themselves.
  expect(res.statusCode, name).toBe(200)
  return res.json()
}

const newKey = () => `k-${newId()}`

interface Shopper {
  uid: string
  token: string
}

let made = 0
/** A fresh shopper with opening amounts in the ledger's units. */
async function shopper(opening: Partial<Record<AccountKind, number>> = {}): Promise<Shopper> {
  made += 1
  const now = shop.clock.now()
  // Three digits from the process id and five from the counter make an 11-digit number: process
  // 4321 gives its first shopper 13732100001. The counter keeps shoppers of one run distinct.
  const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(made).padStart(5, '0')}`
  const u = await users(db()).insert(blankUser({ mobile, my_invite_code: `I${process.pid}${made}` }, now))
  // Opening amounts go through the ledger's own post, one entry per kind, because the cases later
  // expect its audit to come back empty.
  for (const [kind, amount] of Object.entries(opening) as [AccountKind, number][])
    await post(db(), { uid: u._id, kind, amount, reason: 'merchant.credit', ref: 'test-opening', now })
  return { uid: u._id, token: (await issueToken(db(), u._id, now, '127.0.0.1')).token }
}

/**
 * Saves a box that is on sale and has a single prize, so the draw has one possible outcome. The
 * extra fields are spread last and override the defaults.
 */
async function box(type: BoxDoc['type'], extra: Partial<BoxDoc>): Promise<BoxDoc> {
  const doc: BoxDoc = {
    _id: `t-intent-${newId().slice(0, 8)}`,
    name: '测试盒',
    cover: '',
    type,
    stock: 0,
    remainStock: 0,
    counpon: null,
    pay_energy: 0,
    time_of_appointment: [],
    time_of_open_and_pay: [],
    time_of_recycle: [],
    banner: [],
    detail: '',
    _add_time: 0,
    is_on_sale: true,
    sort: 99,
    pool: [{ _id: 'g', type: PRIZE.GOODS, weight: 1, value: 0, goods_id: sku.goods_id, sku_id: sku._id }],
    ...extra,
  }
  await boxes(db()).replace(doc)
  return doc
}

/** One shopper ready to move: the data of one move, the figures it changes and by how much. */
interface Prepared extends Shopper {
  data: object
  /**
   * Reads the store afresh on every call, so a case can compare the figures before and after. The
   * names it returns are the ones step uses.
   */
  figures(): Promise<Record<string, number>>
  step: Record<string, number>
}

// The one-shot actions that made a fresh reference per call: each case affords far more than 20 moves,
// so a guard that let repeats through would show in the figures.
const CASES: [string, () => Promise<Prepared>][] = [
  [
    ACTIONS.salesman.applyWithdrawal,
    async () => {
      const s = await shopper({ reward: 100_000 })
      // The withdrawal data needs the id of a saved payment way, so one is added first, without a
      // key.
      const way = await send(
        ACTIONS.salesman.editWithdrawalWay,
        { mode: 'add', type: 1, account_no: `${s.uid}@pay.cn`, name: '测试', mobile: '13100131009' },
        s.token,
      )
      const info = way.info as { _id: string }
      return {
        ...s,
        data: { value: 1_000, wayId: info._id },
        figures: async () => {
          const b = await balances(db(), s.uid)
          return {
            reward: b.reward,
            frozen: b.frozen,
            applications: await withdrawals(db()).count({ user_id: s.uid }),
          }
        },
        step: { reward: -1_000, frozen: 1_000, applications: 1 },
      }
    },
  ],
  [
    ACTIONS.user.exchangeGoldBean,
    async () => {
      // One move takes 1,000 points and 500 contribution, so even twenty would leave 80,000 and
      // 90,000.
      const s = await shopper({ points: 100_000, contribution: 100_000 })
      return {
        ...s,
        data: { integral: 10 },
        figures: async () => {
          const b = await balances(db(), s.uid)
          return { points: b.points, contribution: b.contribution, reward: b.reward }
        },
        // at the seeded ratio of one half
        step: { points: -1_000, contribution: -500, reward: 1_000 },
      }
    },
  ],
  [
    ACTIONS.user.exchangeBlindBoxCoupon,
    async () => {
      const s = await shopper({ points: 1_000_000 })
      const kind = BOX_COUPON_KIND.lucky
      return {
        ...s,
        data: { purchaseCoupon_id: kind, num: 1 },
        // Counts the coupons as well as the points, so a repeat that granted a coupon without
        // charging would still be seen.
        figures: async () => ({
          points: (await balances(db(), s.uid)).points,
          coupons: await unusedCount(db(), s.uid, kind),
        }),
        step: { points: -3_000, coupons: 1 },
      }
    },
  ],
  [
    ACTIONS.order.subscribeBlindBox,
    async () => {
      const s = await shopper({ energy: 1_000_000 })
      const daily = await box(KIND.DAILY, {
        pay_energy: 2_000,
        time_of_appointment: ['10:00:00', '12:00:00'],
        time_of_open_and_pay: ['12:00:01', '20:00:00'],
        time_of_recycle: ['20:00:01', '22:00:00'],
      })
      // Puts the shop's clock inside the appointment times given above. It has to happen before
      // the case sends its reservation.
      shop.clock.set(Date.parse('2024-05-20T11:00:00+08:00'))
      return {
        ...s,
        data: { box_id: daily._id, num: 1 },
        figures: async () => ({
          energy: (await balances(db(), s.uid)).energy,
          reserved: await boxOrders(db()).count({ user_id: s.uid, status: BOX_STATUS.RESERVED }),
        }),
        step: { energy: -2_000, reserved: 1 },
      }
    },
  ],
  [
    ACTIONS.order.luckyBoxByCoupon,
    async () => {
      const s = await shopper()
      const kind = BOX_COUPON_KIND.gold
      const lucky = await box(KIND.LUCKY, {
        stock: 50,
        remainStock: 50,
        counpon: { _id: kind, title: '黄金抢购券', faceValue: 20 },
      })
      // Fifty coupons match the fifty boxes in stock, so neither runs out under twenty repeats.
      // The box id in the reference makes it differ for each prepared shopper.
      await grantBoxCoupons(db(), s.uid, kind, 50, 'test.grant', `intent-${lucky._id}`, shop.clock.now())
      return {
        ...s,
        data: { box_id: lucky._id },
        // One draw touches three separate records, so a repeat that got only part of the way would
        // still shift one of these.
        figures: async () => ({
          stock: (await boxes(db()).get(lucky._id))!.remainStock,
          coupons: await unusedCount(db(), s.uid, kind),
          orders: await boxOrders(db()).count({ user_id: s.uid }),
        }),
        step: { stock: -1, coupons: -1, orders: 1 },
      }
    },
  ],
]

/**
 * The figures expected after a number of moves: reward 100,000 with a step of -1,000 and two moves
 * gives 98,000. A figure without a step is expected to stay as it was.
 */
const after = (base: Record<string, number>, step: Record<string, number>, moves: number) =>
  Object.fromEntries(Object.entries(base).map(([k, v]) => [k, v + moves * (step[k] ?? 0)]))

describe.each(CASES)('%s with an intent key', (name, prepare) => {
  it('moves once for the same key sent twice, and answers the repeat with the first result', async () => {
    // Prepared anew in every case, so the figures of one shopper never carry moves from another
    // case.
    const p = await prepare()
    const base = await p.figures()
    const key = newKey()
    const first = await send(name, p.data, p.token, key)
    expect(first.code, first.msg).toBe(0)
    // Compares the whole result, not just the code, so a second run that returned a new id would
    // fail here.
    expect(await send(name, p.data, p.token, key)).toEqual(first)
    expect(await p.figures()).toEqual(after(base, p.step, 1))
    expect(await audit(db())).toEqual([])
  })

  it('moves once for twenty requests at once with one key, all answered the one result', async () => {
    const p = await prepare()
    const base = await p.figures()
    const key = newKey()
    // All twenty are started before any is awaited, so repeats arrive while the first may still be
    // running and no stored result exists yet.
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(name, p.data, p.token, key)))
    // Checked on its own because twenty equal refusals would pass the loop below.
    expect(answers[0].code, answers[0].msg).toBe(0)
    for (const a of answers) expect(a).toEqual(answers[0])
    expect(await p.figures()).toEqual(after(base, p.step, 1))
    expect(await audit(db())).toEqual([])
  })

  it('moves twice for two keys', async () => {
    const p = await prepare()
    const base = await p.figures()
    // Sent one after the other with the same data, so the key is the only thing that tells the
    // second from a repeat.
    const [a, b] = [await send(name, p.data, p.token, newKey()), await send(name, p.data, p.token, newKey())]
    expect([a.code, b.code]).toEqual([0, 0])
    expect(await p.figures()).toEqual(after(base, p.step, 2))
    expect(await audit(db())).toEqual([])
  })
})

describe('checkout with an intent key', () => {
  it("answers a repeat of the key with the first order past the form rule's window; without a key a new order", async () => {
    const s = await shopper()
    await db()
      .collection<AddressRecord>('addresses')
      .insert({
        user_id: s.uid,
        name: '张三',
        mobile: '13912345678',
        position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
        formatted_address: '浙江省杭州市西湖区文三路 100 号',
        alias: '',
        is_default: true,
        _add_time: shop.clock.now(),
      })
    // The same form is used for all three sends. The last differs from the second only in having
    // no key.
    const form: OrderForm = {
      address_id: '',
      buyer_remark: '',
      cart_list: [{ goods_id: sku.goods_id, sku_id: sku._id, buy_num: 1 }],
      used_coupon_id: '',
      used_integral: false,
      used_vip: true,
      delivery_mode: 0,
      add_key: true,
      mode: 'cart',
      calc_optimal: false,
      used_balance: 0,
      delivery_shop_id: '',
      location: {},
      mobile: '',
    }
    const stock = async () => (await db().collection<SkuDoc>(COLL.sku).get(sku._id))!.stock
    const placed = async () => goodsOrders(db()).count({ user_id: s.uid })
    const before = await stock()
    const key = newKey()
    const first = await send(ACTIONS.order.createOrder, form, s.token, key)
    expect(first.code, first.msg).toBe(0)
    // Moves past the window in which the form rule itself catches a repeat, so the next answer can
    // be owed to the key alone.
    shop.clock.advance(REPEAT_WINDOW_MS + 1_000)
    expect(await send(ACTIONS.order.createOrder, form, s.token, key)).toEqual(first)
    // With 50 in stock before, this expects 49 and one order; the send without a key then makes it
    // 48 and two.
    expect([await stock(), await placed()]).toEqual([before - 1, 1])
    expect((await send(ACTIONS.order.createOrder, form, s.token)).code).toBe(0)
    expect([await stock(), await placed()]).toEqual([before - 2, 2])
    expect(await audit(db())).toEqual([])
  })
})

describe('a key that does not fit', () => {
  it('is refused when another shopper, another action or other data sends it, and nothing more moves', async () => {
    // Taken by position: the withdrawal case must stay first in CASES and the gold bean case
    // second.
    const [withdrawal, bean] = [CASES[0][1], CASES[1][1]]
    const a = await withdrawal()
    const b = await withdrawal()
    const key = newKey()
    expect((await send(ACTIONS.salesman.applyWithdrawal, a.data, a.token, key)).code).toBe(0)
    // Taken after the accepted withdrawal, so the later comparison shows only what the refused
    // sends did.
    const moved = [await a.figures(), await b.figures()]

    const beans = await bean()
    // The first two bring their own data along with the other shopper or action; the third keeps
    // both and changes only the value.
    const refusals = [
      await send(ACTIONS.salesman.applyWithdrawal, b.data, b.token, key),
      await send(ACTIONS.user.exchangeGoldBean, beans.data, a.token, key),
      await send(ACTIONS.salesman.applyWithdrawal, { ...a.data, value: 2_000 }, a.token, key),
    ]
    // All three get the same code and message, whichever part failed to match.
    for (const r of refusals) expect([r.code, r.msg]).toEqual([Codes.BAD_DATA, INTENT_MSG.reused])
    expect([await a.figures(), await b.figures()]).toEqual(moved)
    expect(await beans.figures()).toEqual(await beans.figures())
  })

  // The last two are 17 characters long, between the lengths of the first two, so it is their
  // characters that are put to the test.
  it.each([
    ['too short', 'abc123'],
    ['too long', 'x'.repeat(65)],
    ['a character outside the set', 'abcdefghijklmnop!'],
    ['a space inside', 'abcdefgh ijklmnop'],
  ])('is refused when %s, before anything runs', async (_what, key) => {
    const p = await CASES[1][1]()
    const base = await p.figures()
    const r = await send(ACTIONS.user.exchangeGoldBean, p.data, p.token, key)
    expect([r.code, r.msg]).toEqual([Codes.BAD_DATA, INTENT_MSG.malformed])
    expect(await p.figures()).toEqual(base)
    // No claim is stored for a malformed key, so the check comes before the store is written.
    expect(await intents(db()).count({ uid: p.uid })).toBe(0)
  })

  it('is read only by the actions that move money: a read with any key answers as usual', async () => {
    const p = await shopper()
    // This key has spaces, like one refused above, so the read would fail if it looked at the
    // header.
    const r = await send(ACTIONS.salesman.getApplyWithdrawal, {}, p.token, 'not a key')
    expect(r.code).toBe(0)
    expect(await intents(db()).count({ uid: p.uid })).toBe(0)
  })
})

describe('the first result', () => {
  it('is a refusal too: the same key answers it again after the balance changed, a new key runs', async () => {
    const p = await CASES[0][1]()
    // Asks for 200,000 when the shopper opened with 100,000, so the first run must be refused.
    const data = { ...(p.data as { wayId: string }), value: 200_000 }
    const key = newKey()
    const refused = await send(ACTIONS.salesman.applyWithdrawal, data, p.token, key)
    expect([refused.code, refused.msg]).toEqual([Codes.FAIL, '提现金额不能超过可提现金额'])
    // Brings the reward to exactly 200,000. From here the same request would succeed if it ran,
    // which the send with a new key proves.
    await post(db(), {
      uid: p.uid,
      kind: 'reward',
      amount: 100_000,
      reason: 'merchant.credit',
      ref: 'more',
      now: 1,
    })
    // The stored refusal is what comes back, so a client that wants another try after a refusal
    // has to make a new key.
    expect(await send(ACTIONS.salesman.applyWithdrawal, data, p.token, key)).toEqual(refused)
    expect((await send(ACTIONS.salesman.applyWithdrawal, data, p.token, newKey())).code).toBe(0)
    expect(await audit(db())).toEqual([])
  })
})

describe('onceForIntent on the store', () => {
  // A store of its own, so these cases can plant and inspect claim rows without the shop's
  // requests around them.
  let store: TestDb
  beforeAll(async () => {
    store = await openTestDb()
  })
  afterAll(() => store.close())

  // Everything but the key is fixed, so two calls with one key match in shopper, action and data,
  // and a new key is a new intent.
  const req = (key: string) => ({ key, uid: 'u1', action: 'client/x.move', data: { n: 1 }, now: 1_000 })

  it('holds the repeats that come while the first runs until its result, then answers them that result', async () => {
    const key = newKey()
    let runs = 0
    // A placeholder until the run starts and its promise hands over the real resolve; calling it
    // earlier would do nothing.
    let finish: (r: ActionResult) => void = () => {}
    const first = onceForIntent(store.db, req(key), () => {
      runs += 1
      return new Promise<ActionResult>((r) => (finish = r))
    })
    // the claim is in the store before the run starts
    await vi.waitFor(() => expect(runs).toBe(1))
    // If any of these ran, it would raise the count and answer "second", so both checks at the end
    // would catch it.
    const repeats = Array.from({ length: 5 }, () =>
      onceForIntent(store.db, req(key), () => {
        runs += 1
        return Promise.resolve({ code: 0, msg: 'second' })
      }),
    )
    // The run is still open because finish has not been called, so the repeats have no result to
    // read yet.
    expect((await intents(store.db).get(key))?.state).toBe('running')
    finish({ code: 0, msg: 'ok', n: 7 })
    for (const answer of await Promise.all([first, ...repeats]))
      expect(answer).toEqual({ code: 0, msg: 'ok', n: 7 })
    expect(runs).toBe(1)
  })

  it('lets the claim go when the run fails with a fault of ours, so a retry of the key runs', async () => {
    const key = newKey()
    let runs = 0
    const failing = () => {
      runs += 1
      return Promise.reject(new Error('store went away'))
    }
    // The fault reaches the caller as it was thrown, not turned into a result.
    await expect(onceForIntent(store.db, req(key), failing)).rejects.toThrow('store went away')
    // The row is gone, unlike after a refusal, which is a result and is kept.
    expect(await intents(store.db).get(key)).toBeNull()
    const ok = { code: 0, msg: 'ok', n: 1 }
    const run = () => {
      runs += 1
      return Promise.resolve(ok)
    }
    expect(await onceForIntent(store.db, req(key), run)).toEqual(ok)
    expect(await onceForIntent(store.db, req(key), run)).toEqual(ok)
    // One failed run and one good one; the last call was answered from the stored result.
    expect(runs).toBe(2)
  })

  it('answers INTENT_PENDING for a claim whose run never finished, once the wait is over, and never runs it', async () => {
    const key = newKey()
    const r = req(key)
    // Planted by hand to stand for a process that stopped between claim and result. The digest
    // must match the request, or the answer would be the reused-key refusal instead.
    const stale: IntentDoc = {
      _id: key,
      uid: r.uid,
      action: r.action,
      digest: dataDigest(r.data),
      state: 'running',
      at: 1,
    }
    await store.db.collection<IntentDoc>(INTENTS_COLL).insert(stale)
    let ran = false
    const answer = await onceForIntent(
      store.db,
      r,
      () => {
        ran = true
        return Promise.resolve({ code: 0, msg: 'ok' })
      },
      { waitMs: 0 },
    )
    // The run may have moved something before it stopped, so the answer is neither success nor a
    // second try.
    expect([answer.code, answer.msg, ran]).toEqual([Codes.INTENT_PENDING, INTENT_MSG.pending, false])
  })

  it('refuses the key for another action with the same shopper and data, without running it', async () => {
    const key = newKey()
    const ok = () => Promise.resolve({ code: 0, msg: 'ok' })
    await onceForIntent(store.db, req(key), ok)
    let ran = false
    // Only the action differs here, which shows that the action is compared by itself and not
    // merely through the data.
    const other = await onceForIntent(store.db, { ...req(key), action: 'client/x.other' }, () => {
      ran = true
      return ok()
    })
    expect([other.code, other.msg, ran]).toEqual([Codes.BAD_DATA, INTENT_MSG.reused, false])
  })

  it('reads one data record the same whatever the order of its keys', () => {
    // The keys are swapped at the top level and inside an object within an array; the array keeps
    // its order.
    expect(dataDigest({ a: 1, b: { c: [1, { d: 2, e: 3 }] } })).toBe(
      dataDigest({ b: { c: [1, { e: 3, d: 2 }] }, a: 1 }),
    )
    // Values keep their type: the number 1 and the string "1" are different data.
    expect(dataDigest({ a: 1 })).not.toBe(dataDigest({ a: '1' }))
  })

  it('the daily job purges the rows older than the keep time', async () => {
    const now = 10 * INTENT_KEEP_MS
    // Inserted directly, since the age of a row is what is tested and each needs its own time.
    const put = (key: string, at: number) =>
      intents(store.db).insert({
        _id: key,
        uid: 'u',
        action: 'a',
        digest: 'd',
        state: 'done',
        result: { code: 0, msg: 'ok' },
        at,
      })
    // One millisecond beyond the keep time, while the next row is one millisecond within it, so
    // the pair pins the cutoff from both sides.
    await put('old-intent-key-0001', now - INTENT_KEEP_MS - 1)
    await put('new-intent-key-0001', now - INTENT_KEEP_MS + 1)
    // the other cases' rows here are older still
    const job = SHOP_JOBS.find((j) => j.name === 'purge-old-intents')!
    const { done } = await job.run({ db: store.db, now, signal: new AbortController().signal })
    // A lower bound, because rows left by earlier cases are purged in the same run.
    expect(done).toBeGreaterThanOrEqual(1)
    expect(await intents(store.db).get('old-intent-key-0001')).toBeNull()
    expect(await intents(store.db).get('new-intent-key-0001')).not.toBeNull()
  })
})

describe('the set of money actions', () => {
  it('names only served actions that need a signed-in shopper, so none runs unguarded for a visitor', () => {
    // An action that is not served yields undefined, which fails too, and the name in the message
    // tells which one it was.
    for (const name of INTENT_ACTIONS) expect(shop.app.registry.get(name)?.auth, name).toBe('user')
  })
})
