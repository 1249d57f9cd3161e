/*
 * Checks the list rules on plain values, without mounting a page. The entries built for an order
 * type feed both the query lookup and the merging of counts, so their order and labels matter to
 * several cases. Date ranges and row merging stand alone.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder } from '@protocol/order'
import { TYPE_ENTRIES, entryIndex, mergeRow, pickedDays, statusEntries, withCounts } from './list'

describe('the segment bars', () => {
  it('rebuild the status groups for each order type', () => {
    expect(statusEntries('').map((e) => e.label)).toEqual([
      '全部',
      '待付款',
      '待完成',
      '待评价',
      '已完成',
      '售后',
    ])
    expect(statusEntries(0).map((e) => [e.label, e.value])).toEqual([
      ['全部', ''],
      ['待付款', 0],
      ['待发货', 1],
      ['待收货', 2],
      ['待评价', 3],
      ['售后', 4],
    ])
    expect(statusEntries(1).map((e) => e.label)).toEqual([
      '全部',
      '待付款',
      '待使用',
      '已使用',
      '已关闭',
      '售后',
    ])
  })

  // Values sit one place behind their index because the first entry holds '': "4" is found at
  // index 5, while "5" matches nothing and falls back to 0. The blank case matters because
  // Number('') is 0, which would otherwise select 待付款.
  it.each([
    ['0', 1],
    ['4', 5],
    ['5', 0],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
  ])('a status query %s selects entry %i', (raw, index) => {
    expect(entryIndex(statusEntries(0), raw)).toBe(index)
  })

  it('selects the order type by its value, "全部" when none matches', () => {
    expect([
      entryIndex(TYPE_ENTRIES, '1'),
      entryIndex(TYPE_ENTRIES, '0'),
      entryIndex(TYPE_ENTRIES, '9'),
    ]).toEqual([2, 1, 0])
  })
})

describe('the counts', () => {
  // 已使用 and 已关闭 carry real counts here, so their zeros below come from the voucher rule and not
  // from a missing answer.
  const answered = { 待付款: 2, 待使用: 3, 已使用: 4, 已关闭: 5, 售后: 1, 待发货: 6 }

  it('go to the entry of the same label; vouchers show none for 已使用 and 已关闭', () => {
    expect(withCounts(statusEntries(1), 1, answered).map((e) => [e.label, e.count])).toEqual([
      ['全部', 0],
      ['待付款', 2],
      ['待使用', 3],
      ['已使用', 0],
      ['已关闭', 0],
      ['售后', 1],
    ])
    expect(withCounts(statusEntries(0), 0, answered).find((e) => e.label === '待发货')?.count).toBe(6)
  })
})

describe('the date range', () => {
  // the picker answers the days it shows as Dates at the phone's midnight; the search is the merchant's days
  it('runs from the first day’s midnight to the last day’s end, in China time', () => {
    // China is UTC+8, so midnight on day 1 becomes hour -8, which Date.UTC rolls back to 16:00 UTC
    // on 30 November; month 11 is December.
    const china = (d: number, h = 0, m = 0, s = 0, ms = 0) => Date.UTC(2026, 11, d, h - 8, m, s, ms)
    expect(pickedDays(new Date(2026, 11, 1, 15, 30), new Date(2026, 11, 3, 8))).toEqual({
      range: [china(1), china(3, 23, 59, 59, 999)],
      text: '2026-12-01 至 2026-12-03',
    })
  })
})

describe('a step’s answer', () => {
  it('changes only its own row', () => {
    const rows = [
      { _id: 'a', status: 0 },
      { _id: 'b', status: 0 },
    ] as GoodsOrder[]
    const merged = mergeRow(rows, 'b', { status: -1 })
    expect(merged.map((r) => r.status)).toEqual([0, -1])
    // Identity, not just equality: an untouched row must stay the same object.
    expect(merged[0]).toBe(rows[0])
    expect(mergeRow(rows, 'b', undefined)).toEqual(rows)
  })
})
