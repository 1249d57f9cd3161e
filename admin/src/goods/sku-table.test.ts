/*
 * These tests follow the SKU table through an edit: option groups expand into combinations, rows
 * are rebuilt around what was already typed, and each row is turned into what the backend takes.
 * Rows are matched by the key made from their names, so a changed combination counts as a new row.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, combinations, skuOut, skuRows, type SkuRow } from './sku-table'

const names = (rows: SkuRow[]) => rows.map((r) => r.names.join('/'))

describe('the SKU table', () => {
  it.each([
    ['no groups: the one default SKU', [], ['默认']],
    ['one group', [{ name: '颜色', values: ['红', '蓝'] }], ['红', '蓝']],
    [
      'two groups, in their order',
      [
        { name: '颜色', values: ['红', '蓝'] },
        { name: '尺码', values: ['S', 'M', 'L'] },
      ],
      ['红/S', '红/M', '红/L', '蓝/S', '蓝/M', '蓝/L'],
    ],
    ['values not yet named are left out', [{ name: '颜色', values: ['红', ' ', ''] }], ['红']],
  ])('makes %s', (_label, groups, want) => {
    // The last group varies fastest, so two colours and three sizes give six rows with each
    // colour's sizes together.
    expect(combinations(groups).map((c) => c.join('/'))).toEqual(want)
  })

  it('keeps what was typed into a row when a value or a group is added, and drops removed combinations', () => {
    let rows = skuRows([{ name: '颜色', values: ['红', '蓝'] }], [])
    // The values are set on the row objects themselves, as typing would; skuRows returns the same
    // object when its key matches, which is how they survive the rebuild.
    rows[0]!.price = 39.9
    rows[1]!.stock = 4
    rows = skuRows([{ name: '颜色', values: ['红', '蓝', '绿'] }], rows)
    expect(rows.map((r) => [r.names.join('/'), r.price, r.stock])).toEqual([
      ['红', 39.9, undefined],
      ['蓝', undefined, 4],
      ['绿', undefined, undefined],
    ])
    rows = skuRows([{ name: '颜色', values: ['蓝', '绿'] }], rows)
    // 红 is gone from the groups, so its row and its price of 39.9 go too; adding the value again
    // later would start from a blank row.
    expect(names(rows)).toEqual(['蓝', '绿'])
    expect(rows[0]!.stock).toBe(4)
    // a second group makes new combinations: nothing of the old rows matches them
    rows = skuRows(
      [
        { name: '颜色', values: ['蓝'] },
        { name: '尺码', values: ['S'] },
      ],
      rows,
    )
    expect(rows.map((r) => [r.names.join('/'), r.stock])).toEqual([['蓝/S', undefined]])
  })

  it('sends yuan as whole cents, a new SKU its stock and an existing one the change typed', () => {
    // 0.1 + 0.2 is 0.30000000000000004, which rounds to 30 cents; a price left empty counts as 0.
    expect([centsOf(39.9), centsOf(0.1 + 0.2), centsOf(1999.99), centsOf(undefined)]).toEqual([
      3990, 30, 199999, 0,
    ])
    const row: SkuRow = {
      key: '["红"]',
      names: ['红'],
      price: 19.9,
      market_price: undefined,
      vip_price: 15.5,
      stock: 12,
      code: ' A-1 ',
      image: '',
    }
    // Without an _id the row is new, so its stock goes out as the full 12 and the spaces around
    // the code are trimmed.
    expect(skuOut(row)).toEqual({
      sku_name_arr: ['红'],
      price: 1990,
      market_price: 0,
      vip_price: 1550,
      code: 'A-1',
      image: '',
      stock: 12,
    })
    // The change is the typed stock less the loaded one: 12 - 20 = -8.
    expect(skuOut({ ...row, _id: 's1', loaded_stock: 20 })).toMatchObject({ _id: 's1', stock_change: -8 })
    // toMatchObject ignores extra fields, so the absence of stock needs its own check.
    expect(skuOut({ ...row, _id: 's1', loaded_stock: 20 })).not.toHaveProperty('stock')
  })
})
