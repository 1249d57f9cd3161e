/*
 * Runs cart.add against the real store and tab bar state, with only the backend call mocked. Each
 * test takes its own copy of the modules from fresh(), adds items, then reads the list back from
 * `$cart.list` and the piece count from the badges.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartItem } from '@protocol/catalogue'

vi.mock('@/platform/backend/callFunction', () => ({
  callFunction: vi.fn(() => Promise.resolve({ code: 0, msg: 'ok' })),
}))

/**
 * Clears the module cache and imports everything again, so state held in modules starts anew. The
 * store, cart and tab bar must come from the same round of imports; a `badges` object imported at
 * the top of the file would be a different one from that which the cart updates.
 */
async function fresh() {
  vi.resetModules()
  const store = await import('@/store')
  const cart = await import('./cart')
  const tabbar = await import('@/platform/tabbar')
  return { ...store, ...cart, badges: tabbar.badges }
}

const GOODS = { _id: 'g1', name: '红富士苹果', type: 0, cart_rule: { max: 5 } }
/**
 * A valid SKU by default; `over` is spread last, so a test can replace a field or blank it with
 * undefined.
 */
const sku = (over: Record<string, unknown> = {}) => ({
  _id: 'g1-s1',
  buy_num: 2,
  sku_name: '大果',
  image: '/static/a.svg',
  price: 5980,
  stock: 10,
  ...over,
})

// Resetting modules does not touch localStorage, so a saved cart has to be cleared separately.
beforeEach(() => localStorage.clear())

describe('cart.add', () => {
  it('appends a new pair at the end, selected, with numbers and the goods fields', async () => {
    const { add, getState } = await fresh()
    add({ goodsInfo: { _id: 'g0', name: '先来的', type: 0 }, selectShop: sku({ _id: 'g0-s1' }) })
    const before = Date.now()
    // Number fields are passed as text here to show that the cart stores them as numbers.
    const res = add({ goodsInfo: GOODS, selectShop: sku({ buy_num: '3', price: '5980', stock: '7' }) })
    expect(res.code).toBe(0)
    const list = getState<CartItem[]>('$cart.list')
    expect(list.map((i) => i.sku_id)).toEqual(['g0-s1', 'g1-s1'])
    expect(list[1]).toMatchObject({
      sku_id: 'g1-s1',
      goods_id: 'g1',
      goods_name: '红富士苹果',
      goods_type: 0,
      buy_num: 3,
      price: 5980,
      stock: 7,
      cart_rule: { max: 5 },
      action_checked: true,
    })
    expect(list[1].add_time).toBeGreaterThanOrEqual(before)
    // The first goods had no cart_rule, and its item holds an empty object rather than undefined.
    expect(getState<CartItem[]>('$cart.list')[0].cart_rule).toEqual({})
  })

  it.each([
    { name: 'sum within the new stock', first: 2, second: 3, stock: 10, want: 5 },
    { name: 'capped at the stock of the second add', first: 4, second: 4, stock: 6, want: 6 },
    { name: 'stock fell below what was held', first: 8, second: 1, stock: 3, want: 3 },
  ])('merging the same SKU: $name', async ({ first, second, stock, want }) => {
    const { add, getState } = await fresh()
    // A stock of 50 keeps the first add from being capped, so only the second add's stock decides
    // the result.
    add({ goodsInfo: GOODS, selectShop: sku({ buy_num: first, stock: 50 }) })
    // the held item's name, picture, price and selection stay as they were
    add({
      goodsInfo: GOODS,
      selectShop: sku({ buy_num: second, stock, price: 1, sku_name: '别名', image: '/x.svg' }),
    })
    const list = getState<CartItem[]>('$cart.list')
    expect(list).toHaveLength(1)
    // The sum is capped by the newer stock: 2 + 3 stays 5 under 10, 4 + 4 becomes 6, and 8 + 1
    // drops to 3, below what was held. The 6 also shows that the `max: 5` in cart_rule doesn't
    // limit the merge.
    expect(list[0]).toMatchObject({
      buy_num: want,
      stock,
      price: 5980,
      sku_name: '大果',
      image: '/static/a.svg',
    })
  })

  it('the same SKU id under another goods is another item', async () => {
    const { add, getState } = await fresh()
    add({ goodsInfo: GOODS, selectShop: sku() })
    // An item is identified by goods id and SKU id together, so these two don't merge.
    add({ goodsInfo: { ...GOODS, _id: 'g2' }, selectShop: sku() })
    expect(getState<CartItem[]>('$cart.list').map((i) => i.goods_id)).toEqual(['g1', 'g2'])
  })

  it.each([
    { name: 'no goods id', goodsInfo: { ...GOODS, _id: '' }, selectShop: sku() },
    { name: 'no SKU id', goodsInfo: GOODS, selectShop: sku({ _id: undefined }) },
  ])('refuses an item with $name and leaves the cart alone', async ({ goodsInfo, selectShop }) => {
    const { add, getState, badges } = await fresh()
    add({ goodsInfo: GOODS, selectShop: sku({ _id: 'held' }) })
    const res = add({ goodsInfo, selectShop })
    expect(res).toEqual({ code: -1, msg: '商品信息错误' })
    expect(getState<CartItem[]>('$cart.list').map((i) => i.sku_id)).toEqual(['held'])
    // Still the 2 pieces of the held item; had the refused one been counted, the badge would read
    // 4.
    expect(badges[2]).toBe('2')
  })

  it.each([
    // 5 + 1 + 14 = 20 characters: whole
    {
      goods: '一二三四五',
      skuName: '六七八九十一二三四五六七八九',
      want: '已将（一二三四五 六七八九十一二三四五六七八九）加入购物车',
    },
    // 21 characters: the first 20 and "..."
    {
      goods: '一二三四五',
      skuName: '六七八九十一二三四五六七八九十',
      want: '已将（一二三四五 六七八九十一二三四五六七八九...）加入购物车',
    },
  ])('message for "$goods $skuName"', async ({ goods, skuName, want }) => {
    const { add } = await fresh()
    expect(add({ goodsInfo: { ...GOODS, name: goods }, selectShop: sku({ sku_name: skuName }) }).msg).toBe(
      want,
    )
  })

  it('the orders tab shows the pieces in the cart, and loses the badge at 0', async () => {
    const { add, badges, updateBadge } = await fresh()
    add({ goodsInfo: GOODS, selectShop: sku({ _id: 'a', buy_num: 3 }) })
    add({ goodsInfo: GOODS, selectShop: sku({ _id: 'b', buy_num: 3 }) })
    // Pieces are counted, not items: two items of 3 make 6.
    expect(badges[2]).toBe('6')
    // The cart still holds 6 pieces, so it is the number passed in that removes the badge.
    updateBadge(0)
    expect(badges[2]).toBeUndefined()
  })
})
