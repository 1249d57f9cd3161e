/*
 * Mounts the floating cart button inside a host page that listens for taps, and checks its badge,
 * its navigation and that its click does not bubble. The test drives the button through the shared
 * cart store, while the router and the backend call are mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { CartItem } from '@protocol/catalogue'
import { pinia } from '@/store'
import { useCartStore } from '@/store/modules/cart'
import CartFloat from './tov-mall-goods-cart-float.vue'

/**
 * Mock factories run while the imports above load, before ordinary constants exist, so the spy has
 * to be created in a hoisted block.
 */
const navigateTo = vi.hoisted(() => vi.fn())
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/backend/callFunction', () => ({
  callFunction: vi.fn(() => Promise.resolve({ code: 0 })),
}))

const item = (sku_id: string, buy_num: number): CartItem => ({
  sku_id,
  buy_num,
  sku_name: '默认',
  image: '',
  price: 100,
  stock: 10,
  goods_id: 'g1',
  goods_name: '商品',
  goods_type: 0,
  cart_rule: {},
  action_checked: false,
  add_time: 1,
})

const below = vi.fn()
// the button floats over a tappable page
const Host = defineComponent(() => () => h('div', { onClick: below }, [h(CartFloat)]))

beforeEach(() => {
  navigateTo.mockReset()
  below.mockReset()
  // This store outlives a mounted wrapper, so items left in it would show up as a badge in a later
  // test.
  useCartStore(pinia).list = []
})

describe('tov-mall-goods-cart-float', () => {
  it('shows the pieces in the cart, opens the cart, and the tap goes no further', async () => {
    const w = mount(Host)
    expect(w.find('.tov-cart-float__badge').exists()).toBe(false)
    // pieces, selected or not
    useCartStore(pinia).list = [item('a', 3), item('b', 4)]
    // The badge follows the store on the next render; it sums quantities, 3 + 4 = 7, rather than
    // counting the 2 rows.
    await w.vm.$nextTick()
    expect(w.find('.tov-cart-float__badge').text()).toBe('7')
    await w.find('.tov-cart-float').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/goods-cart')
    expect(below).not.toHaveBeenCalled()
  })
})
