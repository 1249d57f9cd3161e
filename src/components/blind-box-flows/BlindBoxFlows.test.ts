// Stand-ins for the kit's popup and button sit beside the cases.
/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { BlindBoxOrder, OpenedPrize } from '@protocol/blind-box'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Vitest moves the vi.mock calls above the imports, so the mocks their factories hand out have to
 * be created in vi.hoisted; plain constants here would not be initialised yet when the factories
 * run.
 */
const { callAction, toast, confirm, navigateTo } = vi.hoisted(() => ({
  callAction: vi.fn(),
  toast: vi.fn(),
  confirm: vi.fn(),
  navigateTo: vi.fn(),
}))
vi.mock('@/platform/backend/action', () => ({ callAction }))
// The factory's object stands for the whole module: a name it does not return cannot be imported
// from there, so a further feedback function used by the component has to be added here too.
vi.mock('@/platform/feedback', () => ({ toast, confirm, alert: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateTo }))

import BlindBoxFlows from './BlindBoxFlows.vue'
import { MSG, OPEN_HOLD_MS, afterTake } from './flows'

// a popup that renders its content only while shown, in place; a button that is a button
const Popup = defineComponent({
  props: { show: Boolean },
  // Rendering null while hidden is what lets the cases read exists() as open or closed. The props
  // are read inside the returned function, so a change of show renders again.
  setup(props, { slots, attrs }) {
    return () =>
      props.show ? h('div', { class: 'popup', 'data-role': attrs['data-role'] }, slots.default?.()) : null
  },
})
/**
 * Declaring click as an emitted event keeps the parent's listener from also falling through to the
 * native button; otherwise one click would run the handler twice.
 */
const Button = defineComponent({
  emits: ['click'],
  setup(_p, { slots, emit }) {
    return () => h('button', { onClick: () => emit('click') }, slots.default?.())
  },
})

const ADDRESS = {
  _id: 'a1',
  name: '张三',
  mobile: '13800138000',
  formatted_address: '上海市黄浦区南京东路 1 号',
}
/**
 * The price is in cents: 19900 is what the prize card prints as ￥199.00.
 */
const GOODS = {
  _id: 'g',
  name: '耳机',
  goods_thumb: '',
  sku_list: [{ _id: 's', sku_name: '白色', price: 19900 }],
}

/**
 * The default is a lucky-mall order waiting to be opened (type 1, status 1). The overrides are
 * spread last and replace whole top-level fields, so a given prize_info must be complete; nothing
 * is merged inside it.
 */
function order(over: Partial<BlindBoxOrder> = {}): BlindBoxOrder {
  return {
    _id: 'o1',
    no: 'BB1',
    user_id: 'u',
    type: 1,
    status: 1,
    box_id: 'b',
    blind_box_info: { _id: 'b', name: '盒', cover: '' },
    purchaseCouponInfo: { _id: 'k', title: '10元券', faceValue: 10 },
    pay_account_energy: 0,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: null,
    time_of_open_and_pay: null,
    time_of_recycle: null,
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: 0,
    ...over,
  }
}
/**
 * The goods sit under both spellings because prizeGoods reads goos_info first and falls back to
 * goods_info. The 300 in integral matters only to a daily box, which is priced in points.
 */
const goodsPrize: OpenedPrize = {
  _id: 'p',
  type: 1,
  value: 0,
  integral: 300,
  goos_info: GOODS,
  goods_info: GOODS,
}

/** Answers by action name; an action without an answer succeeds with nothing. */
function answer(by: Record<string, unknown>): void {
  // Each call replaces the whole table, so answers given earlier in a case are gone unless
  // repeated. Calls already recorded stay, and call counts run on across it.
  callAction.mockImplementation(async (name: string) => by[name] ?? { code: 0, msg: 'ok' })
}

/**
 * The default entry is built anew on each call, so the address and the tick, which live as long as
 * the page, do not leak between cases. Passing one entry to two mounts makes them share a page.
 */
function mountFlows(entry = new PageEntry({ route: { path: 'p', title: '' }, path: '/p', query: {} })) {
  const w = mount(BlindBoxFlows, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: { 'van-popup': Popup, 'van-button': Button, teleport: true },
    },
  })
  return { w, api: w.vm as unknown as InstanceType<typeof BlindBoxFlows>, entry }
}

beforeEach(() => {
  // The fake clock has to be in place before a case opens a box, or the hold would run on real
  // time and advanceTimersByTime would not reach it.
  vi.useFakeTimers()
  for (const f of [callAction, toast, confirm, navigateTo]) f.mockReset()
  // This comes after the resets, which drop implementations as well as recorded calls; before
  // them, the default answer would be wiped.
  answer({})
})
afterEach(() => vi.useRealTimers())

describe('opening a box', () => {
  it('keeps the animation on for the hold after an instant answer, then shows the prize and refreshes once', async () => {
    answer({ 'client/order.openBlindBox': { code: 0, msg: 'ok', data: goodsPrize } })
    const { w, api } = mountFlows()
    // The clock has not moved yet, so open must settle without waiting out the hold; if it awaited
    // the timer, this line would hang.
    await api.open(order())
    await flushPromises()
    expect(w.find('[role="status"]').exists()).toBe(true)
    expect(w.find('[data-role="prize-card"]').exists()).toBe(false)
    // The two advances pin the edge of the hold: after 1499 ms nothing has been refreshed, and the
    // 1500th brings both the card and the single refresh.
    vi.advanceTimersByTime(OPEN_HOLD_MS - 1)
    await flushPromises()
    expect(w.emitted('refresh')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await flushPromises()
    const card = w.find('[data-role="prize-card"]')
    expect(card.text()).toContain('您已抽中价值￥199.00商品1件')
    expect(card.text()).toContain('￥199.00')
    expect(card.text()).toContain('前往提货')
    expect(w.emitted('refresh')).toHaveLength(1)
  })

  it('shows a daily box’s goods in points and offers to pay them', async () => {
    answer({ 'client/order.openBlindBox': { code: 0, msg: 'ok', data: goodsPrize } })
    const { w, api } = mountFlows()
    // Answering no ends the step at the question, which is all this case looks at.
    confirm.mockResolvedValue(false)
    // Kind 2 alone changes the outcome: with the same goods prize, prizeButton offers payment
    // instead of delivery, and the amount asked is the prize's integral, 300.
    await api.open(order({ type: 2 }))
    vi.advanceTimersByTime(OPEN_HOLD_MS)
    await flushPromises()
    expect(w.find('[data-role="prize-card"]').text()).toContain('300积分')
    await w.find('[data-role="prize-card"] button').trigger('click')
    await flushPromises()
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '是否确认支付300积分？' }))
  })

  it('names a voucher prize in yuan and offers its record page', async () => {
    const voucher: OpenedPrize = {
      _id: 'p',
      type: 3,
      value: 1250,
      integral: 0,
      goos_info: null,
      goods_info: null,
    }
    // The value is in cents, so 1250 reads as 12.50. Type 3 on a lucky-mall order gives the look
    // button, whose address prizeRecordPage takes from the type.
    answer({ 'client/order.openBlindBox': { code: 0, msg: 'ok', data: voucher } })
    const { w, api } = mountFlows()
    await api.open(order())
    vi.advanceTimersByTime(OPEN_HOLD_MS)
    await flushPromises()
    const card = w.find('[data-role="prize-card"]')
    expect(card.text()).toContain('您已抽中12.50购物券')
    expect(card.text()).toContain('“我的”-“购物券”')
    await card.find('button').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/salesman/account/balance-rec')
  })

  it('holds nothing once the animation stops when the prize lacks a type or an id', async () => {
    // The type is valid here but the id is empty, which is enough for prizeShown to refuse the
    // record. The popup itself stays open, with neither card nor animation in it.
    answer({ 'client/order.openBlindBox': { code: 0, msg: 'ok', data: { _id: '', type: 1 } } })
    const { w, api } = mountFlows()
    await api.open(order())
    vi.advanceTimersByTime(OPEN_HOLD_MS)
    await flushPromises()
    expect(w.find('[data-role="prize-popup"]').exists()).toBe(true)
    expect(w.find('[data-role="prize-card"]').exists()).toBe(false)
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  // openFailure tells the rows apart by code: -9001 counts as one of the platform's own failures,
  // so its message is shown and the order reloaded, while -1 has its message replaced by the usual
  // text.
  it.each([
    ['a refusal: the usual text, nothing reloaded', -1, '盲盒已拆开', MSG.openFailed, 0],
    ['a time-out: its own message, and the order is read again', -9001, '请求超时', '请求超时', 1],
  ])('closes the popup after %s', async (_name, code, msg, shown, refreshes) => {
    answer({ 'client/order.openBlindBox': { code, msg } })
    const { w, api } = mountFlows()
    await api.open(order())
    await flushPromises()
    expect(toast).toHaveBeenCalledWith(shown)
    expect(w.find('[data-role="prize-popup"]').exists()).toBe(false)
    // emitted gives undefined, not an empty list, for an event that never fired, hence the
    // fallback to 0.
    expect(w.emitted('refresh')?.length ?? 0).toBe(refreshes)
    // The third argument holds the call's options. With needAlert false the step shows its own
    // toast for a failure; toMatchObject leaves the other options open.
    expect(callAction.mock.calls[0][2]).toMatchObject({ needAlert: false })
  })
})

describe('taking delivery', () => {
  it('asks for an address before anything is sent, then takes it to the chosen one', async () => {
    // A success without info means the shopper has no default address, so the sheet starts empty.
    answer({ 'client/address.getDefault': { code: 0, msg: 'ok' } })
    const { w, api } = mountFlows()
    await api.take(order({ status: 3, prize_type: 1 }))
    await flushPromises()
    const sheet = w.find('[data-role="take-sheet"]')
    expect(sheet.text()).toContain('添加收货地址')
    // The confirming button is the last one in the sheet; adding a button after it would break
    // this lookup here and in the cases below.
    await sheet.findAll('button').at(-1)!.trigger('click')
    expect(toast).toHaveBeenCalledWith(MSG.noAddress)
    // The one call is the lookup of the default address; the refused confirmation sent nothing.
    expect(callAction).toHaveBeenCalledTimes(1)

    await w.find('[data-role="take-address"]').trigger('click')
    // The address page is never opened. The case takes the event handlers passed to navigateTo and
    // fires choose itself, as that page would on a choice.
    const { events } = navigateTo.mock.calls[0][0]
    events.choose(ADDRESS)
    await flushPromises()
    expect(w.find('[data-role="take-address"]').text()).toContain('张三 13800138000')
    answer({ 'client/order.takeBlindBox': { code: 0, msg: 'ok', order_no: 'G1', isPay: false } })
    await w.find('[data-role="take-sheet"]').findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    expect(callAction).toHaveBeenLastCalledWith(
      'client/order.takeBlindBox',
      { id: 'o1', address_id: 'a1' },
      { title: MSG.taking },
    )
    expect(toast).toHaveBeenLastCalledWith(MSG.taken)
    expect(w.emitted('refresh')).toHaveLength(1)
    expect(w.find('[data-role="take-sheet"]').exists()).toBe(false)
  })

  it('keeps the sheet open with its address when the backend refuses', async () => {
    answer({
      'client/address.getDefault': { code: 0, msg: 'ok', info: ADDRESS },
      'client/order.takeBlindBox': { code: -1, msg: '地址不存在' },
    })
    const { w, api } = mountFlows()
    // Status 3 is the one at which boxSteps offers delivery.
    await api.take(order({ status: 3 }))
    await flushPromises()
    await w.find('[data-role="take-sheet"]').findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    expect(w.find('[data-role="take-sheet"]').text()).toContain('张三')
    expect(w.emitted('refresh')).toBeUndefined()
  })

  it('"前往提货" after opening shows the address this page held, without looking up the default', async () => {
    const entry = new PageEntry({ route: { path: 'p', title: '' }, path: '/p', query: {} })
    answer({ 'client/address.getDefault': { code: 0, msg: 'ok', info: ADDRESS } })
    const first = mountFlows(entry)
    // This first mount looks up the default address and leaves it with the page entry, where the
    // second mount finds it.
    await first.api.take(order({ status: 3 }))
    await flushPromises()
    // a second list of the same page (another tab) holds the same address
    const { w, api } = mountFlows(entry)
    // Clearing the calls makes the list checked below cover the second mount alone. It also drops
    // the answers, so the opening needs its own table, and the default address is no longer in it.
    callAction.mockReset()
    answer({ 'client/order.openBlindBox': { code: 0, msg: 'ok', data: goodsPrize } })
    await api.open(order())
    vi.advanceTimersByTime(OPEN_HOLD_MS)
    await flushPromises()
    await w.find('[data-role="prize-card"] button').trigger('click')
    await flushPromises()
    expect(callAction.mock.calls.map((c) => c[0])).toEqual(['client/order.openBlindBox'])
    expect(w.find('[data-role="take-sheet"]').text()).toContain('张三 13800138000')
  })

  it.each([
    ['lucky mall: done whatever the answer', 1, { order_no: 'G1', isPay: true }, 'done'],
    [
      'daily, to pay by number',
      2,
      { order_no: 'G1', isPay: true },
      { pay: '/pages/goods/goods-order-pay?order_no=G1' },
    ],
    [
      'daily, an unpaid goods order',
      2,
      { order_no: 'G1', isPay: false, orderInfo: { _id: 'x', order_no: 'G1', status: 0 } },
      { pay: '/pages/goods/goods-order-pay?_id=x&order_no=G1' },
    ],
    ['daily, number but nothing to pay', 2, { order_no: 'G1', isPay: false }, 'done'],
    ['daily, a paid goods order', 2, { orderInfo: { _id: 'x', order_no: 'G1', status: 1 } }, 'done'],
  ] as const)('after the delivery, %s', (_name, type, res, next) => {
    // For a daily box isPay true is decided first and needs only the number. Otherwise orderInfo
    // counts, and only with status 0, an _id and an order_no: status 0 gives a payment address
    // with both, status 1 gives done.
    expect(afterTake(type, res)).toEqual(next)
  })
})

describe('applying for recycling', () => {
  it('refuses until both documents are ticked; the tick survives closing the sheet', async () => {
    const { w, api } = mountFlows()
    // Without a prize recycleCost falls back to 0, which is why the sheet reads 0能量值.
    const o = order({ type: 2, status: 3, prize_info: null })
    api.recycle(o)
    await flushPromises()
    const sheet = () => w.find('[data-role="recycle-sheet"]')
    expect(sheet().text()).toContain('0能量值')
    await sheet().findAll('button').at(-1)!.trigger('click')
    expect(toast).toHaveBeenCalledWith(MSG.untickedRecycle)
    expect(callAction).not.toHaveBeenCalled()

    // Reading a document must not count as agreeing to it: the click on the link opens the
    // agreement page and leaves the box unticked.
    await sheet().find('a').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/login/agreement?code=PTHSZC')
    expect(sheet().find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    await sheet().find('[role="checkbox"]').trigger('click')
    // Asking again for the same order must not reset the tick, which is held per page and not per
    // opening.
    api.recycle(o)
    await flushPromises()
    expect(sheet().find('[role="checkbox"]').attributes('aria-checked')).toBe('true')

    await sheet().findAll('button').at(-1)!.trigger('click')
    await flushPromises()
    expect(callAction).toHaveBeenCalledWith(
      'client/order.blindBoxApplyRecycle',
      { id: 'o1' },
      { title: MSG.recycling },
    )
    expect(toast).toHaveBeenLastCalledWith(MSG.recycled)
    expect(sheet().exists()).toBe(false)
    expect(w.emitted('refresh')).toHaveLength(1)
  })
})

describe('paying in points', () => {
  it('asks first; a cancel sends nothing, a confirmation pays and refreshes', async () => {
    const { w, api } = mountFlows()
    // Kind 2 with status 2 is the one pairing for which boxSteps offers payment. The 120 in the
    // question comes from prize_info.integral, not from the price of the goods.
    const o = order({
      type: 2,
      status: 2,
      prize_info: {
        _id: 'p',
        value: 0,
        integral: 120,
        recovery_energy_value: 0,
        pay_money: 0,
        goods_info: GOODS,
      },
    })
    // Each answer is queued for one question only, so the second pay has to be given its own.
    confirm.mockResolvedValueOnce(false)
    await api.pay(o)
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '是否确认支付120积分？', confirmText: '立即支付' }),
    )
    expect(callAction).not.toHaveBeenCalled()
    confirm.mockResolvedValueOnce(true)
    await api.pay(o)
    await flushPromises()
    expect(callAction).toHaveBeenCalledWith(
      'client/order.buyDayBlindBoxByIntegral',
      { id: 'o1' },
      { title: MSG.paying },
    )
    expect(toast).toHaveBeenCalledWith(MSG.paid)
    // The count covers both attempts, so it also shows that the cancelled one refreshed nothing.
    expect(w.emitted('refresh')).toHaveLength(1)
  })
})
