/*
 * Checks the selection rules as plain functions, without mounting a component. A selection is an
 * array with one entry per option group, in group order, and null marks a group still open. The
 * shared shirts feed the cases for deriving groups, finding the matching SKU, judging which values
 * are available and picking values; quantity limits and price texts use small data of their own.
 * The shared lists are never rebuilt, so the functions under test must not change their input.
 */
import { describe, expect, it } from 'vitest'
import {
  initialSelection,
  isSelectable,
  matchSku,
  optionGroups,
  pickValue,
  quantityBounds,
  selectionText,
  toggleValue,
} from './selection'
import { lowestPriceText, priceRangeText } from '@/utils'
import type { Selection, SkuRecord } from './types'

/**
 * The position of a value in the list ties it to its group, so colour comes first and size second
 * throughout.
 */
const sku = (id: string, values: string[], stock: number, price = 1000): SkuRecord => ({
  _id: id,
  sku_name: values.join(' '),
  sku_name_arr: values,
  price,
  stock,
})

// Red/S is sold out, blue/M too; L exists only in blue; black is offered by the goods but no SKU has it.
const shirts = [
  sku('rs', ['红', 'S'], 0),
  sku('rm', ['红', 'M'], 5),
  sku('bs', ['蓝', 'S'], 3),
  sku('bm', ['蓝', 'M'], 0),
  sku('bl', ['蓝', 'L'], 2),
]
/**
 * The colours stand in another order than in the SKU list, which lets a test tell whether the
 * goods' own order is followed.
 */
const shirtOptions = [
  { name: '颜色', list: [{ name: '黑' }, { name: '蓝' }, { name: '红' }] },
  { name: '尺码', list: [{ name: 'S' }, { name: 'M' }, { name: 'L' }] },
]

describe('optionGroups', () => {
  // Groups combine two sources: the goods' own list gives names and order, while the SKUs decide
  // which values appear. 黑 is listed but no SKU has it, so it is left out; 绿 is missing from the
  // list but a SKU has it, so it is added at the end.
  it.each([
    [
      "the goods' own groups in their order, unused values left out",
      { sku_list: shirts, option_groups: shirtOptions },
      [
        { name: '颜色', values: ['蓝', '红'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
    ],
    [
      'groups from the positions of the values when the goods names none',
      { sku_list: shirts },
      [
        { name: '规格1', values: ['红', '蓝'] },
        { name: '规格2', values: ['S', 'M', 'L'] },
      ],
    ],
    [
      'one unnamed group',
      { sku_list: [sku('a', ['500ml'], 1), sku('b', ['1L'], 1)] },
      [{ name: '规格', values: ['500ml', '1L'] }],
    ],
    ['a goods with one default SKU and no values', { sku_list: [sku('d', [], 9)], option_groups: [] }, []],
    [
      'a value the goods forgot to list still shows',
      {
        sku_list: [sku('a', ['红'], 1), sku('b', ['绿'], 1)],
        option_groups: [{ name: '颜色', list: [{ name: '红' }] }],
      },
      [{ name: '颜色', values: ['红', '绿'] }],
    ],
  ])('%s', (_n, goods, expected) => {
    expect(optionGroups(goods)).toEqual(expected)
  })
})

describe('matchSku', () => {
  // Stock does not decide whether a full combination is found, since a sold-out SKU still has a
  // price to show. It only breaks ties: of two SKUs with value A, q with stock 1 wins over p with
  // 0.
  it.each<[string, SkuRecord[], number, Selection, string | null]>([
    ['a full selection', shirts, 2, ['红', 'M'], 'rm'],
    ['a sold-out combination is still found', shirts, 2, ['蓝', 'M'], 'bm'],
    ['an open group', shirts, 2, ['红', null], null],
    ['a combination no SKU has', shirts, 2, ['红', 'L'], null],
    ['no groups: the first with stock', [sku('x', [], 0), sku('y', [], 4)], 0, [], 'y'],
    ['no groups and nothing in stock: the first', [sku('x', [], 0)], 0, [], 'x'],
    [
      'a doubled combination prefers the one with stock',
      [sku('p', ['A'], 0), sku('q', ['A'], 1)],
      1,
      ['A'],
      'q',
    ],
  ])('%s', (_n, skus, count, selection, expected) => {
    // Comparing ids, with null for no match, keeps the table short and treats every kind of
    // missing answer alike.
    expect(matchSku(skus, count, selection)?._id ?? null).toBe(expected)
  })
})

describe('isSelectable', () => {
  it.each<[Selection, number, string, boolean]>([
    [[null, null], 0, '红', true],
    [[null, null], 1, 'L', true],
    [['红', null], 1, 'S', false],
    [['红', null], 1, 'M', true],
    [['红', null], 1, 'L', false],
    [[null, 'S'], 0, '红', false],
    [[null, 'S'], 0, '蓝', true],
    // the value's own group does not count: switching colour from blue/M to red/M is open
    [['蓝', 'M'], 0, '红', true],
    [['蓝', 'M'], 1, 'M', false],
    [[null, null], 0, '黑', false],
  ])('with %j, group %i value %s → %s', (selection, group, value, expected) => {
    // For 蓝/M, asking about M in group 1 tests it against 蓝 alone. Blue/M has a stock of 0, so the
    // answer is false even though M is the value currently picked.
    expect(isSelectable(shirts, selection, group, value)).toBe(expected)
  })
})

describe('initialSelection', () => {
  // The result has one entry per group whatever the data holds: two groups without SKUs give two
  // nulls, and a SKU with only X gives X followed by null.
  it.each<[string, SkuRecord[], number, Selection]>([
    ['the first SKU with stock', shirts, 2, ['红', 'M']],
    [
      'all sold out: the first, to show its price',
      [sku('a', ['X', '1'], 0), sku('b', ['Y', '2'], 0)],
      2,
      ['X', '1'],
    ],
    ['no SKUs', [], 2, [null, null]],
    ['a short value list leaves the rest open', [sku('a', ['X'], 1)], 2, ['X', null]],
  ])('%s', (_n, skus, count, expected) => {
    expect(initialSelection(skus, count)).toEqual(expected)
  })
})

describe('picking', () => {
  it('toggles a value and leaves the input untouched', () => {
    const start: Selection = ['红', null]
    // Toggling looks at the selection alone and knows nothing of stock; releasing values that do
    // not go together is the part of pickValue, tested below.
    expect(toggleValue(start, 1, 'M')).toEqual(['红', 'M'])
    expect(toggleValue(start, 0, '红')).toEqual([null, null])
    expect(toggleValue(start, 0, '蓝')).toEqual(['蓝', null])
    // The same start array served all three calls, so any write to it would show here.
    expect(start).toEqual(['红', null])
  })

  // The new pick wins and the other group gives way when the two have no stock together. From 红/M,
  // picking L finds it only in blue, so the result is null and L; blue is not picked on the
  // shopper's behalf.
  it.each<[string, Selection, number, string, Selection]>([
    ['another colour lets go a size it lacks', ['红', 'M'], 0, '蓝', ['蓝', null]],
    ['a picked value lets go', ['红', 'M'], 0, '红', [null, 'M']],
    ['a size that goes with the colour', ['蓝', 'S'], 1, 'L', ['蓝', 'L']],
    ['a size only another colour has lets the colour go', ['红', 'M'], 1, 'L', [null, 'L']],
    ['a size sold out in the picked colour lets the colour go', ['红', 'M'], 1, 'S', [null, 'S']],
    ['into an empty selection', [null, null], 1, 'M', [null, 'M']],
  ])('%s', (_n, selection, group, value, expected) => {
    expect(pickValue(shirts, selection, group, value)).toEqual(expected)
  })

  it('a value with no stock anywhere changes nothing', () => {
    const skus = [sku('a1', ['A', '1'], 0), sku('b1', ['B', '1'], 1)]
    const start: Selection = ['B', '1']
    // The comparison is by identity: a refused pick hands back the very array it was given, not an
    // equal copy. Value A exists only in a1, whose stock is 0.
    expect(pickValue(skus, start, 0, 'A')).toBe(start)
  })

  it.each<[Selection, string]>([
    [['红', 'M'], '已选：红 M'],
    [['红', null], '请选择 尺码'],
    [[null, null], '请选择 颜色 尺码'],
  ])('%j reads %s', (selection, text) => {
    // The prompt takes its names from the groups, so their order decides the order of the words:
    // 颜色 comes before 尺码 when both are open.
    const groups = optionGroups({ sku_list: shirts, option_groups: shirtOptions })
    expect(selectionText(groups, selection)).toBe(text)
  })
})

describe('quantityBounds', () => {
  // The upper bound is the smaller of the stock and a valid rule: a rule of 50 over a stock of 3
  // gives 3. A maximum or step of 0 and a negative minimum count as absent, so the last row falls
  // back to 1, 7 and 1. With a stock of 0 the maximum lies below the minimum, which stays at 1.
  it.each([
    ['the stock caps the quantity', undefined, 5, { min: 1, max: 5, step: 1, stepStrictly: false }],
    ['a stock of 0 gives an upper bound of 0', {}, 0, { min: 1, max: 0, step: 1, stepStrictly: false }],
    [
      'the goods rules apply under the stock',
      { min: 2, max: 4, step: 2, step_strictly: true },
      9,
      { min: 2, max: 4, step: 2, stepStrictly: true },
    ],
    ['the stock wins over a larger rule', { max: 50 }, 3, { min: 1, max: 3, step: 1, stepStrictly: false }],
    [
      'nonsense rules fall back',
      { min: -3, max: 0, step: 0 },
      7,
      { min: 1, max: 7, step: 1, stepStrictly: false },
    ],
  ])('%s', (_n, rule, stock, expected) => {
    expect(quantityBounds(rule, sku('s', [], stock))).toEqual(expected)
  })

  it('without a SKU nothing can be bought', () => {
    // An upper bound of 0 is how a missing SKU is expressed, so callers get bounds in either case
    // and need no separate null check.
    expect(quantityBounds(undefined, null).max).toBe(0)
  })
})

describe('price texts', () => {
  const priced = (...prices: number[]) => prices.map((price) => ({ price }))
  // Prices are whole cents, so 129 reads 1.29. Equal prices collapse into a single figure, the
  // order of the SKUs does not matter, and a price of 0 counts as a real price rather than a
  // missing one. An empty or undefined list gives empty text.
  it.each([
    [priced(990, 990, 990), '9.90', '9.90'],
    [priced(990, 990, 129), '1.29 - 9.90', '1.29'],
    [priced(199, 259, 99), '0.99 - 2.59', '0.99'],
    [priced(0, 1500), '0.00 - 15.00', '0.00'],
    [[], '', ''],
    [undefined, '', ''],
  ])('%j → range %s, lowest %s', (skus, range, lowest) => {
    expect(priceRangeText(skus)).toBe(range)
    expect(lowestPriceText(skus)).toBe(lowest)
  })
})
