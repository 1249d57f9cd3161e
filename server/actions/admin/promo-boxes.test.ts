// @vitest-environment node
// Blind boxes made and changed by the merchant: the shape the hall and the draw read, the refusals,
// the log, and a lucky box's stock changed while shoppers buy.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, type AdminLogRow } from '../../../protocol/admin'
import type {
  AdminBlindBox,
  AdminBlindBoxResult,
  AdminBlindBoxRow,
  AdminBlindBoxSaveData,
} from '../../../protocol/admin-promo'
import type { BlindBox } from '../../../protocol/blind-box'
import { Codes, type PagedResult } from '../../../protocol/common'
import { BOX_STATUS, boxes, boxOrders, drawPrize, type BoxDoc } from '../../core/blind-box'
import { grantBoxCoupons } from '../../core/box-coupons'
import { COLL, type SkuDoc } from '../../core/catalogue-data'
import { audit } from '../../core/ledger'
import { BOX_COUPON_KIND } from '../../seed/box-coupons'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'
import { newShopper, type Shopper } from '../../testing/centre-fixture'

let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
/**
 * Two SKUs of different goods: `sku` is the valid prize, and `otherSku` makes a pair whose goods
 * and SKU do not belong together.
 */
let sku: SkuDoc
let otherSku: SkuDoc
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
  // Sorted by id so that the same SKUs are picked on each run. The 40 rows have to span at least
  // two goods, or `otherSku` stays undefined.
  const skus = await shop.app.db.collection<SkuDoc>(COLL.sku).find({}, { sort: [['_id', 'asc']], limit: 40 })
  sku = skus[0]!
  otherSku = skus.find((s) => s.goods_id !== sku.goods_id)!
})
afterAll(() => shop.close())

/**
 * Returns the whole answer, so the tests read `body` themselves.
 */
const as = (role: 'owner' | 'operator' | 'finance', name: string, data: unknown) =>
  adminCall(shop.app, name, data, { session: staff[role].session })

function lucky(over: Partial<AdminBlindBoxSaveData> = {}): AdminBlindBoxSaveData {
  // Built anew at each call, because `sku` is only known once `beforeAll` has run. `over` is
  // spread last, so a key set to undefined there blanks a required field. With weights 1 and 3,
  // the goods come up in one draw of four and the 5.00 voucher in three.
  return {
    name: '后台幸运盒',
    type: 1,
    cover: '/static/uploads/box.png',
    banner: ['/static/uploads/box-1.png'],
    detail: '<p>一张抢购券开一个</p>',
    is_on_sale: true,
    sort: 10,
    coupon_kind_id: BOX_COUPON_KIND.lucky,
    stock: 5,
    pool: [
      { type: 1, weight: 1, value: 0, goods_id: sku.goods_id, sku_id: sku._id },
      { type: 3, weight: 3, value: 500 },
    ],
    ...over,
  }
}

function daily(over: Partial<AdminBlindBoxSaveData> = {}): AdminBlindBoxSaveData {
  // The three windows follow one another without overlap, each starting a second after the last
  // one ends. For the coupon prize, `value` is the number of coupons; for a voucher it is an
  // amount in cents.
  return {
    name: '后台每日盒',
    type: 2,
    cover: '/static/uploads/day.png',
    banner: ['/static/uploads/day-1.png'],
    detail: '',
    is_on_sale: true,
    sort: 11,
    pay_energy: 1500,
    time_of_appointment: ['09:00:00', '12:00:00'],
    time_of_open_and_pay: ['12:00:01', '20:00:00'],
    time_of_recycle: ['20:00:01', '22:00:00'],
    pool: [
      {
        type: 1,
        weight: 2,
        value: 0,
        goods_id: sku.goods_id,
        sku_id: sku._id,
        integral: 30_000,
        recovery_energy: 1_000,
        pay_money: 0,
      },
      { type: 2, weight: 1, value: 2, coupon_kind_id: BOX_COUPON_KIND.gold },
    ],
    ...over,
  }
}

/**
 * For saves that must succeed, since it checks the code itself. Tests that expect a refusal call
 * `as` directly.
 */
async function save(data: AdminBlindBoxSaveData): Promise<AdminBlindBoxResult> {
  const r = await as('operator', ADMIN_ACTIONS.boxSave, data)
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body as unknown as AdminBlindBoxResult
}

/** The form of a stored box as the page sends it back: no stock, the prizes by id. */
function edit(b: AdminBlindBox, over: Partial<AdminBlindBoxSaveData> = {}): AdminBlindBoxSaveData {
  // A lucky box sends its coupon kind and a daily box its price and windows, never both. Stock is
  // left out on purpose: an existing box takes `stock_change` with `stock_version`, which the
  // tests add through `over`.
  return {
    _id: b._id,
    name: b.name,
    type: b.type,
    cover: b.cover,
    banner: b.banner,
    detail: b.detail,
    is_on_sale: b.is_on_sale,
    sort: b.sort,
    ...(b.type === 1
      ? { coupon_kind_id: b.counpon!._id }
      : {
          pay_energy: b.pay_energy,
          time_of_appointment: b.time_of_appointment,
          time_of_open_and_pay: b.time_of_open_and_pay,
          time_of_recycle: b.time_of_recycle,
        }),
    pool: b.pool,
    ...over,
  }
}

async function logOf(target: string): Promise<AdminLogRow[]> {
  // The tests read entry 0 as the latest one, so the log has to come back newest first.
  const r = await as('owner', ADMIN_ACTIONS.logList, {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { target },
  })
  return r.body.rows as AdminLogRow[]
}

async function hall(type: 1 | 2): Promise<BlindBox[]> {
  // Calls the public list without a token, as a visitor would, so tests see what shoppers are
  // shown and not the stored box.
  const r = await shop.call<PagedResult<BlindBox> & { code: number }>('client/pub.getBlindBoxList', {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { type },
    columns: [{ key: 'type', mode: '=' }],
    sortRule: [{ name: '_add_time', type: 'desc' }],
  })
  return r.rows
}

async function listRow(id: string): Promise<AdminBlindBoxRow> {
  const r = await as('operator', ADMIN_ACTIONS.boxList, { pagination: { pageIndex: 1, pageSize: 100 } })
  expect(r.body.code, r.body.msg).toBe(0)
  const row = (r.body.rows as AdminBlindBoxRow[]).find((b) => b._id === id)
  // Throwing here names the missing box, where returning undefined would give a vaguer failure in
  // the caller.
  if (!row) throw new Error(`box ${id} not listed`)
  return row
}

/** A shopper holding `n` coupons of the lucky kind. */
async function buyer(n = 1): Promise<Shopper> {
  // Each buyer is a new shopper, so purchases made at once do not compete for the same coupons and
  // only the box's stock is contested.
  const s = await newShopper(shop)
  await grantBoxCoupons(shop.app.db, s.uid, BOX_COUPON_KIND.lucky, n, 'test.grant', s.uid, shop.clock.now())
  return s
}
const buy = (s: Shopper, box_id: string) => shop.call('client/order.luckyBoxByCoupon', { box_id }, s.token)

/**
 * Total stock first, then what is left. A purchase lowers only the second; a stock change moves
 * both.
 */
const stockOf = (b: BoxDoc) => [b.stock, b.remainStock]

describe('admin/blindbox.save', () => {
  it('creates a lucky box the hall shows and a shopper buys, with its pool as the draw reads it', async () => {
    const { box, goods } = await save(lucky())
    // The form sends just the id of a coupon kind, and the saved box carries its title and face
    // value as well. What is left starts equal to the stock, and the fields of a daily box come
    // back empty.
    expect(box).toMatchObject({
      type: 1,
      stock: 5,
      remainStock: 5,
      counpon: { _id: BOX_COUPON_KIND.lucky, title: '幸运抢购券', faceValue: 5 },
      pay_energy: 0,
      time_of_appointment: [],
      stock_version: 0,
    })
    expect(box.pool.map((p) => [p.type, p.weight, p.value, p.sku_id])).toEqual([
      [1, 1, 0, sku._id],
      [3, 3, 500, undefined],
    ])
    // The form named no prize ids, so the server has to give each prize one.
    expect(box.pool.every((p) => /^p-/.test(p._id))).toBe(true)
    expect(goods.map((g) => g._id)).toEqual([sku.goods_id])
    const stored = (await boxes(shop.app.db).get(box._id))!
    // weight 3 of 4: a draw of 1, 2 or 3 gives the voucher
    expect(drawPrize(stored.pool, () => 0)!.type).toBe(1)
    expect(drawPrize(stored.pool, () => 1)!.type).toBe(3)

    const shown = (await hall(1)).find((b) => b._id === box._id)
    expect(shown).toMatchObject({ remainStock: 5, counpon: { faceValue: 5 } })
    // The stock version serves the merchant's form and is not shown to shoppers.
    expect(shown).not.toHaveProperty('stock_version')
    expect((await buy(await buyer(), box._id)).code).toBe(0)
    // `prizes` counts the entries of the pool, not the pieces in stock.
    expect(await listRow(box._id)).toMatchObject({ sold: 1, remainStock: 4, prizes: 2 })

    const [entry] = await logOf(box._id)
    expect(entry).toMatchObject({ by: 'operator', what: ADMIN_ACTIONS.boxSave, result: 'ok' })
    // For a new box the old value in the log is null.
    expect(entry!.change!.name).toEqual([null, '后台幸运盒'])
  })

  it('a daily box: its energy price and windows reach the hall, a new price shows at once, reservations count', async () => {
    const { box } = await save(daily())
    expect(box).toMatchObject({ counpon: null, stock: 0, pay_energy: 1500 })
    // Energy is stored in hundredths: 1,500 reaches the hall as 15, and 2,550 further down as
    // 25.5.
    expect((await hall(2)).find((b) => b._id === box._id)).toMatchObject({ pay_energy_value: 15 })
    // Two reservations at 1,500 take 3,000 of this energy, so the price cannot be what stops them.
    const s = await newShopper(shop, { energy: 10_000 })
    const reserved = await shop.call('client/order.subscribeBlindBox', { box_id: box._id, num: 2 }, s.token)
    expect(reserved.code, reserved.msg).toBe(0)

    await save(edit(box, { pay_energy: 2550 }))
    expect((await hall(2)).find((b) => b._id === box._id)).toMatchObject({ pay_energy_value: 25.5 })
    // One request with `num: 2` counts as two, both as sold and as reserved.
    expect(await listRow(box._id)).toMatchObject({ sold: 2, reserved: 2 })
    // the reservations were paid at the old price
    expect((await boxOrders(shop.app.db).find({ box_id: box._id })).map((o) => o.energy_paid)).toEqual([
      1500, 1500,
    ])
    // `toEqual` allows no other key, so this also shows that the log names only fields that really
    // changed, although the form sent them all.
    expect((await logOf(box._id))[0]!.change).toEqual({ pay_energy: [1500, 2550] })
    expect(await audit(shop.app.db)).toEqual([])
  })

  it('keeps the ids of prizes it keeps, gives new ones their own, and drops what the form left out', async () => {
    const { box } = await save(lucky())
    // Only the goods prize is sent back with its id. The old voucher is left out and the new prize
    // has no id.
    const [goodsPrize] = box.pool
    const { box: after } = await save(
      edit(box, {
        pool: [
          { ...goodsPrize!, weight: 5 },
          { type: 4, weight: 1, value: 1000 },
        ],
      }),
    )
    // The first prize keeps its id under the new weight, while the second must not have been given
    // that same id.
    expect(after.pool.map((p) => [p._id === goodsPrize!._id, p.type, p.weight])).toEqual([
      [true, 1, 5],
      [false, 4, 1],
    ])
  })

  // Each row spoils one thing in an otherwise good form. BAD_DATA answers a value that is wrong in
  // itself, such as a weight of 0.5; FAIL answers one that breaks a rule between fields or against
  // stored data. The changes are functions because `sku` is not yet set when this table is built.
  it.each<[string, (f: AdminBlindBoxSaveData) => unknown, number, string?]>([
    ['no prize', (f) => ({ ...f, pool: [] }), Codes.BAD_DATA],
    ['a chance of nothing', (f) => ({ ...f, pool: [{ type: 3, weight: 0, value: 100 }] }), Codes.BAD_DATA],
    [
      'a weight with decimals',
      (f) => ({ ...f, pool: [{ type: 3, weight: 0.5, value: 100 }] }),
      Codes.BAD_DATA,
    ],
    ['a voucher of no cents', (f) => ({ ...f, pool: [{ type: 3, weight: 1, value: 0 }] }), Codes.FAIL],
    [
      'a SKU of another goods',
      (f) => ({
        ...f,
        pool: [{ type: 1, weight: 1, value: 0, goods_id: sku.goods_id, sku_id: otherSku._id }],
      }),
      Codes.FAIL,
      '奖品商品或规格不存在',
    ],
    [
      'coupons of no kind',
      (f) => ({ ...f, pool: [{ type: 2, weight: 1, value: 1, coupon_kind_id: 'kind-none' }] }),
      Codes.FAIL,
    ],
    [
      'more coupons than one grant gives',
      (f) => ({ ...f, pool: [{ type: 2, weight: 1, value: 101, coupon_kind_id: BOX_COUPON_KIND.lucky }] }),
      Codes.FAIL,
    ],
    [
      'a prize id of no box',
      (f) => ({ ...f, pool: [{ _id: 'p-else', type: 3, weight: 1, value: 1 }] }),
      Codes.FAIL,
    ],
    ['a lucky box without its coupon kind', (f) => ({ ...f, coupon_kind_id: undefined }), Codes.FAIL],
    ['a lucky box without stock', (f) => ({ ...f, stock: undefined }), Codes.FAIL],
    ['a cover of another site', (f) => ({ ...f, cover: 'https://evil.example/a.png' }), Codes.BAD_DATA],
    ['a negative energy price', () => daily({ pay_energy: -1 }), Codes.BAD_DATA],
    [
      'a time of day not as HH:mm:ss',
      () => daily({ time_of_appointment: ['9:00', '12:00:00'] }),
      Codes.BAD_DATA,
    ],
    [
      'windows out of order',
      () => daily({ time_of_open_and_pay: ['11:00:00', '20:00:00'] }),
      Codes.FAIL,
      '请按顺序填写预约、开箱、回收三个时段，后一时段须在前一时段结束之后',
    ],
    ['a daily box without windows', () => daily({ time_of_recycle: undefined }), Codes.FAIL],
  ])('refuses %s and stores nothing', async (_label, change, code, msg) => {
    // The count before and after shows that a refused form left no box behind. Counting is enough,
    // since none of these forms names an existing box.
    const before = await boxes(shop.app.db).count()
    const r = await as('operator', ADMIN_ACTIONS.boxSave, change(lucky()))
    expect(r.body.code, r.body.msg).toBe(code)
    if (msg) expect(r.body.msg).toBe(msg)
    expect(await boxes(shop.app.db).count()).toBe(before)
  })

  it('refuses a change of kind and a stock overwrite of an existing box, and logs the refusal', async () => {
    const { box } = await save(lucky())
    // A complete and valid daily form, so only the change of kind can be the reason for the
    // refusal.
    const asDaily = { ...daily(), _id: box._id }
    expect((await as('operator', ADMIN_ACTIONS.boxSave, asDaily)).body).toMatchObject({
      code: Codes.FAIL,
      msg: '盲盒类型创建后不能修改',
    })
    // An absolute stock would wipe out purchases made since the form was opened, so an existing
    // box accepts only a difference.
    expect((await as('operator', ADMIN_ACTIONS.boxSave, edit(box, { stock: 99 }))).body.code).toBe(Codes.FAIL)
    expect(stockOf((await boxes(shop.app.db).get(box._id))!)).toEqual([5, 5])
    // The newest entry is the stock refusal, which came second.
    expect((await logOf(box._id))[0]).toMatchObject({
      result: 'refused',
      message: '已有盲盒的库存请按增减量提交',
    })
  })
})

describe("a lucky box's stock changed while shoppers buy", () => {
  it('five buy at once while the merchant adds three: every box bought stays bought', async () => {
    const { box } = await save(lucky({ stock: 5 }))
    const shoppers = await Promise.all(Array.from({ length: 5 }, () => buyer()))
    // The save and the purchases run together in no fixed order. Five in stock cover all five
    // buyers even if the addition comes last.
    const [saved, ...bought] = await Promise.all([
      as('operator', ADMIN_ACTIONS.boxSave, edit(box, { stock_change: 3, stock_version: 0 })),
      ...shoppers.map((s) => buy(s, box._id)),
    ])
    expect(saved.body.code, saved.body.msg).toBe(0)
    expect(bought.every((r) => r.code === 0)).toBe(true)
    // Total 5 + 3 = 8, and left 8 - 5 = 3, whatever the order was. Writing back a number read
    // earlier would lose purchases or the addition.
    expect(stockOf((await boxes(shop.app.db).get(box._id))!)).toEqual([8, 3])
    expect(await listRow(box._id)).toMatchObject({ sold: 5, stock: 8, remainStock: 3 })
    expect(await audit(shop.app.db)).toEqual([])
  })

  it('a cut of more than is left is refused, and the purchases stand', async () => {
    const { box } = await save(lucky({ stock: 3 }))
    // Bought one after the other, which leaves 1 of 3 before the merchant tries to take 2 away.
    for (const s of [await buyer(), await buyer()]) expect((await buy(s, box._id)).code).toBe(0)
    // Version 0 still holds after two purchases: only the merchant's stock changes raise it, so
    // sales do not make an open form stale.
    const r = await as('operator', ADMIN_ACTIONS.boxSave, edit(box, { stock_change: -2, stock_version: 0 }))
    expect(r.body).toMatchObject({ code: Codes.FAIL, msg: '剩余库存只有 1 件，不能减少 2 件' })
    expect(stockOf((await boxes(shop.app.db).get(box._id))!)).toEqual([3, 1])
    // what is left may go: the box is then sold out
    expect(
      (await as('operator', ADMIN_ACTIONS.boxSave, edit(box, { stock_change: -1, stock_version: 0 }))).body
        .code,
    ).toBe(0)
    // The cut lowers both numbers: total 3 - 1 = 2, and left 1 - 1 = 0. The refused cut did not
    // raise the version, so 0 was still accepted.
    expect(stockOf((await boxes(shop.app.db).get(box._id))!)).toEqual([2, 0])
    // This buyer holds a coupon, so the refusal can only come from the empty stock.
    expect((await buy(await buyer(), box._id)).msg).toBe('盲盒已抢完')
  })

  it('the same save twice at once adds its change once', async () => {
    const { box } = await save(lucky({ stock: 5 }))
    // Both requests name version 0. The first to succeed raises it to 1, and the other then refers
    // to a version that has passed.
    const same = edit(box, { stock_change: 4, stock_version: 0 })
    const answers = await Promise.all([
      as('operator', ADMIN_ACTIONS.boxSave, same),
      as('operator', ADMIN_ACTIONS.boxSave, same),
    ])
    expect(answers.map((a) => a.body.code).sort()).toEqual([Codes.FAIL, 0])
    // 5 + 4 = 9; adding the change twice would give 13.
    expect(stockOf((await boxes(shop.app.db).get(box._id))!)).toEqual([9, 9])
    // the form opened again names the new version
    const again = (await as('operator', ADMIN_ACTIONS.boxGet, { _id: box._id })).body.box as AdminBlindBox
    expect(again.stock_version).toBe(1)
    expect(
      (await as('operator', ADMIN_ACTIONS.boxSave, edit(again, { stock_change: 1, stock_version: 1 }))).body
        .code,
    ).toBe(0)
  })
})

describe('admin/blindbox.setOnSale', () => {
  it('takes a box out of the hall; an order already bought goes on', async () => {
    const { box } = await save(lucky())
    const s = await buyer()
    expect((await buy(s, box._id)).code).toBe(0)
    const r = await as('operator', ADMIN_ACTIONS.boxSetOnSale, { _id: box._id, is_on_sale: false })
    expect(r.body).toMatchObject({ code: 0, box: { is_on_sale: false } })
    expect((await hall(1)).map((b) => b._id)).not.toContain(box._id)
    // The box has stock left and the buyer has a coupon, so being off sale is what stops the
    // purchase, even for someone who still knows the box's id.
    expect((await buy(await buyer(), box._id)).code).toBe(Codes.FAIL)
    const [order] = await boxOrders(shop.app.db).find({ box_id: box._id })
    // The earlier purchase keeps its order, which still waits to be opened.
    expect(order!.status).toBe(BOX_STATUS.TO_OPEN)
    expect((await logOf(box._id))[0]!.change).toEqual({ is_on_sale: [true, false] })
  })
})

describe('blind-box actions by role', () => {
  // The data are functions because `lucky()` needs `sku`, which is not set while this table is
  // built.
  it.each([
    [ADMIN_ACTIONS.boxList, () => ({})],
    [ADMIN_ACTIONS.boxGet, () => ({ _id: 'box-lucky-digital' })],
    [ADMIN_ACTIONS.boxSave, () => lucky()],
    [ADMIN_ACTIONS.boxSetOnSale, () => ({ _id: 'box-lucky-digital', is_on_sale: true })],
    [ADMIN_ACTIONS.boxCouponKinds, () => ({})],
  ])('%s: finance is refused, the operator and the owner may', async (name, data) => {
    // Finance sends the same valid data as the others, so its 403 is due to the role. The two
    // saves that follow each create a box of their own.
    expect((await as('finance', name, data())).body).toMatchObject({ code: 403, msg: '没有权限执行此操作' })
    for (const role of ['operator', 'owner'] as const)
      expect((await as(role, name, data())).body.code).toBe(0)
  })

  it('the coupon kinds a lucky box is priced in, hidden ones too', async () => {
    const r = await as('operator', ADMIN_ACTIONS.boxCouponKinds, {})
    // Other kinds may be in the list too; only these two have to be.
    expect((r.body.rows as { _id: string }[]).map((k) => k._id)).toEqual(
      expect.arrayContaining([BOX_COUPON_KIND.lucky, BOX_COUPON_KIND.gold]),
    )
  })
})
