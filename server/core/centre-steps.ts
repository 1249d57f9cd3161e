// The merchant's steps of the personal centre: member levels and the bean ratio.
import { BEAN_RATIO_DICT } from '../../protocol/centre'
import { beanRatio, dict } from './dict'
import type { MerchantStep } from './merchant'
import { users } from './users'
import { setVipLevel } from './vip'

const LEVEL = /^\d{1,2}$/
/** a decimal with at most four places, as the exchange keeps it */
const RATIO = /^\d{1,3}(\.\d{1,4})?$/

async function stepError(msg: string): Promise<Error> {
  const { StepError } = await import('./merchant')
  return new StepError(msg)
}

export const CENTRE_STEPS: MerchantStep[] = [
  {
    name: 'vip.set',
    usage: '<mobile> <level>',
    summary:
      "sets a shopper's member level (0 ends the membership); a rise is told once on the personal centre",
    async run(db, [mobile, level], now) {
      const user = mobile ? await users(db).findOne({ mobile }) : null
      if (!user) throw await stepError(`no shopper with the phone number ${mobile ?? ''}`)
      if (!level || !LEVEL.test(level))
        throw await stepError(`level must be a whole number, not ${level ?? 'nothing'}`)
      try {
        const u = await setVipLevel(db, user._id, Number(level), now)
        return { _id: user._id, vip_lv: u?.vip_lv, vip_get_time: u?.vip_get_time }
      } catch (e) {
        throw await stepError((e as Error).message)
      }
    },
  },
  {
    name: 'bean.ratio',
    usage: '[ratio]',
    summary:
      'prints, or sets, the contribution value a point costs when exchanged for gold beans (e.g. 0.5); without one set the exchange is refused',
    async run(db, [ratio]) {
      if (ratio !== undefined) {
        if (!RATIO.test(ratio))
          throw await stepError(`ratio must be like 0.5 (up to four decimals), not ${ratio}`)
        await dict(db).replace({ _id: BEAN_RATIO_DICT, value: Number(ratio) })
      }
      return { ratio: (await beanRatio(db))?.value ?? null }
    },
  },
]
