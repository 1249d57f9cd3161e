/*
 * Drives the mounted coupon page through its delays and tab changes, then checks the two pure
 * rules beneath it. The page hook, backend call and router are replaced, so a case fires the load
 * callback itself and reads requests from the recorded calls. Time is faked before each case, and
 * nothing is requested until the case moves the clock. The page must therefore be opened first and
 * waited on afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { UserCoupon } from '@protocol/coupon'

/**
 * Hoisted because the mock factories run before ordinary module constants are set; a plain const
 * would not be ready when they use it.
 */
const hooks = vi.hoisted(() => ({ load: null as ((q: Record<string, string>) => void) | null }))
const { callFunction, navigateTo } = vi.hoisted(() => ({ callFunction: vi.fn(), navigateTo: vi.fn() }))
// Keeps the callback the page registers during mount, so the load can be fired by hand with a
// chosen query.
vi.mock('@/platform/page', () => ({
  onLoad: (fn: (q: Record<string, string>) => void) => (hooks.load = fn),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo }))

import MyCoupons from './list.vue'
import { FIRST_LIST_DELAY_MS, RELOAD_DELAY_MS, couponSide, tabIndex } from './list'

function held(id: string, status: 0 | 1 | 2): UserCoupon {
  return {
    _id: id,
    user_id: 'me',
    coupon_id: `c-${id}`,
    status,
    end_time: Date.UTC(2027, 0, 1),
    _add_time: 0,
    couponInfo: {
      _id: `c-${id}`,
      name: `券${id}`,
      type: 1,
      coupon_rule: { min_amount: 10000, discount_amount: 1500, discount_proportion: 0 },
      effective_time_rule: { type: 0, end_fixed_time: Date.UTC(2027, 0, 1) },
      only_original_price_use: false,
      sort: 1,
      limit_per_user: 1,
      total_count: 0,
      received_count: 0,
      goods_ids: [],
      _add_time: 0,
    },
  }
}

/**
 * One coupon per status, each with its own name, so the name on screen tells which tab's list was
 * loaded.
 */
const ROWS: Record<number, UserCoupon[]> = { 0: [held('a', 0)], 1: [held('b', 1)], 2: [held('c', 2)] }

type Sent = { url: string; data: { pagination: { pageIndex: number }; formData: { status: number } } }
const sent = (): Sent[] => callFunction.mock.calls.map(([opts]) => opts as Sent)
const statuses = () => sent().map((s) => s.data.formData.status)

beforeEach(() => {
  vi.useFakeTimers()
  callFunction.mockReset()
  navigateTo.mockReset()
  callFunction.mockImplementation(async (opts: Sent) => ({
    code: 0,
    msg: 'ok',
    rows: ROWS[opts.data.formData.status],
    total: 1,
    hasMore: false,
  }))
})
afterEach(() => vi.useRealTimers())

async function open() {
  const w = mount(MyCoupons, { attachTo: document.body })
  hooks.load?.({})
  await flushPromises()
  return w
}

/**
 * The async form lets promises settle between timers, so a delay started by an earlier one still
 * elapses within the same wait.
 */
async function wait(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

describe('my coupons', () => {
  it('asks for the first tab only after its delays, and only for that tab', async () => {
    const w = await open()
    // The two delays add up, 120 + 100 = 220 ms: nothing is sent at 219, and the request leaves on
    // the last millisecond.
    await wait(FIRST_LIST_DELAY_MS + RELOAD_DELAY_MS - 1)
    expect(callFunction).not.toHaveBeenCalled()
    await wait(1)
    expect(statuses()).toEqual([0])
    expect(sent()[0].url).toBe('client/user.getCouponList')
    expect(sent()[0].data.pagination.pageIndex).toBe(1)
    expect(w.find('.tov-coupon__name').text()).toBe('券a')
    w.unmount()
  })

  it('a tab becoming current loads its own status each time, from the first page', async () => {
    const w = await open()
    await wait(FIRST_LIST_DELAY_MS + RELOAD_DELAY_MS)
    const tabs = w.findAll('.van-tab')
    expect(tabs.map((t) => t.text())).toEqual(['未使用', '已使用', '已过期'])
    await tabs[2].trigger('click')
    await wait(RELOAD_DELAY_MS)
    await tabs[0].trigger('click')
    await wait(RELOAD_DELAY_MS)
    // The second 0 shows that returning to a tab asks the backend again instead of reusing the
    // rows loaded before.
    expect(statuses()).toEqual([0, 2, 0])
    expect(sent().every((s) => s.data.pagination.pageIndex === 1)).toBe(true)
    w.unmount()
  })

  it('unused rows offer use, opening the goods of the coupon; used and expired ones carry their stamp', async () => {
    const w = await open()
    await wait(FIRST_LIST_DELAY_MS + RELOAD_DELAY_MS)
    await w.findAll('.van-tab')[1].trigger('click')
    await wait(RELOAD_DELAY_MS)
    await w.findAll('.van-tab')[2].trigger('click')
    await wait(RELOAD_DELAY_MS)
    // Panels of visited tabs stay in the document, so this finds one row from each of the three
    // tabs, in tab order.
    const rows = w.findAll('.tov-coupon')
    expect(rows.map((r) => r.find('.tov-coupon__name').text())).toEqual(['券a', '券b', '券c'])
    const stamp = (r: (typeof rows)[number]) => {
      const img = r.find('.tov-coupon__side img')
      return img.exists() ? img.attributes('alt') : ''
    }
    expect(rows.map(stamp)).toEqual(['', '已使用', '已过期'])
    expect(rows.map((r) => r.classes().includes('is-grey'))).toEqual([false, true, true])
    await rows[0].find('button').trigger('click')
    // The link carries the coupon's own id, c-a, not the id of the held record, a.
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/goods-list?coupon_id=c-a')
    w.unmount()
  })
})

describe('rules', () => {
  // The status goes through Number() before the comparison, so the string '2' counts as expired
  // too.
  it.each<[unknown, string]>([
    [0, 'use'],
    [1, 'used'],
    [2, 'expired'],
    ['2', 'expired'],
  ])('status %j shows %s', (status, side) => {
    expect(couponSide({ status } as UserCoupon)).toBe(side)
  })

  // Past the end, negative and fractional values all fall back to the first tab, while the numeric
  // string '1' is converted and kept.
  it.each<[unknown, number]>([
    [0, 0],
    [2, 2],
    [3, 0],
    [-1, 0],
    ['1', 1],
    [1.5, 0],
  ])('tab %j is %i', (given, index) => {
    expect(tabIndex(given)).toBe(index)
  })
})
