// Real-name verification: whether an ID number is in use, and the verification itself.
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import type { UserRecord } from '../../../../protocol/user'
import { ActionError, defineAction } from '../../../core/action'
import { withAccounts } from '../../../core/ledger'
import { LIMITS, takeLimit } from '../../../core/limits'
import {
  bankPasses,
  formDigest,
  idNoInUse,
  isValidIdNo,
  maskedAuth,
  maskIdNo,
  REAL_NAME_MSG,
  refuseUnfit,
  storeIdentity,
} from '../../../core/real-name'
import { users } from '../../../core/users'

/**
 * Answers two calls of a signed-in shopper. The lookup checks the number's form, then spends a try
 * of the per-user limit before it reads. The verification never calls the bank: it needs the pass
 * that plugs/auth_bank.valid_bank stored under the same user id, so that call must come first,
 * with an identical form. Pass, identity and user record change in one transaction, and the
 * accounts are added to the answer afterwards.
 */
const MAX_FIELD = 40

/** The verification form; each field's own rules are the checks in core/real-name.ts. */
export const realNameForm = z.object({
  name: z.string().max(MAX_FIELD),
  idCardCode: z.string().max(MAX_FIELD),
  accountNo: z.string().max(MAX_FIELD),
  bankPreMobile: z.string().max(MAX_FIELD),
})

export const actions = [
  defineAction({
    name: 'client/user.justUserByIdNo',
    auth: 'user',
    schema: z.object({ idCardCode: z.string().max(MAX_FIELD) }),
    async handler(data, ctx) {
      if (!isValidIdNo(data.idCardCode)) throw new ActionError(Codes.FAIL, REAL_NAME_MSG.idNo)
      // an answer per number tells whether a person has an account here: not to be asked in bulk
      await takeLimit(ctx.db, LIMITS.idLookupPerUser, ctx.user._id, ctx.now)
      return { in_use: await idNoInUse(ctx.db, data.idCardCode, ctx.user._id) }
    },
  }),

  defineAction({
    name: 'client/user.realNameAuthentication',
    auth: 'user',
    schema: realNameForm,
    async handler(form, ctx) {
      const user = await ctx.db.transaction(async (tx): Promise<UserRecord> => {
        const me = (await users(tx).getForUpdate(ctx.user._id)) ?? ctx.user
        await refuseUnfit(tx, me, form)
        const pass = await bankPasses(tx).getForUpdate(me._id)
        // The digest ties the pass to the exact form the bank saw, so changing one field needs a
        // new bank check. A pass whose expires_at equals the current time has already expired.
        if (!pass || pass.expires_at <= ctx.now || pass.form_digest !== formDigest(form))
          throw new ActionError(Codes.FAIL, REAL_NAME_MSG.noPass)
        // Removed in the transaction that stores the identity, so one pass serves one
        // verification.
        await bankPasses(tx).remove(me._id)
        if (!(await storeIdentity(tx, me._id, form, ctx.now)))
          throw new ActionError(Codes.FAIL, REAL_NAME_MSG.inUse)
        const auth = maskedAuth(form)
        // The user record goes back to the client, so it takes what maskedAuth and maskIdNo
        // return; the form as typed goes to storeIdentity.
        const patch: Partial<UserRecord> = {
          is_real: true,
          auth_info: auth,
          real_name: auth.name,
          id_no: maskIdNo(form.idCardCode),
        }
        return (await users(tx).update(me._id, patch)) ?? { ...me, ...patch }
      })
      return { msg: '认证成功', userInfo: await withAccounts(ctx.db, user) }
    },
  }),
]
