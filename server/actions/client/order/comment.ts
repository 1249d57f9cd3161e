// The shopper's review of a received goods order: a rating and a text per line, once per line.
import { z } from 'zod'
import { COMMENT_MAX_LENGTH } from '../../../../protocol/order'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { commentOrder, shownOrder } from '../../../core/orders'
import { idSchema } from '../../../core/schemas'

/**
 * Upper bound on the lines one request may rate; the schema also wants at least one, so an empty
 * review is refused.
 */
const MAX_LINES = 200

export const actions = [
  defineAction({
    name: 'client/order.addComment',
    auth: 'user',
    schema: z.object({
      _id: idSchema,
      comments: z
        .array(
          z
            .object({
              _id: z.string().min(1).max(40),
              star: z.number().int().min(1).max(5),
              content: z.string().trim().max(COMMENT_MAX_LENGTH),
            })
            .strip(),
        )
        .min(1)
        .max(MAX_LINES),
    }),
    async handler(data, { db, user, now }) {
      // A set drops repeats, so the ids a, b, a give size 2 against length 3 and the whole request
      // is refused before commentOrder is called.
      if (new Set(data.comments.map((c) => c._id)).size !== data.comments.length)
        throw new ActionError(Codes.BAD_DATA, '同一商品只能评价一次')
      // Ids arrive here checked for length and repeats, not against the order's lines.
      const done = await commentOrder(db, { orderId: data._id, user, reviews: data.comments, now })
      return { msg: '评价成功', orderInfo: shownOrder(done) }
    },
  }),
]
