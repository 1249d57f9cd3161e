// Actions of the personal centre whose handlers are still being written: they refuse plainly.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import { pagedQuerySchema } from '../../../core/schemas'

/**
 * The return type never fits whatever result a handler is expected to give, so one function can
 * stand in every entry below without making up an answer.
 */
const notYet = (): never => {
  throw new ActionError(Codes.FAIL, '功能暂未开放')
}
/**
 * For the actions that need nothing from the client.
 */
const none = z.object({})

/**
 * Each entry already fixes its name, its sign-in rule and its input limits, for example integral
 * as a whole number from 1 to 10,000,000. Only the handler is the shared refusal, so replacing it
 * leaves the outward contract as it stands.
 */
export const actions = [
  defineAction({ name: 'client/user.getMyCouponNum', auth: 'user', schema: none, handler: notYet }),
  defineAction({ name: 'client/user.getUserCenter', auth: 'user', schema: none, handler: notYet }),
  defineAction({
    name: 'client/user.exchangeGoldBean',
    auth: 'user',
    schema: z.object({ integral: z.number().int().min(1).max(10_000_000) }),
    handler: notYet,
  }),
  defineAction({ name: 'client/user.getVipInfo', auth: 'user', schema: none, handler: notYet }),
  defineAction({
    name: 'client/user.getCollectList',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: notYet,
  }),
  defineAction({
    name: 'client/user.getVerifyOrder',
    auth: 'user',
    schema: z.object({ _id: z.string().max(64) }),
    handler: notYet,
  }),
  defineAction({
    name: 'client/user.verifyOrder',
    auth: 'user',
    schema: z.object({ _id: z.string().max(64) }),
    handler: notYet,
  }),
]
