/*
 * Tests the coupon centre at two levels: the isReceived rule on plain objects, and the mounted
 * page against a small fake backend. The fake keeps one flag for whether the coupon was taken,
 * which a successful take sets and the list reply reads. The page's button therefore changes only
 * if the page fetches the list again. Backend, router and toast are mocked, and their recorded
 * calls show what the page did and in which order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CouponInfo } from '@protocol/coupon'

/**
 * Created through vi.hoisted because the vi.mock factories below run before the page's import.
 */
const { callFunction, navigateTo, toast } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/feedback', () => ({ toast }))

import Centre from './list.vue'
import { isReceived } from './list'

/**
 * Without a receipt the receiveRes key is left out entirely, not set to undefined.
 */
function coupon(id: string, receiveRes?: CouponInfo['receiveRes']): CouponInfo {
  return {
    _id: id,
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
    ...(receiveRes ? { receiveRes } : {}),
  }
}

describe('isReceived', () => {
  // Status 0 is a receipt that exists yet does not count as received, which a bare presence check
  // would get wrong.
  it.each<[string, CouponInfo['receiveRes'], boolean]>([
    ['no receipt', undefined, false],
    ['status 0', { status: 0 }, false],
    ['status 1', { status: 1 }, true],
  ])('%s', (_n, res, expected) => {
    expect(isReceived(coupon('a', res))).toBe(expected)
  })
})

describe('coupon centre', () => {
  let taken: boolean
  beforeEach(() => {
    taken = false
    // Reset rather than cleared, so the replies installed by one case do not answer in the next.
    callFunction.mockReset()
    toast.mockReset()
    navigateTo.mockReset()
  })

  function answer(receive: { code: number; msg: string }) {
    callFunction.mockImplementation(async (opts: { url: string }) => {
      if (opts.url === 'client/user.receiveCoupon') {
        // Only a take with code 0 flips the flag; a refused one leaves later lists at status 0.
        if (receive.code === 0) taken = true
        return receive
      }
      return { code: 0, msg: 'ok', rows: [coupon('a', { status: taken ? 1 : 0 })], total: 1, hasMore: false }
    })
  }

  const button = (w: ReturnType<typeof mount>) => w.find('.coupon-centre__btn')

  it('a take that succeeds says so and reloads the list, which then offers use', async () => {
    answer({ code: 0, msg: '领取成功' })
    const w = mount(Centre)
    await flushPromises()
    expect(button(w).text()).toBe('立即领取')
    await button(w).trigger('click')
    await flushPromises()
    const urls = callFunction.mock.calls.map(([o]) => (o as { url: string }).url)
    // The second list call is the reload after the take; without it the button would keep offering
    // the take.
    expect(urls).toEqual([
      'client/user.getMallCouponList',
      'client/user.receiveCoupon',
      'client/user.getMallCouponList',
    ])
    expect(callFunction.mock.calls[1][0]).toMatchObject({ data: { coupon_id: 'a' }, title: '领取中...' })
    expect(toast).toHaveBeenCalledWith('领取成功', { icon: 'success' })
    expect(button(w).text()).toBe('立即使用')
    // The same button now leads to the goods this coupon applies to, and no longer takes.
    await button(w).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/goods/goods-list?coupon_id=a')
  })

  it('a refused take leaves the button and the list as they were', async () => {
    answer({ code: -1, msg: '优惠券已领完' })
    const w = mount(Centre)
    await flushPromises()
    await button(w).trigger('click')
    await flushPromises()
    // One list call and one refused take: a refusal must not trigger a reload.
    expect(callFunction).toHaveBeenCalledTimes(2)
    expect(toast).not.toHaveBeenCalled()
    expect(button(w).text()).toBe('立即领取')
  })
})
