// The dates the app shows, filters and sends are the merchant's (China time) whatever zone the phone is
// set to. This file runs once per device zone (the zone projects in vitest.config.ts set TZ: UTC-8 and
// UTC+14, the default project runs it in the machine's) and expects the texts a phone in China shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { GoodsOrder } from '@protocol/order'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { setState } from '@/store'
import {
  calendarDaysBetween,
  formatDate,
  formatDateTime,
  formatTime,
  merchantDayRange,
  pickedDayStart,
  pickerDate,
} from '@/utils'
import { chinaDateMinute, chinaHm, hhmmss, reservationStatus } from '@/components/blind-box-rules'
import { couponEndText } from '@/components/tov-mall-user-coupon/coupon-card'
import { getValidityTimeStr } from '@/common/function/goods'
import { getVipDay } from '@/common/function/user'
import { pickedDays } from '@/pages/user/order/list'
import { filtersFromQuery, rangeText } from '@/pages/salesman/user-list/user-list'

/**
 * vi.mock factories are lifted above the imports, so the function they hand out has to be created
 * by vi.hoisted; a plain const would not be initialised yet when a factory first runs.
 */
const { callFunction } = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }))
vi.mock('@/platform/feedback', () => ({ alert: vi.fn(), confirm: vi.fn(), toast: vi.fn() }))

import OrderInfoPage from '@/pages/user/order/order-info.vue'

/** A moment given by its China wall clock. */
const china = (y: number, mo: number, d: number, h = 0, m = 0, s = 0, ms = 0): number =>
  Date.UTC(y, mo - 1, d, h - 8, m, s, ms)

// Moments near the ends of a China day: in most other zones they fall on another date.
const JUST_AFTER_MIDNIGHT = china(2024, 3, 5, 0, 30, 5)
/**
 * The two moments complement each other. 23:45 in China is 15:45 UTC, which UTC+14 already dates 6
 * March; 00:30:05 in China is 16:30:05 UTC on 4 March, which UTC-8 still dates the 4th. Each
 * project zone thus has one moment whose local date is wrong.
 */
const JUST_BEFORE_MIDNIGHT = china(2024, 3, 5, 23, 45, 0)

// the zones the projects set, by the offset Date reports (minutes behind UTC)
const ZONE_OFFSETS: Record<string, number> = { 'Etc/GMT+8': 480, 'Etc/GMT-14': -840 }

// Guards the rest: if TZ had no effect, the other tests could pass without leaving the machine's
// zone. The signs in Etc names are inverted, so Etc/GMT+8 is UTC-8 and reports 480. With TZ unset
// or not in the table, nothing is asserted.
it('runs in the zone its project names', () => {
  const tz = process.env.TZ
  if (tz && tz in ZONE_OFFSETS)
    expect(new Date(JUST_AFTER_MIDNIGHT).getTimezoneOffset()).toBe(ZONE_OFFSETS[tz])
})

describe('the formatter', () => {
  it.each<[string, number, string, string]>([
    ['just after midnight', JUST_AFTER_MIDNIGHT, '2024-03-05', '2024-03-05 00:30:05'],
    ['just before midnight', JUST_BEFORE_MIDNIGHT, '2024-03-05', '2024-03-05 23:45:00'],
    ['the last day of February', china(2024, 2, 29, 23, 59, 59), '2024-02-29', '2024-02-29 23:59:59'],
  ])('writes a moment %s as the merchant reads it', (_n, at, date, dateTime) => {
    expect(formatDate(at)).toBe(date)
    // The same moment must read alike as a number, a Date and a string of milliseconds.
    expect(formatDateTime(at)).toBe(dateTime)
    expect(formatDateTime(new Date(at))).toBe(dateTime)
    expect(formatDateTime(String(at))).toBe(dateTime)
  })

  // Date itself would take the bare date as UTC midnight, 08:00 in China, and the text with a time
  // as the device's own clock; both must read as China time instead.
  it('reads a zoneless date text as the merchant means it', () => {
    expect(formatDateTime('2024-03-05')).toBe('2024-03-05 00:00:00')
    expect(formatDateTime('2024-03-05 23:45:00')).toBe('2024-03-05 23:45:00')
    expect(formatTime('2024-03-05', 'x')).toBe('x')
  })

  // Dates count, not elapsed hours: 23 hours 15 minutes within one day give 0, while 31 minutes
  // across midnight give 1.
  it('counts the merchant’s calendar days', () => {
    expect(calendarDaysBetween(JUST_AFTER_MIDNIGHT, JUST_BEFORE_MIDNIGHT)).toBe(0)
    expect(calendarDaysBetween(china(2024, 3, 4, 23, 59), JUST_AFTER_MIDNIGHT)).toBe(1)
  })
})

describe('the date picker', () => {
  // The picker works in the phone's local fields, so pickerDate returns a Date whose local year,
  // month and day spell the China date, and pickedDayStart turns those fields back into China
  // midnight.
  it('shows the merchant’s day and sends the merchant’s day for a picked one', () => {
    const shown = pickerDate(JUST_BEFORE_MIDNIGHT)
    expect([shown.getFullYear(), shown.getMonth() + 1, shown.getDate()]).toEqual([2024, 3, 5])
    expect(pickedDayStart(shown)).toBe(china(2024, 3, 5))
    expect(pickedDayStart(pickerDate(JUST_AFTER_MIDNIGHT))).toBe(china(2024, 3, 5))
  })

  // Date counts months from 0 and the china helper from 1, so 11 and 12 both mean December. The
  // range ends on the last millisecond of the second day, which keeps that whole day in.
  it('filters my orders by the merchant’s days', () => {
    // what the picker answers for 1 and 3 December: Dates at the phone's midnight
    expect(pickedDays(new Date(2026, 11, 1), new Date(2026, 11, 3))).toEqual({
      range: [china(2026, 12, 1), china(2026, 12, 3, 23, 59, 59, 999)],
      text: '2026-12-01 至 2026-12-03',
    })
  })

  it('filters the fans by the merchant’s days and today', () => {
    const today = filtersFromQuery({ time: '1' }, JUST_AFTER_MIDNIGHT)._add_time
    expect(today).toEqual(merchantDayRange(JUST_BEFORE_MIDNIGHT))
    expect(today).toEqual([china(2024, 3, 5), china(2024, 3, 5, 23, 59, 59, 999)])
    expect(rangeText(today)).toBe('2024/03/05 - 2024/03/05')
  })
})

describe('the lines that carry a date', () => {
  it('the daily boxes, coupons, card validity and membership days', () => {
    expect(chinaHm(JUST_AFTER_MIDNIGHT)).toBe('00:30')
    expect(chinaDateMinute(JUST_BEFORE_MIDNIGHT)).toBe('2024-03-05 23:45')
    // Hours, minutes and seconds packed into one number: 0 × 10000 + 30 × 100 + 5.
    expect(hhmmss(JUST_AFTER_MIDNIGHT)).toBe(3005)
    // 00:30:05 lies inside the window only by the China clock; UTC-8 reads 08:30:05 and UTC+14
    // reads 06:30:05.
    expect(reservationStatus({ time_of_appointment: ['00:00:00', '01:00:00'] }, JUST_AFTER_MIDNIGHT)).toBe(1)
    expect(
      couponEndText({ _id: 'c', effective_time_rule: { end_fixed_time: JUST_BEFORE_MIDNIGHT } } as never),
    ).toBe('有效期：2024-03-05 23:45')
    expect(
      getValidityTimeStr({
        validity_type: 2,
        validity_start: JUST_AFTER_MIDNIGHT,
        validity_end: JUST_BEFORE_MIDNIGHT,
      }),
    ).toBe('有效期：2024-03-05 至 2024-03-05')
    // The joining day counts as day 1, so a membership begun 31 minutes earlier, but on the
    // previous China date, is already on day 2.
    setState('$user.userInfo.vip_get_time', china(2024, 3, 4, 23, 59))
    expect(getVipDay(JUST_AFTER_MIDNIGHT)).toBe(2)
  })
})

describe('the goods order detail', () => {
  beforeEach(() => {
    const orderInfo = {
      _id: 'o1',
      order_no: '20240305000001',
      status: 1,
      order_type: 0,
      goods_sku_list: [],
      amount_info: { total_amount: 1000, need_payment_amount: 0, payment_amount: 1000 },
      express_info: null,
      pay_type: 'balance',
      _add_time: JUST_AFTER_MIDNIGHT,
      pay_time: JUST_BEFORE_MIDNIGHT,
    } as unknown as GoodsOrder
    // Every backend call gets this same answer, whichever function is asked for.
    callFunction.mockResolvedValue({ code: 0, msg: 'ok', orderInfo })
  })
  afterEach(() => vi.clearAllMocks())

  it('shows when the order was placed and paid', async () => {
    const entry = new PageEntry({
      route: { path: 'pages/user/order/order-info', title: '详情' },
      path: '/pages/user/order/order-info',
      query: { _id: 'o1' },
    })
    const w = mount(OrderInfoPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
    // No router runs here, so the test puts the entry on top and marks it mounted itself; the
    // order arrives through a promise, hence the flush before the text is read.
    entry.setTop(true)
    entry.markMounted()
    await flushPromises()
    expect(w.text()).toContain('下单时间2024-03-05 00:30:05')
    expect(w.text()).toContain('支付时间2024-03-05 23:45:00')
    w.unmount()
  })
})
