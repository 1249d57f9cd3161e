/*
 * Checks which order lines still wait for a review and whether a set of drafts may be sent. Either
 * all drafts pass and become one list, or the first problem found is returned alone.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsOrder } from '@protocol/order'
import { COMMENT_MAX_LENGTH, linesToReview, nothingToReview, reviewsFrom } from './comment'

/**
 * Lines get ids from '1' upwards, one per flag, so [true, false] leaves line '2' to review.
 */
const order = (status: number, commented: boolean[]) =>
  ({
    status,
    goods_sku_list: commented.map((c, i) => ({ _id: String(i + 1), commented: c })),
  }) as unknown as GoodsOrder

describe('the lines to review', () => {
  it('are the unreviewed lines of a received order only', () => {
    expect(linesToReview(order(5, [true, false])).map((l) => l._id)).toEqual(['2'])
    expect(linesToReview(order(4, [false]))).toEqual([])
    expect(linesToReview(order(6, [true]))).toEqual([])
    expect([nothingToReview(order(6, [true])), nothingToReview(order(4, [false]))]).toEqual([
      '该订单已评价',
      '订单当前不能评价',
    ])
  })
})

describe('the reviews sent', () => {
  const lines = [{ _id: '1' }, { _id: '2' }]

  it('carry each line’s star and trimmed text', () => {
    expect(reviewsFrom(lines, { 1: { star: 4, content: ' 好 ' }, 2: { star: 5, content: '' } })).toEqual({
      comments: [
        { _id: '1', star: 4, content: '好' },
        { _id: '2', star: 5, content: '' },
      ],
    })
  })

  it.each([
    ['a line without a star', { 1: { star: 5, content: '' } }, '请为每件商品打分'],
    ['a star out of range', { 1: { star: 6, content: '' }, 2: { star: 5, content: '' } }, '请为每件商品打分'],
    [
      'a text too long',
      { 1: { star: 5, content: '好'.repeat(COMMENT_MAX_LENGTH + 1) }, 2: { star: 5, content: '' } },
      `评价内容不能超过${COMMENT_MAX_LENGTH}字`,
    ],
  ])('are not sent for %s', (_what, drafts, problem) => {
    expect(reviewsFrom(lines, drafts)).toEqual({ problem })
  })
})
