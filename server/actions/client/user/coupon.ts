// Coupons: the coupon centre, taking a coupon, and the shopper's own coupons by status.
import { z } from 'zod'
import { Codes, type PagedQuery, type QueryColumn } from '../../../../protocol/common'
import type { CouponInfo, UserCouponStatus } from '../../../../protocol/coupon'
import { ActionError, defineAction } from '../../../core/action'
import {
  COUPON_MSG,
  copyEnd,
  coupons,
  receiveCoupon,
  statusWhere,
  toUserCoupon,
  userCoupons,
  type CouponDoc,
} from '../../../core/coupons'
import { isEmptyFilterValue, type PagedWhitelist, PAGER_LIST_BOUNDS } from '../../../core/paged'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const COUPON_PAGE_CAP = 50

/** Shown, and either valid for days after taking or within a fixed window that has not ended. */
function offeredWhere(now: number) {
  // A type 1 coupon passes whatever its end_fixed_time holds; any other must end later than now.
  // With now = 1000 the bound is 1001, so a window ending at exactly 1000 is already out.
  return {
    is_show: { $ne: false },
    $or: [{ 'effective_time_rule.type': 1 }, { 'effective_time_rule.end_fixed_time': { $gte: now + 1 } }],
  }
}

/**
 * Built per request because the base condition depends on the current time. The base is set here
 * and not taken from the request, which may filter on _add_time only.
 */
const MALL_RULES = (now: number): PagedWhitelist => ({
  filterable: ['_add_time'],
  sortable: ['sort', '_add_time'],
  defaultSort: [{ name: 'sort', type: 'asc' }],
  maxPageSize: COUPON_PAGE_CAP,
  ...PAGER_LIST_BOUNDS,
  base: offeredWhere(now),
})

/**
 * Null means no status was asked for, which getCouponList answers with coupons of every status.
 * Both 1 and "1" give 1, while "3", "01" and true are refused with BAD_DATA. The pattern is tested
 * before Number, which would turn a blank string into 0.
 */
function readStatus(value: unknown): UserCouponStatus | null {
  if (isEmptyFilterValue(value)) return null
  const n = typeof value === 'string' && /^[0-2]$/.test(value) ? Number(value) : value
  if (n === 0 || n === 1 || n === 2) return n
  throw new ActionError(Codes.BAD_DATA, '参数错误：status')
}

/**
 * Picks out the filter column for status, which getCouponList handles itself. The leading check is
 * needed because typeof null is 'object' and reading key from null would throw.
 */
function isStatusColumn(c: unknown): boolean {
  return !!c && typeof c === 'object' && (c as QueryColumn).key === 'status'
}

export const actions = [
  defineAction({
    name: 'client/user.getMallCouponList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user, now }) {
      const page = await coupons(db).page(data as PagedQuery, MALL_RULES(now))
      // Only the coupons on this page are looked up among the caller's copies, and an empty page
      // skips that query.
      const ids = page.rows.map((c) => c._id)
      // the caller's unused copies of the listed coupons decide "立即领取" or "立即使用"
      const mine = ids.length
        ? await userCoupons(db).find({ user_id: user._id, coupon_id: ids, ...statusWhere(0, now) })
        : []
      // A shopper may hold several unused copies of one coupon; the latest end wins, so copies
      // ending at 500 and 900 give 900. A coupon with no entry here is one the caller does not
      // hold, which sets status 0 below.
      const heldEnd = new Map<string, number>()
      for (const h of mine) heldEnd.set(h.coupon_id, Math.max(heldEnd.get(h.coupon_id) ?? 0, h.end_time))
      const rows: CouponInfo[] = page.rows.map((doc: CouponDoc) => {
        // Takes is_show out of the answer; the other fields of the document are passed on to the
        // client.
        const { is_show: _shown, ...coupon } = doc
        const held = heldEnd.get(doc._id)
        return {
          ...coupon,
          // a coupon valid for days after taking ends when the caller's copy does, or would if taken now
          effective_time_rule: { ...coupon.effective_time_rule, end_fixed_time: held ?? copyEnd(doc, now) },
          receiveRes: { status: held === undefined ? 0 : 1 },
        }
      })
      return { ...page, rows }
    },
  }),

  defineAction({
    name: 'client/user.receiveCoupon',
    auth: 'user',
    schema: z.object({ coupon_id: idSchema }),
    async handler(data, { db, user, now }) {
      // The coupon id comes from the request but the receiver is the signed-in user. The success
      // message is reached only when this call does not throw.
      await receiveCoupon(db, user._id, data.coupon_id, now)
      return { msg: COUPON_MSG.received }
    },
  }),

  defineAction({
    name: 'client/user.getCouponList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user, now }) {
      // Works on a copy, so deleting status below leaves the parsed request data unchanged.
      const formData: Record<string, unknown> = { ...(data.formData ?? {}) }
      // Must be read before the delete. A bad value throws here, before the database is queried.
      const status = readStatus(formData.status)
      delete formData.status
      // Status is taken out of both formData and columns because it is not among the filterable
      // fields; it returns as a condition in base, worked out with the current time.
      const query: PagedQuery = {
        pagination: data.pagination as PagedQuery['pagination'],
        formData,
        columns: (data.columns ?? []).filter((c) => !isStatusColumn(c)) as QueryColumn[],
        sortRule: data.sortRule as PagedQuery['sortRule'],
      }
      // The owner condition always stands in base; the status condition joins it only when one was
      // asked for.
      const page = await userCoupons(db).page(query, {
        filterable: ['_add_time'],
        sortable: ['_add_time', 'end_time'],
        defaultSort: [{ name: '_add_time', type: 'desc' }],
        maxPageSize: COUPON_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
        base: { user_id: user._id, ...(status === null ? {} : statusWhere(status, now)) },
      })
      // Uses the same now as the status filter, so a coupon ending during the request is not
      // selected by one instant and shown by another.
      return { ...page, rows: page.rows.map((h) => toUserCoupon(h, now)) }
    },
  }),
]
