// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../../../../protocol/common'
import type { CartItem } from '../../../../protocol/catalogue'
import { DEMO_SHOPPER_ID, SECOND_MOBILE, SECOND_SHOPPER_ID } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'
import { CART_MAX_ITEMS } from './cart'
import { COLL, type CartDoc } from '../../../core/catalogue-data'

/**
 * One shop serves the whole file and its store is not reset between tests, so each test saves the
 * cart it needs before reading it back.
 */
let shop: TestShop
let token: string
let otherToken: string
beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
})
afterAll(() => shop.close())

/**
 * The goods id follows from the SKU id, so two items built with the same sku_id are the same goods
 * and SKU pair to uniqueItems. The fixed add_time lets a stored item be compared whole with a
 * freshly built one.
 */
function item(sku_id: string, over: Partial<CartItem> = {}): CartItem {
  return {
    sku_id,
    buy_num: 1,
    sku_name: '默认',
    image: '/static/x.svg',
    price: 1990,
    stock: 5,
    goods_id: `g-${sku_id}`,
    goods_name: '商品',
    goods_type: 0,
    cart_rule: {},
    action_checked: true,
    add_time: 1_700_000_000_000,
    ...over,
  }
}

/**
 * Typing the list as unknown lets tests send malformed carts. Passing null as the token makes the
 * call as a visitor, since the default token applies only when the argument is undefined.
 */
const setCart = (list: unknown, t: string | null = token) =>
  shop.call<{ code: number; msg: string; count?: number }>('client/order.setCart', { list }, t)
const mirror = async (uid: string) => (await shop.app.db.collection<CartDoc>(COLL.cart).get(uid))?.list

describe('client/order.setCart', () => {
  it('refuses a visitor with the sign-in code and keeps nothing', async () => {
    const before = await shop.app.db.collection(COLL.cart).count()
    const r = await setCart([item('s1')], null)
    expect([r.code, r.msg]).toEqual([Codes.NEED_SIGN_IN, '请先登录'])
    expect(await shop.app.db.collection(COLL.cart).count()).toBe(before)
  })

  it("keeps each shopper's latest list apart, in order", async () => {
    const mine = [
      item('s1', { buy_num: 3, cart_rule: { min: 1, max: 5, step: 1, step_strictly: false } }),
      item('s2', { action_checked: false }),
    ]
    expect((await setCart(mine)).count).toBe(2)
    await setCart([item('s9')], otherToken)
    expect(await mirror(DEMO_SHOPPER_ID)).toEqual(mine)
    expect(await mirror(SECOND_SHOPPER_ID)).toEqual([item('s9')])

    // A save replaces the stored list and never merges into it: one item sent leaves one, and an
    // empty list is stored as an empty list.
    await setCart([mine[1]])
    expect(await mirror(DEMO_SHOPPER_ID)).toEqual([mine[1]])
    await setCart([])
    expect(await mirror(DEMO_SHOPPER_ID)).toEqual([])
  })

  it('holds one item per goods SKU', async () => {
    // Both s1 items carry goods id g-s1, so the later one with quantity 7 is dropped and its
    // quantity is not added to the first.
    await setCart([item('s1', { buy_num: 2 }), item('s2'), item('s1', { buy_num: 7 })])
    expect((await mirror(DEMO_SHOPPER_ID))?.map((i) => [i.sku_id, i.buy_num])).toEqual([
      ['s1', 2],
      ['s2', 1],
    ])
  })

  it('takes up to 200 items and refuses more', async () => {
    // The SKU ids all differ, so dropping duplicates cannot shrink the list below the limit being
    // tested.
    const full = Array.from({ length: CART_MAX_ITEMS }, (_, i) => item(`s${i}`))
    expect((await setCart(full)).code).toBe(0)
    const r = await setCart([...full, item('one-more')])
    expect(r.code).toBe(Codes.BAD_DATA)
    expect(await mirror(DEMO_SHOPPER_ID)).toHaveLength(CART_MAX_ITEMS)
  })

  it.each<[string, unknown]>([
    ['a list that is no list', { sku_id: 's1' }],
    ['a price that is not whole cents', [item('s1', { price: 19.9 })]],
    ['a negative quantity', [item('s1', { buy_num: -1 })]],
    ['an id with path characters', [item('../s1')]],
    ['a missing goods id', [{ ...item('s1'), goods_id: undefined }]],
    ['an oversized name', [item('s1', { goods_name: 'x'.repeat(201) })]],
    ['a quantity rule of the wrong type', [item('s1', { cart_rule: { max: '5' as unknown as number } })]],
  ])('refuses %s and keeps the previous list', async (_what, list) => {
    // The saved marker item would be gone if a refused call had still written.
    await setCart([item('keep')])
    const r = await setCart(list)
    expect(r.code).toBe(Codes.BAD_DATA)
    expect((await mirror(DEMO_SHOPPER_ID))?.map((i) => i.sku_id)).toEqual(['keep'])
  })

  it('drops fields a cart item does not have', async () => {
    await setCart([{ ...item('s1'), owner: 'someone-else' }])
    expect((await mirror(DEMO_SHOPPER_ID))?.[0]).toEqual(item('s1'))
  })
})
