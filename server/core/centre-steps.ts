// The merchant's steps of the personal centre: member levels, blind-box coupon kinds, the bean ratio.
import { BEAN_RATIO_DICT } from '../../protocol/centre'
import { boxCouponKinds, toKind } from './box-coupons'
import { ID_PATTERN } from './catalogue-data'
import { beanRatio, dict } from './dict'
import { StepError, type MerchantStep } from './merchant-step'
import { users } from './users'
import { setVipLevel } from './vip'

/**
 * Defines three named merchant steps, for member levels, blind-box coupon kinds and the bean
 * ratio. Each step takes its words as strings, refuses bad ones with a StepError before writing
 * anything, and answers with the values as stored. The patterns are anchored at both ends, so
 * Number() only sees plain digits and forms like "1e3" or "-5" never reach the store.
 */
const LEVEL = /^\d{1,2}$/
/** a decimal with at most four places, as the exchange keeps it */
const RATIO = /^\d{1,3}(\.\d{1,4})?$/
/** points with up to two decimals; yuan as a whole number */
const POINTS = /^\d{1,7}(\.\d{1,2})?$/
const YUAN = /^\d{1,6}$/
const MAX_TITLE = 20

/**
 * Returned, not thrown, so callers write `throw` themselves and TypeScript narrows `user`, `level`
 * or `id` after the check.
 */
function stepError(msg: string): Error {
  return new StepError(msg)
}

export const CENTRE_STEPS: MerchantStep[] = [
  {
    name: 'vip.set',
    usage: '<mobile> <level>',
    summary:
      "sets a shopper's member level (0 ends the membership); a rise is told once on the personal centre",
    async run(db, [mobile, level], now) {
      // A missing number skips the query and ends in the same refusal as an unknown one.
      const user = mobile ? await users(db).findOne({ mobile }) : null
      if (!user) throw stepError(`no shopper with the phone number ${mobile ?? ''}`)
      // Lets 0 to 99 through; a level that setVipLevel itself rejects comes back through the catch
      // below.
      if (!level || !LEVEL.test(level))
        throw stepError(`level must be a whole number, not ${level ?? 'nothing'}`)
      try {
        const u = await setVipLevel(db, user._id, Number(level), now)
        return { _id: user._id, vip_lv: u?.vip_lv, vip_get_time: u?.vip_get_time }
      } catch (e) {
        // Keeps the message but changes the type, so whatever setVipLevel throws leaves as a
        // StepError.
        throw stepError((e as Error).message)
      }
    },
  },
  {
    name: 'box-coupon.kind',
    usage: '<id> <price in points> <face value in yuan> <title> [hidden]',
    summary:
      'adds or changes a blind-box coupon kind; "hidden" takes it off the exchange list while held coupons stay usable',
    async run(db, [id, price, face, title, hidden], now) {
      if (!id || !ID_PATTERN.test(id))
        throw stepError(`id must be letters, digits, - or _, not ${id ?? 'nothing'}`)
      // "12.5" passes, "12.505" and ".5" do not.
      if (!price || !POINTS.test(price))
        throw stepError(`price must be points like 30 or 12.5, not ${price ?? 'nothing'}`)
      if (!face || !YUAN.test(face))
        throw stepError(`face value must be whole yuan, not ${face ?? 'nothing'}`)
      if (!title || title.length > MAX_TITLE) throw stepError(`title must be 1 to ${MAX_TITLE} characters`)
      if (hidden !== undefined && hidden !== 'hidden') throw stepError(`the last word may only be "hidden"`)
      const kinds = boxCouponKinds(db)
      const old = await kinds.get(id)
      // A changed kind keeps its place and its creation time; a new one goes last, so with three
      // kinds stored it gets 4.
      const sort = old?.sort ?? (await kinds.count()) + 1
      // The whole record is replaced: leaving out "hidden" on a later change puts a hidden kind
      // back on the list.
      await kinds.replace({
        _id: id,
        title,
        buyMoney: Number(price),
        faceValue: Number(face),
        sort,
        is_show: hidden === undefined,
        _add_time: old?._add_time ?? now,
      })
      const kind = await kinds.get(id)
      return kind ? { ...toKind(kind), is_show: kind.is_show } : null
    },
  },
  {
    name: 'bean.ratio',
    usage: '[ratio]',
    summary:
      'prints, or sets, the contribution value a point costs when exchanged for gold beans (e.g. 0.5); without one set the exchange is refused',
    async run(db, [ratio]) {
      // Without a word nothing is written and the step only reads.
      if (ratio !== undefined) {
        if (!RATIO.test(ratio)) throw stepError(`ratio must be like 0.5 (up to four decimals), not ${ratio}`)
        await dict(db).replace({ _id: BEAN_RATIO_DICT, value: Number(ratio) })
      }
      // Read back after the write, so both uses answer what is stored, or null when no ratio is
      // set.
      return { ratio: (await beanRatio(db))?.value ?? null }
    },
  },
]
