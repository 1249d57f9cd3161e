/*
 * Covers the cart screen on two levels: the pure rules for names, bounds and refresh are called
 * directly, and the component is mounted on a stored cart. Each mount loads fresh modules after
 * seeding localStorage, so the store starts from the list the test gives it. Clicks then travel
 * through the component into the store, the tab badges and the mocked router, where the assertions
 * read them. Timers are faked, because closing the rows after a removal is delayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { CartItem } from '@protocol/catalogue'
import { applySkuRefresh, skuNameText, stepperBounds } from './goods-cart'

vi.mock('vant/es/stepper/style/index', () => ({}))
vi.mock('vant/es/action-sheet/style/index', () => ({}))
/**
 * Hoisted so that the mock factories can use them; they also stay the same spies when the module
 * cache is reset for every mount.
 */
const { callFunction, navigateTo, goHome } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  goHome: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo, goHome }))

/**
 * The overrides are spread last, so they win over the defaults. A row starts out ticked, with one
 * piece at 1000 and 50 in stock.
 */
function item(sku: string, over: Partial<CartItem> = {}): CartItem {
  return {
    sku_id: sku,
    buy_num: 1,
    sku_name: '默认',
    image: `/static/${sku}.svg`,
    price: 1000,
    stock: 50,
    goods_id: `g-${sku}`,
    goods_name: `商品${sku}`,
    goods_type: 0,
    cart_rule: {},
    action_checked: true,
    add_time: 1,
    ...over,
  }
}

describe('cart rules', () => {
  it.each([
    { name: '一二三四五六七八九十一二三四', want: '一二三四五六七八九十一二三四' },
    { name: '一二三四五六七八九十一二三四五', want: '一二三四五六七八九十一二三四...' },
    { name: '', want: '' },
  ])('SKU name of $name.length characters', ({ name, want }) => {
    // Fourteen characters fit exactly and stay as they are; the fifteenth causes the cut, which
    // keeps 14 and adds three dots.
    expect(skuNameText(name)).toBe(want)
  })

  it.each([
    { rule: {}, stock: 50, want: { min: 1, max: 50, step: 1, stepStrictly: false } },
    { rule: {}, stock: 200_000, want: { min: 1, max: 99_999, step: 1, stepStrictly: false } },
    {
      rule: { min: 2, max: 12, step: 2, step_strictly: true },
      stock: 100,
      want: { min: 2, max: 12, step: 2, stepStrictly: true },
    },
    { rule: { max: 5 }, stock: 3, want: { min: 1, max: 3, step: 1, stepStrictly: false } },
    { rule: { min: 1 }, stock: 0, want: { min: 1, max: 0, step: 1, stepStrictly: false } },
  ])('stepper bounds of rule $rule with stock $stock', ({ rule, stock, want }) => {
    // The upper bound is the smaller of the rule's maximum (99,999 without one) and the stock: a
    // rule of 5 with 3 in stock gives 3. With stock 0 the maximum falls to 0, below the minimum of
    // 1, so callers cannot assume min <= max.
    expect(stepperBounds({ cart_rule: rule, stock })).toEqual(want)
  })

  it('a refresh takes name, picture, price, stock and goods name; never the quantity; unknown ids keep their data', () => {
    const list = [item('a', { buy_num: 4 }), item('b')]
    const fresh = applySkuRefresh(list, [
      {
        _id: 'a',
        goods_id: 'g-a',
        goods_name: 'x',
        sku_name: '新规格',
        sku_name_arr: ['新规格'],
        image: '/new.svg',
        price: 1290,
        market_price: 0,
        stock: 2,
        sell_count: 0,
        goodsInfo: {
          _id: 'g-a',
          name: '新名字',
          goods_thumb: '',
          type: 0,
          goods_type: 0,
          is_on_sale: true,
          cart_rule: {},
        },
      },
    ])
    // Spreading the old row pins what must survive, above all the quantity of 4. The goods name
    // comes from goodsInfo.name, so the 'x' in the SKU's own goods_name must not appear.
    expect(fresh[0]).toEqual({
      ...list[0],
      goods_name: '新名字',
      sku_name: '新规格',
      image: '/new.svg',
      price: 1290,
      stock: 2,
    })
    // Identity, not just equality: a row without a matching SKU is handed back as the same object.
    expect(fresh[1]).toBe(list[1])
  })
})

// A slide row that records being told to close.
const closed: string[] = []
/**
 * Stands in for the swipe cell and renders the default and right slots together, so the delete
 * button can be clicked without a swipe gesture.
 */
const SwipeCellStub = defineComponent({
  name: 'VanSwipeCell',
  props: { name: { type: String, default: '' } },
  emits: ['open', 'close'],
  setup(props, { slots, expose }) {
    // The cart closes rows through this exposed method; recording the row's name shows which rows
    // were told to close.
    expose({ close: () => closed.push(props.name) })
    return () => h('div', { class: 'swipe-stub' }, [slots.default?.(), slots.right?.()])
  },
})

/**
 * The order matters here: the module cache is dropped, the cart is written to localStorage, and
 * only then are the modules imported. A store module left from an earlier mount would still hold
 * that test's list. Store, badges and component are imported after the same reset, so they share
 * one set of module instances.
 */
async function mountCart(list: CartItem[]) {
  vi.resetModules()
  localStorage.setItem('lifeData', JSON.stringify({ $cart: { list } }))
  const store = await import('@/store')
  const { badges } = await import('@/platform/tabbar')
  const Cart = (await import('./tov-mall-goods-cart.vue')).default
  const w = mount(Cart, { global: { stubs: { 'van-swipe-cell': SwipeCellStub, 'van-action-sheet': true } } })
  await flushPromises()
  return { w, badges, getState: store.getState }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // Emptied in place, since the stub pushes into this same array.
  closed.length = 0
  callFunction.mockReset()
  // mockReset also removes implementations, so the default answer has to be set again. An empty
  // SKU list leaves the seeded rows unchanged.
  callFunction.mockResolvedValue({ code: 0, msg: 'ok', list: [] })
  navigateTo.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('tov-mall-goods-cart', () => {
  it('an empty cart asks nothing, has no badge and invites to browse', async () => {
    const { w, badges } = await mountCart([])
    expect(callFunction).not.toHaveBeenCalled()
    // With no pieces the badge entry is absent, not '0'.
    expect(badges[2]).toBeUndefined()
    expect(w.text()).toContain('购物车空空如也')
    expect(w.text()).toContain('再忙也要记得买点什么犒赏自己~')
    await w.find('.tov-cart__empty-link').trigger('click')
    expect(goHome).toHaveBeenCalled()
  })

  it('refreshes the SKUs, stores the refreshed list and badges the pieces', async () => {
    callFunction.mockImplementation(async (opts: { url: string }) =>
      opts.url === 'client/pub.getGoodsSkuList'
        ? {
            code: 0,
            msg: 'ok',
            list: [
              {
                _id: 'b',
                image: '/b2.svg',
                price: 777,
                sku_name: '新',
                stock: 9,
                goodsInfo: { name: '新名' },
              },
            ],
          }
        : { code: 0, msg: 'ok' },
    )
    // The backend answers for 'b' alone, so 'a' shows that a row it does not mention keeps its
    // stored data.
    const { w, badges, getState } = await mountCart([item('a', { buy_num: 3 }), item('b', { buy_num: 3 })])
    expect(callFunction.mock.calls[0][0]).toMatchObject({
      url: 'client/pub.getGoodsSkuList',
      data: { sku_ids: ['a', 'b'] },
    })
    // Pieces are counted, not rows: 3 + 3 = 6, as a string.
    expect(badges[2]).toBe('6')
    expect(w.findAll('.tov-cart__name').map((n) => n.text())).toEqual(['商品a', '新名'])
    // Read from the store rather than the screen: price and stock were saved, and the quantity of
    // 3 was left alone.
    expect(getState<CartItem[]>('$cart.list')[1]).toMatchObject({ price: 777, stock: 9, buy_num: 3 })
  })

  it('selection: one by one ticks "全选"; unticking it clears all, totals drop to zero and "买" does nothing', async () => {
    const { w, getState } = await mountCart([
      item('a', { action_checked: false, buy_num: 2, price: 990 }),
      item('b', { action_checked: false, price: 1 }),
    ])
    const all = () => w.find('.tov-cart__all').attributes('aria-checked')
    expect(all()).toBe('false')
    // No click on "全选" is needed; it turns true by itself once the last row is ticked.
    for (const box of w.findAll('.tov-cart__row .tov-cart__check')) await box.trigger('click')
    expect(all()).toBe('true')
    // Prices are in hundredths: 2 × 990 + 1 × 1 = 1981, shown as 19.81. The count below adds the
    // pieces, 2 + 1 = 3.
    expect(w.find('.tov-cart__total').text()).toBe('合计¥19.81')
    expect(w.find('.tov-cart__count').text()).toBe('您已选 3 件商品')
    await w.find('.tov-cart__buy').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/goods-order-confirm?mode=cart')

    // Forgets the checkout navigation above, so the last assertion sees just the click made with
    // nothing selected.
    navigateTo.mockReset()
    await w.find('.tov-cart__all').trigger('click')
    expect(getState<CartItem[]>('$cart.list').map((i) => i.action_checked)).toEqual([false, false])
    expect(w.find('.tov-cart__total').text()).toBe('合计¥0.00')
    expect(w.find('.tov-cart__count').text()).toBe('您已选 0 件商品')
    await w.find('.tov-cart__buy').trigger('click')
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('one row open at a time; a removal saves the list and clears the open row 500 ms later', async () => {
    const { w, badges, getState } = await mountCart([item('a'), item('b'), item('c')])
    const cells = () => w.findAllComponents(SwipeCellStub)
    cells()[0].vm.$emit('open')
    await flushPromises()
    // Opening the first row may already have closed others; dropping those records leaves the
    // effects of the second opening.
    closed.length = 0
    cells()[1].vm.$emit('open')
    await flushPromises()
    // The other rows are told to close, but not 'b', which is the one being opened. Sorting keeps
    // the order of the calls out of the check.
    expect(closed.sort()).toEqual(['a', 'c'])

    closed.length = 0
    await cells()[1].find('.tov-cart__delete').trigger('click')
    // The list and the badge change at once; only the closing of rows waits. At 499 ms nothing has
    // been closed, and at 500 ms the two remaining rows are.
    expect(getState<CartItem[]>('$cart.list').map((i) => i.sku_id)).toEqual(['a', 'c'])
    expect(badges[2]).toBe('2')
    await vi.advanceTimersByTimeAsync(499)
    expect(closed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(closed.sort()).toEqual(['a', 'c'])
  })

  it('a SKU out of stock gets an upper bound of 0', async () => {
    const { getState } = await mountCart([item('a', { stock: 0, buy_num: 2 })])
    await flushPromises()
    // The row was stored with 2 pieces. The bound of 0 wins over the minimum of 1, and the
    // corrected quantity is written back to the stored list without any tap.
    expect(getState<CartItem[]>('$cart.list')[0].buy_num).toBe(0)
  })
})
