// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { checkDailyWindows, drawPrize, inWindow, maskName, soldPercent, type PrizeDoc } from './blind-box'
import { windowsAround } from '../seed/blind-box'

/** ms epoch of a China (UTC+8) time on 2024-05-20 */
const china = (hms: string) => Date.parse(`2024-05-20T${hms}+08:00`)

describe('windows are times of day in China time, both bounds inside', () => {
  const reserve = ['10:00:00', '12:00:00']
  it.each([
    ['09:59:59', false],
    ['10:00:00', true],
    ['10:00:01', true],
    ['11:59:59', true],
    ['12:00:00', true],
    ['12:00:01', false],
    ['00:00:00', false],
  ])('10:00:00–12:00:00 at %s: %s', (at, open) => {
    // Compared as seconds into the day: 10:00:00 is 36000 and 12:00:00 is 43200, so 35999 and
    // 43201 fall outside while both ends count as inside.
    expect(inWindow(reserve, china(at))).toBe(open)
  })

  it('reads the China day, not the machine’s: 23:59:59 China is 15:59:59 UTC', () => {
    const late = ['23:00:00', '23:59:59']
    expect(inWindow(late, Date.parse('2024-05-20T15:59:59Z'))).toBe(true)
    expect(inWindow(late, Date.parse('2024-05-20T16:00:00Z'))).toBe(false)
    // 16:00:00 UTC is midnight in China, second 0 of the next day. A window whose two times are
    // equal is still open for that one second.
    expect(inWindow(['00:00:00', '00:00:00'], Date.parse('2024-05-20T16:00:00Z'))).toBe(true)
  })

  it('is closed without a window', () => {
    expect(inWindow([], china('10:00:00'))).toBe(false)
  })

  it('refuses windows that overlap or run backwards', () => {
    const ok = {
      time_of_appointment: ['10:00:00', '12:00:00'],
      time_of_open_and_pay: ['12:00:01', '20:00:00'],
      time_of_recycle: ['20:00:01', '22:00:00'],
    }
    // The unchanged set must pass, so each refusal below comes from the one window it replaces.
    expect(() => checkDailyWindows(ok)).not.toThrow()
    // Opening at 12:00:00, the second reserving ends, is refused: both bounds count, so that
    // second would belong to two windows.
    expect(() => checkDailyWindows({ ...ok, time_of_open_and_pay: ['12:00:00', '20:00:00'] })).toThrow()
    expect(() => checkDailyWindows({ ...ok, time_of_recycle: ['22:00:00', '20:00:01'] })).toThrow()
    // A time without seconds fails in secondsOf, before any order is compared.
    expect(() => checkDailyWindows({ ...ok, time_of_appointment: ['10:00', '12:00:00'] })).toThrow()
  })

  it('seeds windows around the seed time that hold it, also late in the day', () => {
    for (const at of ['00:00:10', '10:00:00', '21:30:00', '23:59:00']) {
      // At 23:59:00 less than a minute of the day is left, yet all three windows must still come
      // out in order, because one that wrapped past midnight would end before it starts and be
      // refused.
      const w = windowsAround(china(at))
      expect(() => checkDailyWindows(w)).not.toThrow()
      expect(inWindow(w.time_of_appointment, china(at))).toBe(true)
    }
  })
})

describe('the draw', () => {
  const pool: PrizeDoc[] = [
    { _id: 'a', type: 3, weight: 50, value: 100 },
    { _id: 'b', type: 4, weight: 30, value: 100 },
    { _id: 'c', type: 1, weight: 15, value: 0 },
    { _id: 'd', type: 5, weight: 5, value: 100 },
    { _id: 'never', type: 6, weight: 0, value: 100 },
  ]

  it('follows the weights: 10 000 draws each within 2.5 points of the share', () => {
    const N = 10_000
    const seen = new Map<string, number>()
    for (let i = 0; i < N; i++) {
      const p = drawPrize(pool)!
      seen.set(p._id, (seen.get(p._id) ?? 0) + 1)
    }
    // the share of 10 000 draws has a standard deviation of at most 0.5 points (at a weight of 50):
    // 2.5 points is 5 of them, so a fair source fails this about once in a million runs
    for (const p of pool) expect(Math.abs((seen.get(p._id) ?? 0) / N - p.weight / 100)).toBeLessThan(0.025)
    // Exact, not statistical: drawPrize filters out zero weights before it draws.
    expect(seen.has('never')).toBe(false)
  })

  it('maps every value of the random source onto exactly one prize by weight', () => {
    // Replaces the random source with a fixed number, so the walk over the weights can be checked
    // at its edges. The live weights sum to 100: 79 less a's 50 leaves 29, below b's 30, so b; 80
    // leaves 30, which passes b and lands on c with 0.
    const at = (r: number) => drawPrize(pool, () => r)!._id
    expect([0, 49, 50, 79, 80, 94, 95, 99].map(at)).toEqual(['a', 'a', 'b', 'b', 'c', 'c', 'd', 'd'])
  })

  it('draws nothing from an empty or weightless pool', () => {
    expect(drawPrize([])).toBeNull()
    // The pool's sum is 0, so null is returned before the random source is asked; randomInt throws
    // on a range of 0.
    expect(drawPrize([{ _id: 'x', type: 3, weight: 0, value: 1 }])).toBeNull()
  })
})

describe('sold share and the ticker name', () => {
  it.each([
    [3, 2, 33],
    [3, 0, 100],
    [50, 47, 6],
    [3, 3, 0],
    [0, 0, 0],
    [0, -1, 0],
  ])('stock %i with %i left: %d percent', (stock, left, pct) => {
    const share = soldPercent(stock, left)
    // With a stock of 0 and -1 left, one counts as sold, and dividing by the stock would give
    // Infinity; soldPercent answers 0 first.
    expect(Number.isFinite(share)).toBe(true)
    expect(share).toBe(pct)
  })

  it.each([
    ['泽泽爱逛街', '泽**'],
    ['Ann', 'A**'],
    ['😀smile', '😀**'],
    ['', '**'],
  ])('masks %s as %s', (name, masked) => {
    // The name is split by code points, so an emoji made of two UTF-16 units is kept whole; an
    // empty name leaves just the asterisks.
    expect(maskName(name)).toBe(masked)
  })
})
