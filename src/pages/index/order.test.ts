/*
 * Checks how stored sub-tab positions become tab switches, and how a sub-tab becomes a query.
 * Position and filter value are different numbers: 全部 takes position 0 with an empty filter, so
 * position 2 of the goods family sends 1.
 */
import { describe, expect, it } from 'vitest'
import { FAMILY, clampPosition, goodsOrderQuery, pendingSwitches, tabsOf } from './order'

describe('the pending sub-tab keys', () => {
  // An empty string means nothing is pending, so the test for it must not be a plain truthiness
  // check, which would lose position 0.
  it.each([
    [{ order_current_index: 2, goods_order_current_index: '' }, [{ family: FAMILY.BOX, position: 2 }]],
    [{ order_current_index: '', goods_order_current_index: 2 }, [{ family: FAMILY.GOODS, position: 2 }]],
    // both set: the goods family is applied last, so it is the one shown
    [
      { order_current_index: 1, goods_order_current_index: 2 },
      [
        { family: FAMILY.BOX, position: 1 },
        { family: FAMILY.GOODS, position: 2 },
      ],
    ],
    [{ order_current_index: '', goods_order_current_index: '' }, []],
    // 0 is a position, not "nothing pending"
    [{ order_current_index: 0, goods_order_current_index: '' }, [{ family: FAMILY.BOX, position: 0 }]],
    // a position past the strip falls back to the first
    [{ order_current_index: '', goods_order_current_index: 7 }, [{ family: FAMILY.GOODS, position: 0 }]],
  ] as const)('%o → %o', (pending, switches) => {
    expect(pendingSwitches(pending)).toEqual(switches)
  })
})

describe('the sub-tabs', () => {
  it('send the filter value of their position, and the box family has one more', () => {
    expect(tabsOf(FAMILY.GOODS).map((t) => [t.label, t.value])).toEqual([
      ['全部', ''],
      ['待付款', 0],
      ['待发货', 1],
      ['待收货', 2],
      ['已完成', 3],
    ])
    expect(tabsOf(FAMILY.BOX).map((t) => t.value)).toEqual(['', 0, 1, 2, 3, 4])
    // The box strip has six positions, so 5 is its last; the goods strip ends at 4, so 5 falls
    // back to 0. A numeric string is converted.
    expect([
      clampPosition(FAMILY.BOX, 5),
      clampPosition(FAMILY.GOODS, 5),
      clampPosition(FAMILY.GOODS, '2'),
    ]).toEqual([5, 0, 2])
  })

  it('ask for goods orders of the tab’s groups only, newest first', () => {
    // The page size is not passed, so the 20 comes from the default.
    expect(goodsOrderQuery(3, 3)).toEqual({
      pagination: { pageIndex: 3, pageSize: 20 },
      formData: { easy_status: 3, order_type: 0, easy_scheme: 'tab' },
      columns: [{ key: 'status', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
  })
})
