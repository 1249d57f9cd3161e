// The account's maintenance from the settings pages: a new phone number, cancelling the account.
import { z } from 'zod'
import { MOBILE_PATTERN } from '../../../../protocol/account'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import { cancelAccount, CANCEL_MSG } from '../../../core/cancel-account'
import { withAccounts } from '../../../core/ledger'
import { consumeSmsCode, type SmsCodeDoc } from '../../../core/sms-codes'
import { users } from '../../../core/users'

/**
 * Changes the shopper's phone number and closes the account. The phone change checks the number
 * first, then spends the code of the old number and the code of the new one, all in one
 * transaction. Refusals found there are returned as text, not thrown, and become an ActionError
 * once the transaction has ended. Closing is left to cancelAccount.
 */
export const MOBILE_MSG = {
  same: '新手机号不能与原手机号相同',
  taken: '该手机号已被其他账号绑定',
  done: '手机号已更换',
} as const

const smsCode = z.string().regex(/^\d{6}$/)

export const actions = [
  defineAction({
    name: 'client/user.updateMobile',
    auth: 'user',
    schema: z.object({
      oldMobileCode: smsCode,
      mobile: z.string().regex(MOBILE_PATTERN, '请输入正确的手机号'),
      code: smsCode,
    }),
    async handler(data, ctx) {
      const outcome = await ctx.db.transaction(async (tx): Promise<UserRecord | string> => {
        // The locked row, not ctx.user, gives the current number, which the old code is checked
        // against.
        const me = await users(tx).getForUpdate(ctx.user._id)
        if (!me) throw new ActionError(Codes.NEED_SIGN_IN, '请先登录')
        // Must come before the lookup below, which would find the shopper's own record and call
        // the number taken.
        if (data.mobile === me.mobile) return MOBILE_MSG.same
        if (await users(tx).findOne({ mobile: data.mobile })) return MOBILE_MSG.taken
        // Answers an error text or nothing. The prefix tells the shopper which number it concerns:
        // 验证码错误 becomes 原手机号验证码错误.
        const oldError = await consumeSmsCode(tx, me.mobile, 'unbind', data.oldMobileCode, ctx.now)
        if (oldError) return `原手机号${oldError}`
        const newError = await consumeSmsCode(tx, data.mobile, 'bind', data.code, ctx.now)
        if (newError) {
          // the old code was right: it stays usable, only the wrong try on the new one counts
          await tx.collection<SmsCodeDoc>('sms_codes').update(`unbind:${me.mobile}`, { used: false })
          return `新手机号${newError}`
        }
        const patch: Partial<UserRecord> = { mobile: data.mobile }
        // a sign-in name that was the old number would keep answering to it
        if (me.username === me.mobile) patch.username = data.mobile
        return (await users(tx).update(me._id, patch)) ?? { ...me, ...patch }
      })
      // Thrown outside the transaction, so the wrong try recorded by consumeSmsCode is kept;
      // throwing inside would undo it.
      if (typeof outcome === 'string') throw new ActionError(Codes.FAIL, outcome)
      return { msg: MOBILE_MSG.done, userInfo: await withAccounts(ctx.db, outcome) }
    },
  }),

  defineAction({
    name: 'client/user.cancel_account',
    auth: 'user',
    schema: z.object({}),
    async handler(_data, ctx) {
      await cancelAccount(ctx.db, ctx.user._id, ctx.now)
      return { msg: CANCEL_MSG.gone }
    },
  }),
]
