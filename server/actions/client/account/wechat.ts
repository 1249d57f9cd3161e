// Signing in with the official account inside WeChat's browser, for the openid that pays there.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction, type UserActionContext } from '../../../core/action'
import { SANDBOX } from '../../../core/config'
import { LIMITS, takeLimit } from '../../../core/limits'
import { isReturnPath } from '../../../core/payments'
import {
  finishWxSignIn,
  keptOpenid,
  MSG_WX_SIGN_IN_OFF,
  MSG_WX_SIGN_IN_STALE,
  startWxSignIn,
} from '../../../core/providers/wechat-oauth'
import { wxpayOf } from '../../../core/providers/wxpay'

function signInSettings(ctx: UserActionContext) {
  const s = wxpayOf(ctx.payments)?.signIn
  if (!s) throw new ActionError(Codes.FAIL, MSG_WX_SIGN_IN_OFF)
  return s
}

/** The sandbox stands in for WeChat Pay (no real one on): it pays with no openid. */
const sandboxOnly = (ctx: UserActionContext) => !wxpayOf(ctx.payments) && ctx.payments.has(SANDBOX)

export const wechatActions = [
  defineAction({
    name: 'client/account.wechatSignIn',
    auth: 'user',
    schema: z.object({
      return_path: z.string().max(120).refine(isReturnPath),
      order_no: z
        .string()
        .regex(/^[A-Za-z0-9_-]{1,64}$/)
        .optional(),
    }),
    async handler(data, ctx) {
      if (sandboxOnly(ctx)) return { openid: '' }
      const settings = signInSettings(ctx)
      const openid = await keptOpenid(ctx.db, ctx.user._id)
      if (openid) return { openid }
      // only a start counts: paying with the kept openid asks this before every payment
      await takeLimit(ctx.db, LIMITS.wxSignInPerUser, ctx.user._id, ctx.now)
      const backTo = data.order_no
        ? `${data.return_path}?order_no=${encodeURIComponent(data.order_no)}`
        : data.return_path
      const authorize_url = await startWxSignIn(ctx.db, settings, {
        token: ctx.token,
        uid: ctx.user._id,
        backTo,
        now: ctx.now,
      })
      return { authorize_url }
    },
  }),
  defineAction({
    name: 'client/account.wechatBind',
    auth: 'user',
    schema: z.object({
      code: z.string().regex(/^[A-Za-z0-9_-]{1,128}$/),
      state: z.string().max(128),
    }),
    async handler(data, ctx) {
      const settings = signInSettings(ctx)
      await takeLimit(ctx.db, LIMITS.wxBindPerUser, ctx.user._id, ctx.now)
      // none of ours: refused before the session's state is used up
      if (!/^[0-9a-f]{48}$/.test(data.state)) throw new ActionError(Codes.FAIL, MSG_WX_SIGN_IN_STALE)
      const openid = await finishWxSignIn(
        ctx.db,
        settings,
        { token: ctx.token, uid: ctx.user._id, code: data.code, state: data.state, now: ctx.now },
        ctx.log,
      )
      return { openid, msg: '授权成功' }
    },
  }),
]
