// plugs/auth_bank.*: the bank's check of a verification form.
import { Codes } from '../../../../protocol/common'
import { ActionError, defineAction, type AnyAction } from '../../../core/action'
import { LIMITS, takeLimit } from '../../../core/limits'
import {
  BANK_PASS_TTL_MS,
  bankCheck,
  bankPasses,
  formDigest,
  REAL_NAME_MSG,
  refuseUnfit,
} from '../../../core/real-name'
import { realNameForm } from '../../client/user/real-name'

export const actions: AnyAction[] = [
  defineAction({
    name: 'plugs/auth_bank.valid_bank',
    auth: 'user',
    schema: realNameForm,
    async handler(form, ctx) {
      await refuseUnfit(ctx.db, ctx.user, form)
      // every bank check counts, passed or not: it is the bank's time and a guess at someone's card
      await takeLimit(ctx.db, LIMITS.bankCheckPerUser, ctx.user._id, ctx.now)
      if (!(await bankCheck().check(form))) throw new ActionError(Codes.FAIL, REAL_NAME_MSG.bankRefused)
      await bankPasses(ctx.db).replace({
        _id: ctx.user._id,
        form_digest: formDigest(form),
        expires_at: ctx.now + BANK_PASS_TTL_MS,
      })
      return { msg: '校验通过' }
    },
  }),
]
