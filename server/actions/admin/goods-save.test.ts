// @vitest-environment node
// A goods item created and changed by the merchant: the stored shape the shopper reads, the
// refusals, the log's before → after, and stock edited while a shopper buys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord } from '../../../protocol/address'
import {
  ADMIN_ACTIONS,
  type AdminGoods,
  type AdminGoodsSaveData,
  type AdminLogRow,
} from '../../../protocol/admin'
import { Codes, type ActionResult } from '../../../protocol/common'
import type { OrderForm } from '../../../protocol/order'
import { MSG_GOODS_STALE } from '../../core/admin-goods'
import { COLL, type GoodsDoc, type SkuDoc } from '../../core/catalogue-data'
import { DEMO_SHOPPER_ID } from '../../seed/core'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole } from '../../testing/admin-fixture'

/**
 * The file shares one shop, so items made by one test stay for the next. Tests therefore look for
 * their own item by id, or compare counts taken before and after.
 */
let shop: TestShop
let staff: Awaited<ReturnType<typeof staffOfEachRole>>
let shopper: string
// Staff and shopper can be made only once the shop is up, as both use its database and clock. The
// address is written straight into the collection, without the shopper's own action.
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
  shopper = await shop.signIn()
  await shop.app.db.collection<AddressRecord>('addresses').insert({
    user_id: DEMO_SHOPPER_ID,
    name: '张三',
    mobile: '13912345678',
    position: { latitude: 30.27, longitude: 120.13, address: '文三路 100 号' },
    formatted_address: '浙江省杭州市西湖区文三路 100 号',
    alias: '',
    is_default: true,
    _add_time: shop.clock.now(),
  })
})
afterAll(() => shop.close())

const asOperator = (data: unknown) =>
  adminCall(shop.app, ADMIN_ACTIONS.goodsSave, data, { session: staff.operator.session })

/** A seeded second-level category and its parent. */
const SUB = 'cat-food-tea'
/**
 * The form sends the second-level category alone; the parent is here to check that the save works
 * it out and stores both.
 */
const TOP = 'cat-food'

/**
 * A complete form that is accepted as it stands. The overrides replace whole top-level fields, so
 * a case that changes one SKU must pass the full list. The two groups hold 2 and 1 values, which
 * makes 2 × 1 = 2 combinations and therefore two SKUs. The script in the detail is there on
 * purpose, to be filtered out on saving.
 */
function form(over: Partial<AdminGoodsSaveData> = {}): AdminGoodsSaveData {
  return {
    name: '手冲挂耳咖啡',
    category_id: SUB,
    goods_desc: '每日一杯',
    goods_type: 0,
    type: 0,
    value_jiang: 0,
    goods_banner_imgs: ['/static/uploads/a1.png', '/static/uploads/b2.webp'],
    option_groups: [
      { name: '口味', list: [{ name: '浓郁' }, { name: '清爽' }] },
      { name: '规格', list: [{ name: '10包' }] },
    ],
    skus: [
      {
        sku_name_arr: ['浓郁', '10包'],
        price: 3990,
        market_price: 4990,
        vip_price: 3590,
        stock: 10,
        code: 'KF-1',
        image: '',
      },
      {
        sku_name_arr: ['清爽', '10包'],
        price: 2990,
        market_price: 0,
        vip_price: 0,
        stock: 5,
        code: '',
        image: '/static/uploads/c3.jpg',
      },
    ],
    goods_detail_mode: true,
    goods_detail_body: '<p>产地直采<img src="/static/uploads/a1.png"></p><script>x()</script>',
    goods_detail_imgs: [],
    goods_services: ['正品保障'],
    goods_tags: ['新品'],
    integral_rule: {
      is_calc: false,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0,
      is_level_k: false,
    },
    cart_rule: { max: 5 },
    can_use_coupon: true,
    sort: 5,
    is_on_sale: true,
    ...over,
  }
}

/**
 * Checks the answer itself, so a setup that fails is reported here with its message and not later
 * as a puzzling missing field.
 */
async function create(over: Partial<AdminGoodsSaveData> = {}): Promise<AdminGoods> {
  const r = await asOperator(form(over))
  expect(r.body.code, r.body.msg).toBe(0)
  return r.body.goods as AdminGoods
}

/** The form of a stored item as the page sends it back: the SKUs by id, no stock change. */
function edit(g: AdminGoods, over: Partial<AdminGoodsSaveData> = {}): AdminGoodsSaveData {
  // Only the id, the version and the SKUs come from the stored item; the other fields are those of
  // form(), so a test must pass in whatever should stay different. An absent member price goes
  // back as 0 and an absent code as an empty text. Stock is left out because sending it for an
  // existing SKU is refused.
  return form({
    _id: g._id,
    version: g.version,
    skus: g.sku_list.map((s) => ({
      _id: s._id,
      sku_name_arr: s.sku_name_arr,
      price: s.price,
      market_price: s.market_price,
      vip_price: s.vip_price ?? 0,
      code: s.code ?? '',
      image: s.image,
    })),
    ...over,
  })
}

/**
 * Entries come newest first, so the first one is the item's latest save or refusal.
 */
async function logOf(target: string): Promise<AdminLogRow[]> {
  const r = await adminCall(
    shop.app,
    ADMIN_ACTIONS.logList,
    { pagination: { pageIndex: 1, pageSize: 50 }, formData: { target } },
    { session: staff.owner.session },
  )
  return r.body.rows as AdminLogRow[]
}

/**
 * Reads the stored row directly, so the number does not depend on what an action chose to answer.
 */
const stockOf = async (skuId: string) => (await shop.app.db.collection<SkuDoc>(COLL.sku).get(skuId))!.stock

describe('admin/goods.save', () => {
  it('creates an item in the shape the shopper reads, and the shopper finds it', async () => {
    const g = await create()
    // The form sent one category and no lowest price. The save fills in the parent, and min_price
    // is the smaller of 3990 and 2990. The first banner picture becomes the thumbnail.
    expect(g).toMatchObject({
      goods_thumb: '/static/uploads/a1.png',
      category_ids: [TOP, SUB],
      category_id1: TOP,
      category_id2: SUB,
      min_price: 2990,
      view_count: 0,
      total_sell_count: 0,
      _add_time: shop.clock.now(),
      // stored filtered, by the rules the client's filter shows it by
      goods_detail_body: '<p>产地直采<img src="/static/uploads/a1.png" loading="lazy" decoding="async"></p>',
    })
    // Shows how empty values are stored: a member price of 0 and an empty code are left off the
    // SKU, while an empty image is replaced by the first banner picture. The second SKU has its
    // own picture and keeps it.
    expect(
      g.sku_list.map((s) => [s.sku_name, s.sku_name_arr, s.price, s.vip_price, s.stock, s.code, s.image]),
    ).toEqual([
      ['浓郁 10包', ['浓郁', '10包'], 3990, 3590, 10, 'KF-1', '/static/uploads/a1.png'],
      ['清爽 10包', ['清爽', '10包'], 2990, undefined, 5, undefined, '/static/uploads/c3.jpg'],
    ])
    expect(
      g.sku_list.every((s) => s.goods_id === g._id && s.goods_name === '手冲挂耳咖啡' && s.sell_count === 0),
    ).toBe(true)

    // The shopper's side is asked through its own actions, so a stored shape it cannot read would
    // fail here.
    const info = await shop.call('client/pub.getGoodsInfo', { _id: g._id })
    expect(info.code, info.msg).toBe(0)
    const listed = await shop.call('client/pub.getGoodsList', { pagination: { pageIndex: 1, pageSize: 100 } })
    expect((listed.rows as { _id: string }[]).map((r) => r._id)).toContain(g._id)

    const [entry] = await logOf(g._id)
    expect(entry).toMatchObject({ by: 'operator', what: ADMIN_ACTIONS.goodsSave, result: 'ok' })
    expect(entry!.change!.name).toEqual([null, '手冲挂耳咖啡'])
    // For a new item the before side of each pair is null, for the SKU list as well as for the
    // name.
    expect(entry!.change!.sku_list![0]).toBeNull()
  })

  it('changes an item: SKUs keep their ids, a new value adds a SKU, a dropped one goes, and the log holds before → after', async () => {
    const g = await create()
    const [strong, light] = g.sku_list
    // The taste 清爽 gives way to 果香, so one combination stays, one goes and one is new.
    const next = edit(g, {
      name: '挂耳咖啡',
      option_groups: [
        { name: '口味', list: [{ name: '浓郁' }, { name: '果香' }] },
        { name: '规格', list: [{ name: '10包' }] },
      ],
    })
    // The first row keeps its _id and is treated as a change to that SKU. The second has none, so
    // a new SKU is made, and for that a stock is required.
    next.skus = [
      { ...next.skus[0]!, price: 3590, vip_price: 0 },
      {
        sku_name_arr: ['果香', '10包'],
        price: 4290,
        market_price: 0,
        vip_price: 0,
        stock: 7,
        code: '',
        image: '',
      },
    ]
    const r = await asOperator(next)
    expect(r.body.code, r.body.msg).toBe(0)
    const after = r.body.goods as AdminGoods
    // The ids are compared with the old one to show that the kept SKU was updated in place, with
    // its stock of 10 untouched, and not deleted and made again.
    expect(
      after.sku_list.map((s) => [s._id === strong!._id, s.sku_name, s.price, s.vip_price, s.stock]),
    ).toEqual(
      // new SKUs of one save sort among themselves; with an older one, by id alone
      expect.arrayContaining([
        [true, '浓郁 10包', 3590, undefined, 10],
        [false, '果香 10包', 4290, undefined, 7],
      ]),
    )
    expect(after.sku_list).toHaveLength(2)
    // The dropped SKU must be gone from its own collection too, not merely from the item's list.
    expect(await shop.app.db.collection<SkuDoc>(COLL.sku).get(light!._id)).toBeNull()
    // The lowest price is worked out again from 3590 and 4290, while the time of creation stays as
    // it was.
    expect(after).toMatchObject({ min_price: 3590, _add_time: g._add_time })

    const [entry] = await logOf(g._id)
    expect(entry!.change).toMatchObject({ name: ['手冲挂耳咖啡', '挂耳咖啡'], min_price: [2990, 3590] })
    const [skusBefore, skusAfter] = entry!.change!.sku_list as { sku_name: string; price: number }[][]
    // The before list still holds the dropped SKU and the old price, which after the save can be
    // read nowhere else.
    expect(skusBefore!.map((s) => [s.sku_name, s.price])).toEqual([
      ['浓郁 10包', 3990],
      ['清爽 10包', 2990],
    ])
    expect(skusAfter!.map((s) => s.sku_name).sort()).toEqual(['果香 10包', '浓郁 10包'].sort())
    // The form sent the same description again, and a field that did not change is left out of the
    // log.
    expect(entry!.change).not.toHaveProperty('goods_desc')
  })

  const skuRow = form().skus[0]!
  // The expected code tells which check must refuse. BAD_DATA is for a value wrong by itself, such
  // as a negative price or 0 days. FAIL is for a form whose parts do not fit each other or the
  // stored data, such as a member price of 5000 over a price of 3990, or a category that does not
  // exist. The change returns unknown so that a case can build a form the type would not allow.
  it.each<[string, (f: AdminGoodsSaveData) => unknown, number]>([
    ['a first-level category', (f) => ({ ...f, category_id: TOP }), Codes.FAIL],
    ['an unknown category', (f) => ({ ...f, category_id: 'cat-none' }), Codes.FAIL],
    ['a negative price', (f) => ({ ...f, skus: [{ ...skuRow, price: -1 }, f.skus[1]] }), Codes.BAD_DATA],
    [
      'a price in yuan with decimals',
      (f) => ({ ...f, skus: [{ ...skuRow, price: 39.9 }, f.skus[1]] }),
      Codes.BAD_DATA,
    ],
    [
      'a price past the bound',
      (f) => ({ ...f, skus: [{ ...skuRow, price: 100_000_001 }, f.skus[1]] }),
      Codes.BAD_DATA,
    ],
    [
      'a member price over the price',
      (f) => ({ ...f, skus: [{ ...skuRow, vip_price: 5000 }, f.skus[1]] }),
      Codes.FAIL,
    ],
    [
      'a picture of another site',
      (f) => ({ ...f, goods_banner_imgs: ['https://evil.example/a.png'] }),
      Codes.BAD_DATA,
    ],
    [
      'a picture path out of /static',
      (f) => ({ ...f, goods_banner_imgs: ['/static/../server.db'] }),
      Codes.BAD_DATA,
    ],
    ['no picture', (f) => ({ ...f, goods_banner_imgs: [] }), Codes.BAD_DATA],
    ['a combination missing', (f) => ({ ...f, skus: [skuRow] }), Codes.FAIL],
    ['a combination twice', (f) => ({ ...f, skus: [skuRow, skuRow] }), Codes.FAIL],
    [
      'a value no group has',
      (f) => ({ ...f, skus: [skuRow, { ...skuRow, sku_name_arr: ['焦糖', '10包'] }] }),
      Codes.FAIL,
    ],
    ['no groups but a named SKU', (f) => ({ ...f, option_groups: [], skus: [skuRow] }), Codes.FAIL],
    [
      'a new SKU without stock',
      (f) => ({ ...f, skus: [{ ...skuRow, stock: undefined }, f.skus[1]] }),
      Codes.FAIL,
    ],
    ['a detail past its bound', (f) => ({ ...f, goods_detail_body: 'x'.repeat(50_001) }), Codes.BAD_DATA],
    ['an unknown item', (f) => ({ ...f, _id: 'nope' }), Codes.FAIL],
    ['a card without validity', (f) => ({ ...f, type: 1 }), Codes.FAIL],
    ['a validity on a goods', (f) => ({ ...f, validity_type: 0 }), Codes.FAIL],
    ['a card valid for days, no days', (f) => ({ ...f, type: 1, validity_type: 1 }), Codes.FAIL],
    [
      'a card valid for 0 days',
      (f) => ({ ...f, type: 1, validity_type: 1, validity_days: 0 }),
      Codes.BAD_DATA,
    ],
    [
      'a card window ending before it starts',
      (f) => ({ ...f, type: 1, validity_type: 2, validity_start: 2000, validity_end: 1000 }),
      Codes.FAIL,
    ],
    [
      'points earned, none named',
      (f) => ({ ...f, integral_rule: { ...f.integral_rule, is_calc: true, is_fixed_calc: true } }),
      Codes.FAIL,
    ],
    [
      'points by a share of 0',
      (f) => ({ ...f, integral_rule: { ...f.integral_rule, is_calc: true } }),
      Codes.FAIL,
    ],
    [
      'points by a share above the amount',
      (f) => ({ ...f, integral_rule: { ...f.integral_rule, is_calc: true, proportion_value: 1.5 } }),
      Codes.BAD_DATA,
    ],
  ])('refuses %s and stores nothing', async (_label, change, code) => {
    // The count is compared with its own value from before, so it does not matter how many items
    // the seed and earlier tests left.
    const before = await shop.app.db.collection(COLL.goods).count()
    const r = await asOperator(change(form()))
    expect(r.body.code, r.body.msg).toBe(code)
    expect(await shop.app.db.collection(COLL.goods).count()).toBe(before)
  })

  it('keeps a card’s validity of its kind only, and drops it when the item is no card any more', async () => {
    const window = {
      validity_type: 2 as const,
      validity_start: 1_700_000_000_000,
      validity_end: 1_800_000_000_000,
    }
    // The 30 days are sent along with a window of kind 2 and must be dropped on saving.
    const card = await create({ type: 1, ...window, validity_days: 30 })
    // a window names no days: the shopper's line reads the fields of the kind
    expect(card).toMatchObject(window)
    expect(card.validity_days).toBeUndefined()
    const info = await shop.call<ActionResult & { info: Record<string, unknown> }>(
      'client/pub.getGoodsInfo',
      {
        _id: card._id,
      },
    )
    expect(info.info).toMatchObject(window)

    // Changing to kind 1 keeps the 7 days and must clear the start and end of the old window, even
    // though the form no longer mentions them.
    const days = await asOperator(edit(card, { type: 1, validity_type: 1, validity_days: 7 }))
    expect(days.body.code, days.body.msg).toBe(0)
    expect(days.body.goods).toMatchObject({ validity_type: 1, validity_days: 7 })
    expect((days.body.goods as AdminGoods).validity_start).toBeUndefined()
    const [entry] = await logOf(card._id)
    // A field that was absent before or is absent after is logged as null: the days go from null
    // to 7, and the start from its time to null.
    expect(entry!.change).toMatchObject({
      validity_type: [2, 1],
      validity_days: [null, 7],
      validity_start: [window.validity_start, null],
    })

    // Works from the last answer because that one holds the current version. The form's own type
    // is 0, so the item stops being a card and its validity goes with it.
    const plain = await asOperator(edit(days.body.goods as AdminGoods))
    expect(plain.body.code, plain.body.msg).toBe(0)
    expect(plain.body.goods).not.toHaveProperty('validity_type')
  })

  it('keeps hostile rich text out of the detail, whatever the form sent', async () => {
    const g = await create({
      goods_detail_body:
        '<p onclick="steal()">好茶<img src="x" onerror="alert(1)"><a href="javascript:alert(1)">看看</a></p>' +
        '<p style="color:red;position:fixed;width:expression(alert(1))">提示</p><iframe src="/x"></iframe>',
    })
    // What is left shows the filter's rules: event handlers are dropped, a javascript link loses
    // its address but keeps its text, the style keeps its colour and loses position and width, and
    // the iframe goes entirely. Pictures gain the lazy loading attributes.
    expect(g.goods_detail_body).toBe(
      '<p>好茶<img src="x" loading="lazy" decoding="async"><a>看看</a></p><p style="color: red;">提示</p>',
    )
  })

  it("refuses another item's SKU, and a stock overwrite of an existing one", async () => {
    const a = await create()
    const b = await create()
    const stolen = edit(a)
    // The id belongs to a real SKU, but of the other item. It must be refused, or a save of one
    // item could rewrite another's price.
    stolen.skus[0] = { ...stolen.skus[0]!, _id: b.sku_list[0]!._id }
    expect((await asOperator(stolen)).body.code).toBe(Codes.FAIL)
    const overwrite = edit(a)
    // An absolute stock would wipe out sales made since the form was loaded, so an existing SKU
    // takes a stock_change and refuses a plain stock.
    overwrite.skus[0] = { ...overwrite.skus[0]!, stock: 99 }
    expect((await asOperator(overwrite)).body.code).toBe(Codes.FAIL)
    expect(await stockOf(a.sku_list[0]!._id)).toBe(10)
  })

  it('refuses finance, and a refusal is logged as refused', async () => {
    const r = await adminCall(shop.app, ADMIN_ACTIONS.goodsSave, form(), { session: staff.finance.session })
    // The role is turned away before the form is looked at: the same form is accepted from an
    // operator.
    expect(r.body.code).toBe(403)
    // The bad save is made on an existing item so that the refusal has an id to be found by in the
    // log.
    const g = await create()
    const bad = edit(g, { category_id: 'cat-none' })
    expect((await asOperator(bad)).body.code).toBe(Codes.FAIL)
    expect((await logOf(g._id))[0]).toMatchObject({ result: 'refused', message: '请选择已有的二级分类' })
  })
})

describe('one save per form', () => {
  // Adds n to the stock of the first SKU only, on top of the usual form. The version is the one g
  // was loaded with, which is what makes the save go stale later.
  const withMore = (g: AdminGoods, n: number, over: Partial<AdminGoodsSaveData> = {}) => {
    const save = edit(g, over)
    save.skus[0] = { ...save.skus[0]!, stock_change: n }
    return save
  }

  it('the same save twice at once adds its stock change once; the other is refused and logged', async () => {
    const g = await create()
    const save = withMore(g, 4)
    // Both saves carry the same version. Whichever comes first moves the version on, and the other
    // then no longer matches, so the stock ends at 14 and not 18.
    const answers = await Promise.all([asOperator(save), asOperator(save)])
    expect(answers.map((a) => a.body.code).sort()).toEqual([Codes.FAIL, 0])
    expect(answers.find((a) => a.body.code !== 0)!.body.msg).toBe(MSG_GOODS_STALE)
    expect(await stockOf(g.sku_list[0]!._id)).toBe(10 + 4)
    const log = await logOf(g._id)
    // The two newest entries are these two saves, in either order, hence the sort; the item's
    // creation lies behind them.
    expect(
      log
        .slice(0, 2)
        .map((e) => e.result)
        .sort(),
    ).toEqual(['ok', 'refused'])
    expect(log.find((e) => e.result === 'refused')).toMatchObject({ message: MSG_GOODS_STALE })
  })

  // the merchant's form was loaded as `g`; something happened before it was saved
  it.each<[string, (g: AdminGoods) => Promise<void>, (g: AdminGoods) => Partial<AdminGoodsSaveData>]>([
    [
      'saved once already (a resend)',
      async (g) => expect((await asOperator(withMore(g, 4))).body.code).toBe(0),
      () => ({}),
    ],
    [
      'changed by another merchant since',
      async (g) => {
        // Changes just a price, not the stock: another merchant's save makes the form stale
        // whatever it touched.
        const other = edit(g)
        other.skus[0] = { ...other.skus[0]!, price: 4590 }
        expect((await asOperator(other)).body.code).toBe(0)
      },
      () => ({}),
    ],
    [
      'taken off sale since',
      async (g) => {
        // Taking an item off sale goes through another action, yet it must make open forms stale
        // too; otherwise an old form could put the item back on sale unnoticed.
        const r = await adminCall(
          shop.app,
          ADMIN_ACTIONS.goodsSetOnSale,
          { _id: g._id, on_sale: false },
          { session: staff.operator.session },
        )
        expect(r.body.code, r.body.msg).toBe(0)
      },
      () => ({}),
    ],
    ['sent without its version', async () => {}, () => ({ version: undefined })],
  ])(
    'a form %s is refused, and neither its stock nor its prices are written',
    async (_l, meanwhile, over) => {
      const g = await create()
      await meanwhile(g)
      // Reads the item and its first SKU together, since a save writes both and a refused one must
      // leave both alone.
      const stored = async () => {
        const doc = await shop.app.db.collection<GoodsDoc>(COLL.goods).get(g._id)
        const sku = await shop.app.db.collection<SkuDoc>(COLL.sku).get(g.sku_list[0]!._id)
        return { doc, sku }
      }
      // Taken after the other event and before the stale save, so any difference found later comes
      // from the stale save alone.
      const before = await stored()
      // Changes the name, the stock and, on the next line, the price, so that a refusal which had
      // already written one part would be noticed.
      const stale = withMore(g, 4, { name: '旧表单的名称', ...over(g) })
      stale.skus[0] = { ...stale.skus[0]!, price: 5990 }
      const r = await asOperator(stale)
      expect(r.body).toMatchObject({ code: Codes.FAIL, msg: MSG_GOODS_STALE })
      expect(await stored()).toEqual(before)
      expect((await logOf(g._id))[0]).toMatchObject({ result: 'refused', message: MSG_GOODS_STALE })
    },
  )

  it('an item stored without a version (the seed’s) loads as version 0 and saves from it', async () => {
    // Looks for an item whose stored document has no version key at all, which is a different
    // thing from one holding 0.
    const seeded = (await shop.app.db.collection<GoodsDoc>(COLL.goods).find({})).find(
      (d) => !('version' in d),
    )
    expect(seeded).toBeDefined()
    const id = seeded!._id
    const got = await adminCall(
      shop.app,
      ADMIN_ACTIONS.goodsGet,
      { _id: id },
      { session: staff.operator.session },
    )
    const g = got.body.goods as AdminGoods
    expect(g.version).toBe(0)
    // The form's own values describe the coffee. The name, category, groups and pictures are taken
    // from the loaded item instead, because the SKUs sent back must match the item's own option
    // groups.
    const save = edit(g, {
      name: g.name,
      category_id: g.category_id2,
      option_groups: g.option_groups,
      goods_banner_imgs: g.goods_banner_imgs,
    })
    save.skus[0] = { ...save.skus[0]!, stock_change: 2 }
    const saved = await asOperator(save)
    expect(saved.body.code, saved.body.msg).toBe(0)
    // The absent version counted as 0, so the first save stores 1, and from then on the item is
    // checked like the others.
    expect((saved.body.goods as AdminGoods).version).toBe(1)
    expect(await stockOf(g.sku_list[0]!._id)).toBe(g.sku_list[0]!.stock + 2)
  })

  it('the version stays with the back office: the shopper’s goods, list and favourites carry none', async () => {
    const g = await create()
    // Saved once more so that the item really stores a version, 1 as the next line checks; without
    // that, its absence from the shopper's answers would prove nothing.
    expect((await asOperator(edit(g))).body.code).toBe(0)
    expect((await shop.app.db.collection<GoodsDoc>(COLL.goods).get(g._id))!.version).toBe(1)
    const info = await shop.call<ActionResult & { info: object }>('client/pub.getGoodsInfo', { _id: g._id })
    expect(info.info).not.toHaveProperty('version')
    const listed = await shop.call<ActionResult & { rows: { _id: string }[] }>('client/pub.getGoodsList', {
      pagination: { pageIndex: 1, pageSize: 100 },
    })
    const row = listed.rows.find((x) => x._id === g._id)
    expect(row).toBeDefined()
    expect(row).not.toHaveProperty('version')
    // Favourites carry a goods object of their own inside each row, so that answer needs its own
    // check besides the info and the list.
    const liked = await shop.call('client/user.collectGoods', { goods_id: g._id, type: 1 }, shopper)
    expect(liked.code, liked.msg).toBe(0)
    const favourites = await shop.call<ActionResult & { rows: { goods_id: string; goods: object }[] }>(
      'client/user.getCollectList',
      { pagination: { pageIndex: 1, pageSize: 50 } },
      shopper,
    )
    const fav = favourites.rows.find((x) => x.goods_id === g._id)
    expect(fav?.goods).toBeDefined()
    expect(fav!.goods).not.toHaveProperty('version')
  })
})

describe('stock edited while a shopper buys', () => {
  let placed = 0
  // Orders n pieces of each SKU given, one or several, in the order given. Success is checked
  // inside, so a purchase that failed cannot pass for one that left the stock alone.
  async function buy(skuId: string | string[], goodsId: string, n: number) {
    // each order its own remark: the same form again at once is the same order
    placed += 1
    const order: OrderForm = {
      address_id: '',
      buyer_remark: `第${placed}单`,
      cart_list: [skuId].flat().map((sku_id) => ({ goods_id: goodsId, sku_id, buy_num: n })),
      used_coupon_id: '',
      used_integral: false,
      used_vip: false,
      delivery_mode: 0,
      add_key: true,
      calc_optimal: false,
      used_balance: 0,
      delivery_shop_id: '',
      location: {},
      mobile: '',
      mode: 'cart',
    }
    const r = await shop.call('client/order.createOrder', order, shopper)
    expect(r.code, r.msg).toBe(0)
  }

  // the form was loaded before the purchase; the merchant adds 5 to what they saw
  it.each([
    ['at the same time', true],
    ['after the purchase went through', false],
  ])('a purchase %s is kept: stock = before − bought + the change', async (_label, together) => {
    const g = await create({ cart_rule: {} })
    const sku = g.sku_list[0]!
    // Built before the purchase, so the merchant's form still shows the old stock of 10.
    const save = edit(g)
    save.skus[0] = { ...save.skus[0]!, stock_change: 5 }
    const merchant = async () => expect((await asOperator(save)).body.code).toBe(0)
    // Together, the two writes race for the same SKU row. In the other case the save comes second
    // and must still be accepted: a purchase does not make the form stale, because the stock is
    // sent as a change and not as a total.
    if (together) await Promise.all([buy(sku._id, g._id, 3), merchant()])
    else {
      await buy(sku._id, g._id, 3)
      await merchant()
    }
    // Comes to 12 in both orders. Writing back the loaded stock plus 5 would give 15 and lose the
    // sale.
    expect(await stockOf(sku._id)).toBe(10 - 3 + 5)
  })

  it('purchases of both SKUs at once with an edit of both: every piece counted', async () => {
    const g = await create({ cart_rule: {} })
    const [a, b] = g.sku_list
    const save = edit(g)
    save.skus = [
      { ...save.skus[0]!, stock_change: 5 },
      { ...save.skus[1]!, stock_change: -1 },
    ]
    // One order lists the SKUs the other way round, so orders that touch the same two rows in
    // opposite order meet each other and the merchant's save. All four must go through.
    await Promise.all([
      buy([a!._id, b!._id], g._id, 1),
      buy([b!._id, a!._id], g._id, 1),
      (async () => expect((await asOperator(save)).body.code).toBe(0))(),
      buy([a!._id, b!._id], g._id, 1),
    ])
    // Each SKU is sold three times, once per order: the first ends at 12 and the second at 1.
    expect([await stockOf(a!._id), await stockOf(b!._id)]).toEqual([10 - 3 + 5, 5 - 3 - 1])
  })

  it('a cut of more than the purchase left is refused, and the purchase stands', async () => {
    // The empty cart rule takes away the form's limit of 5, since this test buys 8 at once.
    const g = await create({ cart_rule: {} })
    const sku = g.sku_list[0]!
    await buy(sku._id, g._id, 8)
    const save = edit(g)
    // The form was made from the item as loaded with 10 in stock, where a cut of 5 looked
    // possible; after the purchase only 2 are left.
    save.skus[0] = { ...save.skus[0]!, stock_change: -5 }
    const r = await asOperator(save)
    // The message names the SKU, what is left and what was asked for, so the merchant can see why
    // a cut that suited the old number no longer does. The stock stays at 2 and is not cut down to
    // 0.
    expect(r.body).toMatchObject({ code: Codes.FAIL, msg: '「浓郁 10包」库存只剩 2 件，不能减少 5 件' })
    expect(await stockOf(sku._id)).toBe(2)
  })
})
