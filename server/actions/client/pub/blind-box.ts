// client/pub.* for blind boxes: the boxes on sale, one box, and the public purchase ticker.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const notYet = (): never => {
  throw new ActionError(Codes.FAIL, '盲盒暂未开放')
}

export const actions = [
  defineAction({
    name: 'client/pub.getBlindBoxList',
    auth: 'none',
    schema: pagedQuerySchema,
    handler: notYet,
  }),
  defineAction({
    name: 'client/pub.getBlindBoxInfo',
    auth: 'none',
    schema: z.object({ _id: idSchema }),
    handler: notYet,
  }),
  defineAction({
    name: 'client/pub.getBlindBoxOrderList',
    auth: 'none',
    schema: pagedQuerySchema,
    handler: notYet,
  }),
]
