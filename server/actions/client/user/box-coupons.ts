// Blind-box coupons: the kinds on offer, the caller's coupons, exchanging points for them and
// giving them to another shopper by phone number.
import { z } from 'zod'
import type { BoxCouponChange, BoxCouponStatus } from '../../../../protocol/centre'
import { Codes, type PagedQuery, type Pagination } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import {
  BOX_COUPON_MAX_AT_ONCE,
  boxCouponKinds,
  boxCoupons,
  exchangeBoxCoupons,
  giveBoxCoupons,
  toHeld,
  toKind,
  unusedCount,
} from '../../../core/box-coupons'
import type { Db } from '../../../core/db'
import { LIMITS, releaseLimit, takeLimit } from '../../../core/limits'
import { isEmptyFilterValue, PAGER_LIST_BOUNDS } from '../../../core/paged'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'
import { users } from '../../../core/users'

const BOX_COUPON_PAGE_CAP = 50
/**
 * Eleven digits starting with 1, with no spaces or country code; 1380013800 has only ten and
 * fails.
 */
const PHONE = /^1\d{10}$/

export const GIVE_MSG = {
  badPhone: '请输入正确的手机号',
  unknownPhone: '该手机号未注册',
} as const

/**
 * Shared by exchanging and giving, so both take the same range. Text such as '3' is refused, not
 * converted.
 */
const count = z.number().int().min(1).max(BOX_COUPON_MAX_AT_ONCE)

/**
 * Returns null for no filter, which keeps it apart from 0, a real status meaning unused. The texts
 * '0' and '1' count as numbers; everything else, objects with query operators included, throws, so
 * only 0 or 1 can get into the query.
 */
function readStatus(value: unknown): BoxCouponStatus | null {
  if (isEmptyFilterValue(value)) return null
  const n = typeof value === 'string' && /^[01]$/.test(value) ? Number(value) : value
  if (n === 0 || n === 1) return n
  throw new ActionError(Codes.BAD_DATA, '参数错误：status')
}

/**
 * Builds the answer that exchange and gift share. The count covers unused coupons of all kinds,
 * not just the one changed, and is read after the change has finished, so a change by another
 * request in between shows in it too.
 */
async function changed(db: Db, uid: string, kindId: string, num: number, integral: number) {
  const info: BoxCouponChange = {
    purchaseCoupon_id: kindId,
    num,
    couponNum: await unusedCount(db, uid),
    integral,
  }
  return { info }
}

export const actions = [
  defineAction({
    name: 'client/user.getBlindBoxCouponList',
    auth: 'user',
    schema: pagedQuerySchema,
    // Only kinds with is_show set to false are left out.
    async handler(data, { db }) {
      const page = await boxCouponKinds(db).page(data as PagedQuery, {
        filterable: [],
        sortable: ['sort', '_add_time'],
        defaultSort: [{ name: 'sort', type: 'asc' }],
        maxPageSize: BOX_COUPON_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
        base: { is_show: { $ne: false } },
      })
      return { ...page, rows: page.rows.map(toKind) }
    },
  }),

  defineAction({
    name: 'client/user.getMyBlindBoxCouponList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user }) {
      const status = readStatus(data.formData?.status)
      // the order is fixed, newest first with ties by key, so pages never overlap
      const page = await boxCoupons(db).page(
        {
          pagination: data.pagination as Pagination | undefined,
          sortRule: [
            { name: '_add_time', type: 'desc' },
            { name: '_id', type: 'desc' },
          ],
        },
        {
          filterable: [],
          sortable: ['_add_time', '_id'],
          maxPageSize: BOX_COUPON_PAGE_CAP,
          ...PAGER_LIST_BOUNDS,
          base: { uid: user._id, ...(status === null ? {} : { status }) },
        },
      )
      // The whole page is handed over at once, together with the database, because each held
      // coupon is shown with the details of its kind.
      return { ...page, rows: await toHeld(db, page.rows) }
    },
  }),

  defineAction({
    name: 'client/user.exchangeBlindBoxCoupon',
    auth: 'user',
    schema: z.object({ purchaseCoupon_id: idSchema, num: count }),
    // The points taken come from the exchange itself, so the answer shows what was really charged
    // and not a second calculation.
    async handler(data, { db, user, now }) {
      const { integral } = await exchangeBoxCoupons(db, user._id, data.purchaseCoupon_id, data.num, now)
      return changed(db, user._id, data.purchaseCoupon_id, data.num, integral)
    },
  }),

  defineAction({
    name: 'client/user.exchangeBlindBoxCouponByPhone',
    auth: 'user',
    schema: z.object({ phone: z.string().max(20), num: count, purchaseCoupon_id: idSchema }),
    // The order of steps matters. A malformed number is refused before the limit is touched, so a
    // typing error costs nothing. The limit is taken before the lookup, so that requests sent at
    // once cannot all look first and be counted later.
    async handler(data, { db, user, now }) {
      const phone = data.phone.trim()
      if (!PHONE.test(phone)) throw new ActionError(Codes.FAIL, GIVE_MSG.badPhone)
      // "not registered" tells whether a number has an account here: counted, so numbers cannot be tried in bulk
      const miss = await takeLimit(db, LIMITS.giftMissPerUser, user._id, now)
      const receiver = await users(db).findOne({ mobile: phone })
      if (!receiver) throw new ActionError(Codes.FAIL, GIVE_MSG.unknownPhone)
      // Given back as soon as the number proves registered. A gift then refused, for too few
      // coupons or for being to oneself, therefore does not count as a miss.
      await releaseLimit(db, miss)
      await giveBoxCoupons(db, user._id, receiver._id, data.purchaseCoupon_id, data.num, now)
      return changed(db, user._id, data.purchaseCoupon_id, data.num, 0)
    },
  }),
]
