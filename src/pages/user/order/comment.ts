// The review page's rules: which lines still wait for a review, and what is sent for them.
import { COMMENT_MAX_LENGTH, type GoodsOrder, type OrderLineComment } from '@protocol/order'

export { COMMENT_MAX_LENGTH }
export const DEFAULT_STAR = 5
/** after the success toast, before the page closes */
export const CLOSE_DELAY_MS = 800
const RECEIVED = 5

export interface LineDraft {
  star: number
  content: string
}

/** The lines the shopper may still review; none unless the order is received and waiting for its review. */
export function linesToReview(
  order: Pick<GoodsOrder, 'status' | 'goods_sku_list'>,
): GoodsOrder['goods_sku_list'] {
  if (order.status !== RECEIVED) return []
  return order.goods_sku_list.filter((l) => !l.commented)
}

/** What the page says instead of the form when nothing is left to review. */
export function nothingToReview(order: Pick<GoodsOrder, 'status'>): string {
  return order.status === 6 || order.status === RECEIVED ? '该订单已评价' : '订单当前不能评价'
}

/** The reviews to send for the drafts, or the message to show when they cannot be sent. */
export function reviewsFrom(
  lines: readonly { _id: string }[],
  drafts: Record<string, LineDraft | undefined>,
): { comments: OrderLineComment[] } | { problem: string } {
  const comments: OrderLineComment[] = []
  for (const l of lines) {
    const d = drafts[l._id]
    const star = d?.star ?? 0
    if (!Number.isInteger(star) || star < 1 || star > 5) return { problem: '请为每件商品打分' }
    const content = (d?.content ?? '').trim()
    if ([...content].length > COMMENT_MAX_LENGTH)
      return { problem: `评价内容不能超过${COMMENT_MAX_LENGTH}字` }
    comments.push({ _id: l._id, star, content })
  }
  if (comments.length === 0) return { problem: '没有待评价的商品' }
  return { comments }
}
