// The merchant's step on member levels.
import type { MerchantStep } from './merchant'
import { users } from './users'
import { setVipLevel } from './vip'

/**
 * Admits "0" to "99"; "-1", "1.5" and "100" stop here. Whether the level exists is checked by
 * setVipLevel.
 */
const LEVEL = /^\d{1,2}$/

export const VIP_STEPS: MerchantStep[] = [
  {
    name: 'vip.set',
    usage: '<mobile> <level>',
    summary:
      "sets a shopper's member level (0 ends the membership); a rise is told once on the personal centre",
    async run(db, [mobile, level], now) {
      const { StepError } = await import('./merchant')
      // Without a mobile the lookup is skipped, because whereSql ignores an undefined test and the
      // condition would match any shopper.
      const user = mobile ? await users(db).findOne({ mobile }) : null
      if (!user) throw new StepError(`no shopper with the phone number ${mobile ?? ''}`)
      if (!level || !LEVEL.test(level))
        throw new StepError(`level must be a whole number, not ${level ?? 'nothing'}`)
      try {
        const u = await setVipLevel(db, user._id, Number(level), now)
        return { _id: user._id, vip_lv: u?.vip_lv, vip_get_time: u?.vip_get_time }
      } catch (e) {
        // setVipLevel throws a plain Error, for example for a level without a rule; its message is
        // kept.
        throw new StepError((e as Error).message)
      }
    },
  },
]
