/*
 * These tests run the block helpers on plain objects, with no page mounted. They follow a block
 * from its empty start, through the one-line summary in the list, to the form that is sent, and
 * then check reordering.
 */
import { describe, expect, it } from 'vitest'
import { BLOCK_TYPES, blockOut, blockSummary, emptyBlock, moved } from './blocks'

describe('blocks in the back office', () => {
  it('starts every type with the data fields the renderer reads', () => {
    // Looping over BLOCK_TYPES covers a newly listed type too: blockSummary would throw here if
    // emptyBlock left out, say, the map whose length it reads.
    for (const { type } of BLOCK_TYPES) {
      const b = emptyBlock(type)
      expect(b.type).toBe(type)
      expect(typeof blockSummary(b)).toBe('string')
    }
  })

  it('leaves out the links left empty and trims the rest', () => {
    const out = blockOut({
      type: 'grid-btn',
      data: {
        column: 4,
        list: [
          { icon: '/static/a.png', text: ' 领券 ', page: ' /pages/coupon/list ' },
          { icon: '/static/b.png', text: '门店', page: '  ' },
        ],
      },
    })
    expect(out.data).toEqual({
      column: 4,
      list: [
        { icon: '/static/a.png', text: '领券', page: '/pages/coupon/list' },
        { icon: '/static/b.png', text: '门店' },
      ],
    })
  })

  it('says what rich text shows without its tags', () => {
    // Tags become spaces before runs of space collapse, so 本周 and 精选 stay apart although only tags
    // divide them.
    expect(
      blockSummary({ type: 'rich-text', data: { content: '<h3>本周</h3><p>精选 <b>特惠</b></p>' } }),
    ).toBe('本周 精选 特惠')
  })

  it.each([
    [1, -1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
    [0, -1, ['a', 'b', 'c']],
    [2, 1, ['a', 'b', 'c']],
  ])('moves the block at %i by %i', (i, by, want) => {
    // The last two cases aim at places -1 and 3, outside the list, and get the order back
    // unchanged.
    expect(moved(['a', 'b', 'c'], i, by)).toEqual(want)
  })
})
