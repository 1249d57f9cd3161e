// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { median, table } from './stats'

// The even case sorts to 1, 2, 3, 4 and averages 2 and 3 to 2.5. NaN and Infinity are dropped
// before counting, which leaves 2 alone.
describe('median', () => {
  it.each<[number[], number | null]>([
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
    [[], null],
    [[Number.NaN, 2, Number.POSITIVE_INFINITY], 2],
  ])('of %j is %s', (values, want) => expect(median(values)).toBe(want))

  // Array sort works in place, so median must sort a copy; here the filter provides it.
  it('leaves the samples in their order', () => {
    const samples = [3, 1, 2]
    median(samples)
    expect(samples).toEqual([3, 1, 2])
  })
})

describe('table', () => {
  // Widths come from the longest cell: 10 for "goods list", 5 for 10663.
  it('lines up columns, numbers to the right, a missing value as a dash', () => {
    expect(
      table(
        ['case', 'rps'],
        [
          ['trivial', 10663],
          ['goods list', null],
          ['home', '9.0'],
        ],
      ).split('\n'),
    ).toEqual([
      'case        rps',
      '----------  -----',
      'trivial     10663',
      'goods list      –',
      'home          9.0',
    ])
  })
})
