/*
 * Runs the cart store against a mocked backend call, fake timers and a cleared localStorage. Each
 * test loads the store modules anew through freshCart, which stands for an app start: state is
 * read from storage at that moment. From there setCart changes the list, the delayed mirror ends
 * up in the callFunction mock, and the persisted copy lands in lifeData.
 */
import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import type { CartItem } from '@protocol/catalogue'

const callFunction = vi.fn((..._args: unknown[]) => Promise.resolve({ code: 0, msg: 'ok' }))
// vi.mock is hoisted above the imports, but its factory runs only when the module is first loaded.
// The store is therefore imported dynamically inside freshCart; a static import would run the
// factory before callFunction has its value.
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))

type CartModule = typeof import('./cart')

/**
 * Resetting the module registry gives a new Pinia and also a new mirror timer and pending list,
 * which live at module level. Both imports come after the reset so that they share one registry.
 * Object.assign returns the store itself, so its getters stay live.
 */
async function freshCart(): Promise<ReturnType<CartModule['useCartStore']> & { mod: CartModule }> {
  vi.resetModules()
  const { pinia } = await import('@/store')
  const mod = await import('./cart')
  const store = mod.useCartStore(pinia)
  return Object.assign(store, { mod })
}

function item(sku: string, buy_num: number, price: number, action_checked = true): CartItem {
  return {
    sku_id: sku,
    buy_num,
    sku_name: '默认',
    image: '',
    price,
    stock: 99,
    goods_id: `g-${sku}`,
    goods_name: '商品',
    goods_type: 0,
    cart_rule: {},
    action_checked,
    add_time: 1,
  }
}

// Storage must be empty before freshCart runs, because the cart reads it when the store is first
// created.
beforeEach(() => {
  localStorage.clear()
  callFunction.mockClear()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('cart getters', () => {
  // In the mixed case all pieces count for the total, 3 + 3 + 2 = 8, but only a and c are
  // selected: 3 + 2 = 5 pieces, and 3 × 990 + 2 × 1 = 2972 cents, shown as 29.72.
  it.each([
    { name: 'empty cart', list: [], total: 0, num: 0, price: '0.00' },
    {
      name: 'pieces, not items, and only selected ones priced',
      list: [item('a', 3, 990), item('b', 3, 1250, false), item('c', 2, 1)],
      total: 8,
      num: 5,
      price: '29.72',
    },
    { name: 'nothing selected', list: [item('a', 2, 990, false)], total: 2, num: 0, price: '0.00' },
  ])('$name', async ({ list, total, num, price }) => {
    const cart = await freshCart()
    cart.setCart(list)
    expect(cart.getTotal).toBe(total)
    expect(cart.getBuyNumTotal).toBe(num)
    expect(cart.getBuyPriceTotal).toBe(price)
  })
})

describe('setCart', () => {
  it('an equal list writes nothing and sends nothing', async () => {
    const cart = await freshCart()
    expect(cart.setCart([item('a', 1, 100)])).toBe(true)
    // Lets the first list's mirror go out and then forgets it, so that any call seen later could
    // only come from the equal list.
    await vi.advanceTimersByTimeAsync(600)
    callFunction.mockClear()

    expect(cart.setCart([item('a', 1, 100)])).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(callFunction).not.toHaveBeenCalled()
  })

  it('a burst of changes sends one mirror with the last list 500 ms after the last change', async () => {
    const cart = await freshCart()
    cart.setCart([item('a', 1, 100)])
    await vi.advanceTimersByTimeAsync(300)
    cart.setCart([item('a', 2, 100)])
    await vi.advanceTimersByTimeAsync(300)
    cart.setCart([item('a', 3, 100), item('b', 1, 5)])
    // The changes fall at 0, 300 and 600 ms and each restarts the wait, so the mirror is due at
    // 1100 ms; this stops at 1099.
    await vi.advanceTimersByTimeAsync(499)
    expect(callFunction).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(callFunction).toHaveBeenCalledTimes(1)
    const opts = callFunction.mock.calls[0][0] as { url: string; data: { list: CartItem[] } }
    expect(opts.url).toBe('client/order.setCart')
    expect(opts.data.list.map((i) => [i.sku_id, i.buy_num])).toEqual([
      ['a', 3],
      ['b', 1],
    ])
  })

  it('keeps its own copy: changing the handed list afterwards changes neither store nor mirror', async () => {
    const cart = await freshCart()
    const list = [item('a', 1, 100)]
    cart.setCart(list)
    list[0].buy_num = 50
    expect(cart.list[0].buy_num).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    const opts = callFunction.mock.calls[0][0] as { data: { list: CartItem[] } }
    expect(opts.data.list[0].buy_num).toBe(1)
  })

  it('a visitor is mirrored without a dialog; a signed-in shopper gets the default failure handling', async () => {
    const cart = await freshCart()
    cart.setCart([item('a', 1, 100)])
    await vi.advanceTimersByTimeAsync(500)
    expect(callFunction.mock.calls[0][0]).toMatchObject({ needAlert: false })

    // Imported after freshCart, so this is the same token module the cart uses. The token is
    // checked when the mirror is sent, not when the list is set; 60 s of validity easily covers
    // the 500 ms wait.
    const { setToken } = await import('@/platform/backend/token')
    setToken('t', Date.now() + 60_000)
    cart.setCart([item('a', 2, 100)])
    await vi.advanceTimersByTimeAsync(500)
    expect(callFunction.mock.calls[1][0]).toMatchObject({ needAlert: true })
  })

  it('the list survives a restart through lifeData', async () => {
    const cart = await freshCart()
    cart.setCart([item('a', 4, 100)])
    // Advancing by 0 ms fires no mirror but lets the queued microtask write lifeData, which the
    // second freshCart then reads.
    await vi.advanceTimersByTimeAsync(0)
    const again = await freshCart()
    expect(again.list.map((i) => [i.sku_id, i.buy_num])).toEqual([['a', 4]])
  })
})

describe('restoring a stored cart', () => {
  // Writes lifeData directly, past setCart, so the list can hold shapes the store itself would not
  // write. It must happen before freshCart.
  const restored = async (list: unknown) => {
    localStorage.setItem('lifeData', JSON.stringify({ $cart: { list } }))
    const cart = await freshCart()
    return { cart, skus: cart.list.map((i) => i.sku_id) }
  }

  // For a repeated SKU the first item wins: a with quantity 1 stays and the later one with 5 is
  // skipped.
  it.each<[string, unknown[], string[]]>([
    ['a null item', [null], []],
    ['items that are no records', [1, 'x', [], true], []],
    ['an empty record', [{}], []],
    ['a good item among broken ones', [null, item('a', 1, 100), { sku_id: 'b' }, 'x'], ['a']],
    ['an item without its goods', [{ ...item('a', 1, 100), goods_id: '' }], []],
    ['a quantity that is no number', [{ ...item('a', 1, 100), buy_num: '3' }, item('b', 2, 5)], ['b']],
    ['a price that is no number', [{ ...item('a', 1, 100), price: null }], []],
    ['a selection that is no flag', [{ ...item('a', 1, 100), action_checked: 'yes' }], []],
    ['the same goods SKU twice', [item('a', 1, 100), item('a', 5, 100), item('b', 1, 5)], ['a', 'b']],
  ])('%s: keeps only well-formed items', async (_label, list, skus) => {
    const r = await restored(list)
    expect(r.skus).toEqual(skus)
    // the getters read every item, so a broken one left behind would throw here
    expect(() => r.cart.getTotal + r.cart.getBuyNumTotal).not.toThrow()
  })

  // The first 200 items are kept in their stored order; the loop stops at the cap and does not
  // look at the rest.
  it('keeps at most the 200 items the backend takes', async () => {
    const list = Array.from({ length: 20_000 }, (_, i) => item(`s${i}`, 1, 100))
    const r = await restored(list)
    expect(r.skus).toEqual(list.slice(0, 200).map((i) => i.sku_id))
  })
})
