/**
 * Coupons as the merchant lists, creates and changes them, in the shape coupons.ts reads.
 *
 * A save holds the coupon's row, as receiveCoupon does: a shopper receiving one meanwhile waits or
 * went first, so the received count a save checks its total against is the one it writes beside.
 * A save never touches the copies shoppers hold: each copy keeps the terms it was received with.
 */
import type { FieldChange } from '../../protocol/admin'
import type {
  AdminCoupon,
  AdminCouponFilter,
  AdminCouponRow,
  AdminCouponSaveData,
} from '../../protocol/admin-promo'
import { Codes, type Pagination, type SortRule } from '../../protocol/common'
import { COLL } from './catalogue-data'
import { coupons, KIND, userCoupons, type CouponDoc } from './coupons'
import { newId, type Db, type PageResult, type Where } from './db'
import { ActionError } from './errors'
import { fieldChanges } from './operator-log'

export const ADMIN_COUPON_PAGE_CAP = 100
export const MAX_VALID_DAYS = 3650

export const ADMIN_COUPON_MSG = {
  missing: '优惠券不存在',
  belowIssued: (n: number) => `发放总量不能少于已领取的 ${n} 张`,
  rate: '折扣须在 0.01 折到 9.99 折之间，最多两位小数',
  amount: '请填写优惠金额',
  overThreshold: '满减券的优惠金额不能高于门槛',
  threshold: '满减券须设置使用门槛',
  exchangeGoods: '商品兑换券须指定适用商品',
  window: '有效期的结束时间须晚于开始时间',
  ended: '有效期已结束，请调整结束时间',
  days: `领取后有效天数须在 1 到 ${MAX_VALID_DAYS} 天之间`,
  goods: '适用商品中有不存在的商品',
} as const

const LOGGED_FIELDS = [
  'name',
  'type',
  'coupon_rule',
  'effective_time_rule',
  'only_original_price_use',
  'sort',
  'limit_per_user',
  'total_count',
  'goods_ids',
  'is_show',
] as const satisfies readonly (keyof CouponDoc)[]

const fail = (msg: string) => new ActionError(Codes.FAIL, msg)

export function toAdminCoupon(doc: CouponDoc): AdminCoupon {
  return { ...doc, is_show: doc.is_show !== false }
}

function couponWhere(f: AdminCouponFilter): Where {
  const where: Where = {}
  if (f.name) where.name = { $contains: f.name }
  if (f.type !== undefined) where.type = f.type
  // a coupon stored without the flag is shown
  if (f.is_show === true) where.is_show = { $ne: false }
  if (f.is_show === false) where.is_show = false
  return where
}

export async function listAdminCoupons(
  db: Db,
  q: {
    pagination: Pagination
    formData: AdminCouponFilter
    sort: SortRule | null
  },
): Promise<PageResult<AdminCouponRow>> {
  const page = await coupons(db).page(
    { pagination: q.pagination, sortRule: q.sort ? [q.sort] : [] },
    {
      filterable: [],
      sortable: ['sort', '_add_time'],
      defaultSort: [
        { name: 'sort', type: 'asc' },
        { name: '_add_time', type: 'desc' },
      ],
      maxPageSize: ADMIN_COUPON_PAGE_CAP,
      base: couponWhere(q.formData),
    },
  )
  const ids = page.rows.map((c) => c._id)
  const [issued, used] = ids.length
    ? await Promise.all([
        userCoupons(db).countBy('coupon_id', { coupon_id: ids }),
        userCoupons(db).countBy('coupon_id', { coupon_id: ids, unused: 0 }),
      ])
    : [new Map<string, number>(), new Map<string, number>()]
  return {
    ...page,
    rows: page.rows.map((c) => ({
      ...toAdminCoupon(c),
      issued: issued.get(c._id) ?? 0,
      used: used.get(c._id) ?? 0,
    })),
  }
}

export async function getAdminCoupon(db: Db, id: string): Promise<AdminCoupon> {
  const c = await coupons(db).get(id)
  if (!c) throw fail(ADMIN_COUPON_MSG.missing)
  return toAdminCoupon(c)
}

/** The kind's rule, checked and with the fields the kind does not use set to 0. */
function ruleOf(input: Omit<AdminCouponSaveData, '_id'>): CouponDoc['coupon_rule'] {
  const r = input.coupon_rule
  if (input.type === KIND.DISCOUNT_RATE) {
    const perMille = r.discount_proportion * 1000
    // the pricing reads the paid share in thousandths; a rate finer than that is not what it takes
    if (!(perMille >= 1 && perMille <= 999) || Math.abs(perMille - Math.round(perMille)) > 1e-6)
      throw fail(ADMIN_COUPON_MSG.rate)
    return { min_amount: r.min_amount, discount_amount: 0, discount_proportion: Math.round(perMille) / 1000 }
  }
  if (r.discount_amount < 1) throw fail(ADMIN_COUPON_MSG.amount)
  if (input.type === KIND.SPEND_AND_SAVE) {
    if (r.min_amount < 1) throw fail(ADMIN_COUPON_MSG.threshold)
    if (r.discount_amount > r.min_amount) throw fail(ADMIN_COUPON_MSG.overThreshold)
  }
  return { min_amount: r.min_amount, discount_amount: r.discount_amount, discount_proportion: 0 }
}

function validityOf(
  rule: AdminCouponSaveData['effective_time_rule'],
  now: number,
): CouponDoc['effective_time_rule'] {
  if (rule.type === 1) {
    const days = rule.valid_days ?? 0
    if (!Number.isInteger(days) || days < 1 || days > MAX_VALID_DAYS) throw fail(ADMIN_COUPON_MSG.days)
    return { type: 1, end_fixed_time: 0, valid_days: days }
  }
  const start = rule.start_fixed_time
  if (start !== undefined && rule.end_fixed_time <= start) throw fail(ADMIN_COUPON_MSG.window)
  if (rule.end_fixed_time <= now) throw fail(ADMIN_COUPON_MSG.ended)
  return {
    type: 0,
    ...(start !== undefined ? { start_fixed_time: start } : {}),
    end_fixed_time: rule.end_fixed_time,
  }
}

async function checkGoods(tx: Db, ids: string[]): Promise<string[]> {
  const unique = [...new Set(ids)]
  if (unique.length && (await tx.collection(COLL.goods).count({ _id: unique })) !== unique.length)
    throw fail(ADMIN_COUPON_MSG.goods)
  return unique
}

export function newCouponId(): string {
  return `coupon-${newId()}`
}

/** Writes a coupon inside the caller's transaction; answers it and the change for the log. */
export async function saveCoupon(
  tx: Db,
  id: string,
  creating: boolean,
  input: Omit<AdminCouponSaveData, '_id'>,
  now: number,
): Promise<{ coupon: AdminCoupon; change: Record<string, FieldChange> }> {
  const coupon_rule = ruleOf(input)
  const before = creating ? null : await coupons(tx).getForUpdate(id)
  if (!creating && !before) throw fail(ADMIN_COUPON_MSG.missing)
  // an unchanged fixed end may lie in the past: the merchant edits an ended coupon's other fields
  const keepsEnd =
    before?.effective_time_rule.type === 0 &&
    input.effective_time_rule.type === 0 &&
    before.effective_time_rule.end_fixed_time === input.effective_time_rule.end_fixed_time
  const effective_time_rule = validityOf(input.effective_time_rule, keepsEnd ? -Infinity : now)
  const goods_ids = await checkGoods(tx, input.goods_ids)
  if (input.type === 4 && goods_ids.length === 0) throw fail(ADMIN_COUPON_MSG.exchangeGoods)
  const received = before?.received_count ?? 0
  if (input.total_count > 0 && input.total_count < received)
    throw fail(ADMIN_COUPON_MSG.belowIssued(received))

  const doc: CouponDoc = {
    _add_time: now,
    ...before,
    _id: id,
    name: input.name,
    type: input.type,
    coupon_rule,
    effective_time_rule,
    only_original_price_use: input.only_original_price_use,
    sort: input.sort,
    limit_per_user: input.limit_per_user,
    total_count: input.total_count,
    // read under the row's lock: a receipt cannot have moved it since
    received_count: received,
    goods_ids,
    is_show: input.is_show,
  }
  await coupons(tx).replace(doc)
  const shownBefore = before ? toAdminCoupon(before) : null
  return { coupon: toAdminCoupon(doc), change: fieldChanges(shownBefore, toAdminCoupon(doc), LOGGED_FIELDS) }
}

/** Puts a coupon in or out of the coupon centre; held copies stay usable. */
export async function setCouponShown(
  tx: Db,
  id: string,
  shown: boolean,
): Promise<{ coupon: AdminCoupon; change: Record<string, FieldChange> }> {
  const before = await coupons(tx).getForUpdate(id)
  if (!before) throw fail(ADMIN_COUPON_MSG.missing)
  const after = (await coupons(tx).update(id, { is_show: shown })) ?? { ...before, is_show: shown }
  return {
    coupon: toAdminCoupon(after),
    change: fieldChanges(toAdminCoupon(before), toAdminCoupon(after), ['is_show']),
  }
}
