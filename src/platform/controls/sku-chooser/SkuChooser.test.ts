/*
 * Mounts the chooser already open on a small shirt with four SKUs, then acts as a shopper would,
 * through value taps, the stepper and the two buttons, and reads back texts, classes and emitted
 * events. Each mount gets freshly built goods, so a test may alter its own copy. The toast mock is
 * the one thing tests share, and its calls are cleared before each. Prices are in hundredths: 5900
 * shows as ¥59.00.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SkuChooser from './SkuChooser.vue'
import type { SkuGoods, SkuRecord } from './types'

vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/stepper/style/index', () => ({}))
/**
 * vi.mock is hoisted above the imports, so its factory could not reach an ordinary const;
 * vi.hoisted moves the mock function up with it.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/platform/feedback', () => ({ toast }))

/**
 * The values must come in the order of the option groups, since a selection is matched to
 * sku_name_arr by position. An empty list makes a SKU without options.
 */
const sku = (id: string, values: string[], stock: number, price: number): SkuRecord => ({
  _id: id,
  goods_id: 'g1',
  sku_name: values.join(' '),
  sku_name_arr: values,
  price,
  market_price: 0,
  stock,
  image: `/static/${id}.svg`,
})

/**
 * The gaps are deliberate material for the tests: 红 S is sold out, 红 L and 蓝 M do not exist. The
 * first SKU with stock is therefore rm, not the first in the list.
 */
const shirt = (): SkuGoods => ({
  _id: 'g1',
  name: '纯棉T恤',
  goods_thumb: '/static/thumb.svg',
  option_groups: [
    { name: '颜色', list: [{ name: '红' }, { name: '蓝' }] },
    { name: '尺码', list: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] },
  ],
  sku_list: [
    sku('rs', ['红', 'S'], 0, 5900),
    sku('rm', ['红', 'M'], 5, 5900),
    sku('bs', ['蓝', 'S'], 3, 6900),
    sku('bl', ['蓝', 'L'], 2, 7900),
  ],
})

function open(props: Record<string, unknown> = {}) {
  return mount(SkuChooser, { props: { show: true, goods: shirt(), ...props } })
}

/**
 * Compares the whole text, so 'L' does not find 'XL', and throws with the name so that a missing
 * value is reported as such.
 */
const value = (w: ReturnType<typeof open>, text: string) => {
  const found = w.findAll('.sku-chooser__value').find((b) => b.text() === text)
  if (!found) throw new Error(`no value ${text}`)
  return found
}
const button = (w: ReturnType<typeof open>, text: string) =>
  w.findAll('button').find((b) => b.text() === text)

beforeEach(() => toast.mockClear())

describe('SkuChooser', () => {
  it('opens on the first SKU with stock and greys what cannot be had', () => {
    const w = open()
    // initialSelection passes over rs with stock 0 and takes rm, which gives the picks 红 and M.
    expect(value(w, '红').classes()).toContain('is-active')
    expect(value(w, 'M').classes()).toContain('is-active')
    expect(w.find('.sku-chooser__price').text()).toBe('¥59.00')
    expect(w.find('.sku-chooser__stock').text()).toBe('库存 5 件')
    expect(w.find('.sku-chooser__prompt').text()).toBe('已选：红 M')
    expect(w.find('.sku-chooser__picture').attributes('src')).toBe('/static/rm.svg')
    // red comes in S only sold out and in no L; blue has no M: all greyed, yet each still reachable
    for (const v of ['S', 'L', '蓝']) expect(value(w, v).classes()).toContain('is-conflict')
    expect(value(w, '红').classes()).not.toContain('is-conflict')
  })

  it('follows the picks and reports the chosen SKU with its quantity', async () => {
    const w = open()
    // pickValue keeps another group's pick only if some SKU with stock has both. No 蓝 M exists, so
    // M is let go and the size group is open again.
    await value(w, '蓝').trigger('click')
    expect(w.find('.sku-chooser__prompt').text()).toBe('请选择 尺码')
    expect(value(w, 'M').classes()).not.toContain('is-active')
    await value(w, 'L').trigger('click')
    expect(w.find('.sku-chooser__price').text()).toBe('¥79.00')
    expect(w.find('.sku-chooser__stock').text()).toBe('库存 2 件')
    expect(w.find('.sku-chooser__picture').attributes('src')).toBe('/static/bl.svg')

    // The quantity starts at 1, so one step makes 2, which is also the whole stock of bl.
    await w.find('.van-stepper__plus').trigger('click')
    await nextTick()
    await button(w, '立即购买')!.trigger('click')
    const [chosen] = w.emitted('buy-now')![0] as [Record<string, unknown>]
    expect(chosen).toMatchObject({ _id: 'bl', goods_id: 'g1', price: 7900, buy_num: 2 })
  })

  it('never reports more than the stock', async () => {
    const w = open()
    const field = w.find<HTMLInputElement>('.van-stepper__input')
    // Without a cart rule the upper bound is min(Infinity, 5) = 5 for rm, so a typed 99 has to
    // come down to 5 before it is reported.
    field.element.value = '99'
    await field.trigger('input')
    await field.trigger('blur')
    await nextTick()
    await button(w, '加入购物车')!.trigger('click')
    expect((w.emitted('add-cart')![0][0] as { buy_num: number }).buy_num).toBe(5)
  })

  it('asks for the open group instead of reporting', async () => {
    const w = open()
    // M is picked on opening, so this tap lets it go and leaves the size group open.
    await value(w, 'M').trigger('click')
    await button(w, '加入购物车')!.trigger('click')
    expect(toast).toHaveBeenCalledWith('请选择 尺码')
    expect(w.emitted('add-cart')).toBeUndefined()
  })

  it('a value without stock anywhere cannot be picked', async () => {
    const goods = shirt()
    goods.sku_list.push(sku('rx', ['红', 'XL'], 0, 5900))
    goods.option_groups![1].list.push({ name: 'XL' })
    const w = open({ goods })
    // Greyed and disabled differ: is-conflict marks a value that clashes with the current picks
    // but can still be tapped, while disabled is for one with no stock in any SKU.
    expect(value(w, 'XL').attributes('disabled')).toBeDefined()
    await value(w, 'XL').trigger('click')
    expect(w.find('.sku-chooser__prompt').text()).toBe('已选：红 M')
  })

  it.each([
    [1, ['加入购物车', '立即购买']],
    [2, ['加入购物车']],
    [3, ['立即购买']],
  ])('mode %i offers %j', (mode, labels) => {
    const w = open({ mode })
    expect(w.findAll('.sku-chooser__button').map((b) => b.text())).toEqual(labels)
  })

  it('a goods sold out everywhere shows it and offers no purchase', async () => {
    const goods = shirt()
    goods.sku_list = goods.sku_list.map((s) => ({ ...s, stock: 0 }))
    const w = open({ goods })
    expect(w.find('.sku-chooser__stock').text()).toBe('暂时缺货')
    // With no stock at all, initialSelection falls back to the first SKU, rs, so a price is still
    // shown.
    expect(w.find('.sku-chooser__price').text()).toBe('¥59.00')
    for (const b of w.findAll('.sku-chooser__button')) expect(b.attributes('disabled')).toBeDefined()
    await button(w, '立即购买')!.trigger('click')
    expect(w.emitted('buy-now')).toBeUndefined()
  })

  it('a goods with one default SKU needs no picks', async () => {
    // No option values means no groups, and matchSku then answers the first SKU with stock without
    // any selection.
    const goods: SkuGoods = {
      _id: 'g2',
      name: '矿泉水',
      goods_thumb: '/static/w.svg',
      option_groups: [],
      sku_list: [sku('d', [], 8, 300)],
    }
    const w = open({ goods, mode: 2 })
    expect(w.findAll('.sku-chooser__group')).toHaveLength(0)
    expect(w.find('.sku-chooser__price').text()).toBe('¥3.00')
    await button(w, '加入购物车')!.trigger('click')
    expect(w.emitted('add-cart')![0][0]).toMatchObject({ _id: 'd', buy_num: 1 })
  })

  it('colours its buttons and picks with the theme’s button colour, with rounded top corners', () => {
    // The style is read as text because the var() fallbacks stay unresolved in it; the radius has
    // the form rpx(20) gives.
    const style = open().find('.sku-chooser').attributes('style')
    expect(style).toContain('--sku-theme: var(--theme-button, var(--van-primary-color))')
    expect(style).toMatch(/--sku-radius: calc\(20 \* var\(--rpx/)
  })
})
