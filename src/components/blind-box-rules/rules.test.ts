/*
 * Checks the blind-box rules as plain functions, with each moment passed in, so no result depends
 * on the machine's clock. The window cases walk one fixed day through a shared box record and ask
 * for the reservation status and the next-event text of the same instant. The later tables pin the
 * sold share, the stock label, the status texts with their steps, and the prize amounts.
 */
import { describe, expect, it } from 'vitest'
import {
  boxStatusText,
  boxSteps,
  chinaHm,
  nextEventText,
  prizeValueText,
  reservationStatus,
  soldPercent,
  stockLabel,
} from './index'

/** A point in time that reads h:m:s in China time (UTC+8). */
const china = (h: number, m = 0, s = 0) => Date.UTC(2026, 11, 25, h - 8, m, s)

const BOX = {
  time_of_appointment: ['10:00:00', '12:00:00'],
  time_of_open_and_pay: ['14:00:00', '18:30:00'],
  time_of_recycle: ['19:00:00', '21:00:00'],
}

describe('the daily windows, in China time', () => {
  // Both ends belong to the reservation: 10:00:00 and 12:00:00 give 1, 12:00:01 gives 2. The text
  // moves on one second sooner, since at 12:00:00 it already names the 14:00 opening. Midnight in
  // China is hour -8 for the helper, which Date.UTC rolls back to 16:00 UTC of the day before.
  it.each<[string, number, 1 | 2, string]>([
    ['midnight', china(0, 0, 0), 2, '10:00开始预约'],
    ['a second before the reservation', china(9, 59, 59), 2, '10:00开始预约'],
    ['the reservation opens', china(10, 0, 0), 1, '12:00结束预约'],
    ['a second after it opens', china(10, 0, 1), 1, '12:00结束预约'],
    ['its last open second', china(11, 59, 59), 1, '12:00结束预约'],
    ['the end second still reserves', china(12, 0, 0), 1, '14:00开始开箱'],
    ['a second after the end', china(12, 0, 1), 2, '14:00开始开箱'],
    ['opening starts', china(14, 0, 0), 2, '18:30停止开箱'],
    ['opening ends', china(18, 30, 0), 2, '19:00开始回收'],
    ['recycling starts', china(19, 0, 0), 2, '21:00停止回收'],
    ['after the recycling end', china(22, 15, 0), 2, '21:00停止回收'],
    ['the day’s last second', china(23, 59, 59), 2, ''],
  ])('%s: reserve %s, next-event text %j', (_name, now, status, text) => {
    expect(reservationStatus(BOX, now)).toBe(status)
    expect(nextEventText(BOX, now)).toBe(text)
  })

  it('reads the China day whatever the machine’s zone: 01:30 UTC is 09:30 in China', () => {
    const at = Date.UTC(2026, 11, 25, 1, 30, 0)
    expect(nextEventText(BOX, at)).toBe('10:00开始预约')
    // 09:30 lies inside this window and 01:30 does not, so reading the hour in UTC would give 2
    // here.
    expect(reservationStatus({ time_of_appointment: ['09:00:00', '10:00:00'] }, at)).toBe(1)
  })

  // 11:00 falls inside the usual 10:00-12:00 window, so the 2 comes from the window and not from
  // the hour. One readable bound is not enough to open it.
  it.each([
    ['no window', {}],
    ['an empty window', { time_of_appointment: [] }],
    ['a broken bound', { time_of_appointment: ['ten', '12:00:00'] }],
  ])('is closed with %s', (_name, box) => {
    expect(reservationStatus(box, china(11))).toBe(2)
  })

  it('has no next-event text without a reservation window', () => {
    expect(nextEventText({ time_of_open_and_pay: ['14:00:00', '18:00:00'] }, china(9))).toBe('')
  })

  it('shows a point in time as China hours and minutes', () => {
    expect(chinaHm(china(18, 5))).toBe('18:05')
    expect(chinaHm(undefined)).toBe('')
  })
})

describe('the sold share and the stock label', () => {
  // With stock 3 and two left, 1 of 3 is sold, and 33.3 becomes 33. Selling 5 of 4 would be 125
  // and is held at 100. A stock of 0 gives 0, where a plain division would yield NaN or Infinity.
  it.each([
    ['stock 3, two left', 3, 2, 33],
    ['nothing sold', 10, 10, 0],
    ['sold out', 5, 0, 100],
    ['stock 0', 0, 0, 0],
    ['stock 0 with a negative rest', 0, -2, 0],
    ['more sold than stocked', 4, -1, 100],
    ['no figures', undefined, undefined, 0],
  ])('%s → %i%%', (_name, stock, left, percent) => {
    const share = soldPercent(stock, left)
    expect(share).toBe(percent)
    expect(Number.isFinite(share)).toBe(true)
  })

  it.each([
    [2, '马上抢'],
    [0, '已抢完'],
    [-1, ''],
  ])('remainStock %i → %j', (left, label) => {
    expect(stockLabel(left)).toBe(label)
  })
})

describe('blind-box order statuses', () => {
  // The kind changes the steps of statuses 2 and 3: kind 1 has nothing to pay and cannot recycle.
  // The steps are compared in order, so recycle has to come before take.
  it.each([
    [1, 1, '待拆开', ['open']],
    [1, 2, '待拆开', ['open']],
    [2, 1, '待支付', []],
    [2, 2, '待支付', ['pay']],
    [3, 1, '待提货', ['take']],
    [3, 2, '待处理', ['recycle', 'take']],
    [4, 2, '待确认', []],
    [0, 2, '预约中', []],
    [5, 1, '已完成', []],
    [-1, 2, '已失效', []],
  ])('status %i of kind %i reads %j and offers %j', (status, type, text, steps) => {
    expect(boxStatusText(status, type)).toBe(text)
    expect(boxSteps(status, type)).toEqual(steps)
  })
})

describe('prize amounts', () => {
  // 1250 / 100 is written with two decimals as 12.50, while types 4 and 2 keep their number
  // unscaled.
  it.each([
    ['a voucher is cents', 3, 1250, '12.50'],
    ['points as they come', 4, 20, '20'],
    ['a coupon count', 2, 1, '1'],
    ['nothing', 5, undefined, ''],
  ])('%s', (_name, type, value, text) => {
    expect(prizeValueText(type, value)).toBe(text)
  })
})
