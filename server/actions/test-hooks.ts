// Hooks for tests and browser journeys. Registered only when fault injection is on;
// otherwise these names are unknown actions.
import { z } from 'zod'
import { MOBILE_PATTERN } from '../../protocol/account'
import { Codes } from '../../protocol/common'
import { ActionError, defineAction, type ActionContext } from '../core/action'

/**
 * Lets tests plant and clear faults per action name and read the last SMS code sent to a number.
 * The fault hooks reach the shared fault table through table(), which refuses when the context has
 * none. The cap holds a planted delay to two minutes.
 */
const MAX_DELAY_MS = 120_000

/**
 * Answers as an unknown action would, so a caller cannot tell that the hook exists.
 */
function table(ctx: ActionContext) {
  if (!ctx.faults) throw new ActionError(Codes.UNKNOWN_ACTION, '未知的操作')
  return ctx.faults
}

export const testActions = [
  defineAction({
    name: 'test/faults.set',
    auth: 'none',
    schema: z.object({
      action: z.string().min(1).max(100),
      code: z.number().int(),
      msg: z.string().max(200),
      delayMs: z.number().int().min(0).max(MAX_DELAY_MS).optional(),
      times: z.number().int().min(1).max(1000).optional(),
    }),
    handler(data, ctx) {
      // Without delayMs the fault has no delay. Without times it is stored with null, distinct
      // from the counts of 1 to 1000 a caller can give.
      table(ctx).set(data.action, {
        code: data.code,
        msg: data.msg,
        delayMs: data.delayMs ?? 0,
        times: data.times ?? null,
      })
    },
  }),
  defineAction({
    name: 'test/faults.clear',
    auth: 'none',
    schema: z.object({ action: z.string().min(1).max(100).optional() }),
    handler(data, ctx) {
      // The action name is optional; when left out, undefined is passed on.
      table(ctx).clear(data.action)
    },
  }),
  defineAction({
    name: 'test/sms.lastCode',
    auth: 'none',
    schema: z.object({
      mobile: z.string().regex(MOBILE_PATTERN),
      type: z.enum(['register', 'reset-pwd', 'unbind', 'bind']).optional(),
    }),
    handler(data, ctx) {
      const smsCode = ctx.sms.lastCode(data.mobile, data.type)
      if (!smsCode) throw new ActionError(Codes.FAIL, '没有发送过验证码')
      return { smsCode }
    },
  }),
]
