// client/order.* for blind boxes: buying, reserving, the shopper's box orders and their later steps.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const notYet = (): never => {
  throw new ActionError(Codes.FAIL, '盲盒暂未开放')
}
const byId = z.object({ id: idSchema })

export const actions = [
  defineAction({
    name: 'client/order.luckyBoxByCoupon',
    auth: 'user',
    schema: z.object({ box_id: idSchema }),
    handler: notYet,
  }),
  defineAction({
    name: 'client/order.subscribeBlindBox',
    auth: 'user',
    schema: z.object({ box_id: idSchema, num: z.number().int().min(1).max(10) }),
    handler: notYet,
  }),
  defineAction({
    name: 'client/order.getBlindBoxOrderList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: notYet,
  }),
  defineAction({ name: 'client/order.getBlindBoxOrderInfo', auth: 'user', schema: byId, handler: notYet }),
  defineAction({ name: 'client/order.openBlindBox', auth: 'user', schema: byId, handler: notYet }),
  defineAction({ name: 'client/order.buyDayBlindBoxByIntegral', auth: 'user', schema: byId, handler: notYet }),
  defineAction({
    name: 'client/order.takeBlindBox',
    auth: 'user',
    schema: z.object({ id: idSchema, address_id: idSchema }),
    handler: notYet,
  }),
  defineAction({ name: 'client/order.blindBoxApplyRecycle', auth: 'user', schema: byId, handler: notYet }),
]
