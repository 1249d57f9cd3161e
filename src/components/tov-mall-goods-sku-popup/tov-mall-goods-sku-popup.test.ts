/*
 * Checks what the SKU popup passes to its chooser and how it reacts to the chooser's two events,
 * with the chooser replaced by a stub. An add-cart event goes to the mocked cart function, then to
 * a toast and a delayed close; a buy-now event goes to the router. Open state is controlled by the
 * parent, so closing shows up as an emitted update:value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent } from 'vue'
import Popup from './tov-mall-goods-sku-popup.vue'

const { add, toast, navigateTo } = vi.hoisted(() => ({ add: vi.fn(), toast: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/common/function/cart', () => ({ cart: { add } }))
vi.mock('@/platform/feedback', () => ({ toast }))
vi.mock('@/platform/router', () => ({ navigateTo }))

// The chooser itself has its own tests; here only what the popup hands it and does with its reports.
const ChooserStub = defineComponent({
  name: 'SkuChooser',
  props: {
    show: Boolean,
    goods: { type: Object, default: null },
    mode: { type: Number, default: 1 },
    themeColor: { type: String, default: '' },
    borderRadius: { type: Number, default: 0 },
    preselect: Boolean,
  },
  emits: ['update:show', 'add-cart', 'buy-now'],
  template: '<div />',
})

const goods = (type: number) => ({
  _id: 'g1',
  name: '红富士苹果',
  goods_thumb: '',
  type,
  cart_rule: { max: 5 },
  sku_list: [{ _id: 's1', sku_name: '大果', sku_name_arr: ['大果'], price: 5980, stock: 9 }],
})
const chosen = {
  _id: 's 1',
  goods_id: 'g1',
  sku_name: '大果',
  sku_name_arr: ['大果'],
  price: 5980,
  stock: 9,
  buy_num: 3,
}

type PopupProps = InstanceType<typeof Popup>['$props']

/**
 * The popup starts with value true; a test passes its goods and overrides, then plays the chooser
 * by emitting events on the returned stub.
 */
function open(props: Partial<PopupProps>) {
  const w = mount(Popup, {
    props: { value: true, goodsInfo: null, ...props },
    global: { stubs: { SkuChooser: ChooserStub } },
  })
  return { w, chooser: w.findComponent(ChooserStub) }
}

beforeEach(() => {
  // Faked before the popup is mounted, so that the delay before closing runs on the test's clock.
  vi.useFakeTimers()
  add.mockReset()
  toast.mockReset()
  navigateTo.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('tov-mall-goods-sku-popup', () => {
  it.each<{ type: number; mode?: 1 | 2 | 3; want: number }>([
    { type: 0, mode: undefined, want: 1 },
    { type: 0, mode: 2, want: 2 },
    { type: 1, mode: 2, want: 3 },
    { type: 1, mode: 1, want: 3 },
  ])('goods type $type in mode $mode offers mode $want, corners 20, a SKU picked', ({ type, mode, want }) => {
    // Goods type 0 keeps the requested mode, or 1 when none is given. Type 1 turns both mode 1 and
    // mode 2 into 3.
    const { chooser } = open({ goodsInfo: goods(type), mode })
    expect(chooser.props()).toMatchObject({ mode: want, borderRadius: 20, preselect: true, show: true })
  })

  it.each([
    { name: 'success', res: { code: 0, msg: '已将（红富士苹果 大果）加入购物车' } },
    { name: 'failure', res: { code: -1, msg: '商品信息错误' } },
  ])('add to cart toasts the message on $name and closes 300 ms later', async ({ res }) => {
    // A plain object, not a promise: the toast is expected right after the event, without waiting.
    add.mockReturnValue(res)
    const { w, chooser } = open({ goodsInfo: goods(0), mode: 2 })
    chooser.vm.$emit('add-cart', chosen)
    // The goods are reduced to four fields: passing sku_list or goods_thumb along would fail this
    // match. The chosen SKU goes through whole, with its buy_num.
    expect(add).toHaveBeenCalledWith({
      goodsInfo: { _id: 'g1', name: '红富士苹果', type: 0, cart_rule: { max: 5 } },
      selectShop: chosen,
    })
    expect(toast).toHaveBeenCalledWith(res.msg)
    // Checks both sides of the delay: nothing is emitted at 299 ms, and a single false at 300 ms.
    // A failed add closes the popup just as a successful one does.
    await vi.advanceTimersByTimeAsync(299)
    expect(w.emitted('update:value')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(w.emitted('update:value')).toEqual([[false]])
  })

  it('buy now opens the checkout with the choice and stays open', async () => {
    const { w, chooser } = open({ goodsInfo: goods(1) })
    chooser.vm.$emit('buy-now', chosen)
    // The ids are URL-encoded, so the space in 's 1' arrives as %201. The quantity is the
    // chooser's buy_num, not a default.
    expect(navigateTo).toHaveBeenCalledWith(
      '/pages/goods/goods-order-confirm?mode=buy&sku_id=s%201&goods_id=g1&buy_num=3',
    )
    // Well past the 300 ms after which adding to the cart would have closed the popup.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.emitted('update:value')).toBeUndefined()
    expect(add).not.toHaveBeenCalled()
  })

  it('stays shut without a goods id (the page still shows its placeholder)', () => {
    const { chooser } = open({ goodsInfo: { ...goods(0), _id: '' } })
    // The parent still asks for an open popup with value true; the missing id overrides that.
    expect(chooser.props('show')).toBe(false)
  })
})
