// client/order.* for blind boxes: buying, reserving, the shopper's box orders and their later steps.
import { z } from 'zod'
import { Codes, type PagedQuery, type QueryColumn } from '../../../../protocol/common'
import { ActionError, defineAction } from '../../../core/action'
import {
  BOX_MSG,
  RESERVE_PER_CALL,
  applyRecycle,
  boxOrders,
  buyLuckyBox,
  openBox,
  openedPrize,
  orderToWire,
  ownOrder,
  payByPoints,
  reserveDailyBoxes,
  settleShopper,
  takeDelivery,
} from '../../../core/blind-box'
import { isEmptyFilterValue, PAGER_LIST_BOUNDS } from '../../../core/paged'
import { idSchema, pagedQuerySchema } from '../../../core/schemas'

const ORDER_PAGE_CAP = 50
/**
 * Filter keys that the list handler applies itself through the pager's base, so readListQuery
 * drops any column that carries one of them.
 */
const OWN_KEYS = new Set(['status', 'type'])
const byId = z.object({ id: idSchema })

function bad(what: string): ActionError {
  return new ActionError(Codes.BAD_DATA, `参数错误：${what}`)
}

/** A code from the form, which may carry it as text; null for an empty filter. */
function readCode(value: unknown, allowed: readonly number[], what: string): number | null {
  // The empty check has to come first: an empty filter matches no allowed code and would be
  // refused below. The null returned here later means no restriction.
  if (isEmptyFilterValue(value)) return null
  // Accepts one digit with an optional minus, so '3' becomes 3 and '-1' becomes -1. Text such as
  // '12' or '1.5' stays a string, fails the number test below and ends in BAD_DATA.
  const n = typeof value === 'string' && /^-?\d$/.test(value) ? Number(value) : value
  if (typeof n === 'number' && allowed.includes(n)) return n
  throw bad(what)
}

/** Status and kind are the backend's to apply (always, whatever the columns say); the rest goes to the pager. */
function readListQuery(data: PagedQuery): { query: PagedQuery; status: number | null; type: number | null } {
  const raw: unknown = data.formData ?? {}
  // An array also has typeof 'object', so it needs its own test. A missing or null formData has
  // already become an empty object and passes.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw bad('formData')
  // Taking status and type out leaves rest without them, so the pager sees these two only through
  // base.
  const { status, type, ...rest } = raw as Record<string, unknown>
  const cols: unknown = data.columns ?? []
  if (!Array.isArray(cols)) throw bad('columns')
  // Drops only object entries whose key is status or type. Entries that are not objects stay in
  // the list and are left to the pager.
  const columns = (cols as unknown[]).filter(
    (c) => !(c && typeof c === 'object' && OWN_KEYS.has((c as QueryColumn).key)),
  ) as QueryColumn[]
  // formData and columns come after the spread so that the cleaned versions replace the ones sent.
  return {
    query: { ...data, formData: rest, columns },
    status: readCode(status, [-1, 0, 1, 2, 3, 4, 5], 'status'),
    type: readCode(type, [1, 2], 'type'),
  }
}

/**
 * Turns an order that ownOrder does not find for this shopper into a FAIL error, for callers that
 * cannot answer without one.
 */
async function own(db: Parameters<typeof ownOrder>[0], id: string, uid: string, now: number) {
  const o = await ownOrder(db, id, uid, now)
  if (!o) throw new ActionError(Codes.FAIL, BOX_MSG.noOrder)
  return o
}

/**
 * Handlers take the shopper from user._id in the context, not from the input, so a request cannot
 * name somebody else as the buyer or owner.
 */
export const actions = [
  defineAction({
    name: 'client/order.luckyBoxByCoupon',
    auth: 'user',
    schema: z.object({ box_id: idSchema }),
    async handler({ box_id }, { db, user, now }) {
      const order = await buyLuckyBox(db, user._id, box_id, now)
      return { msg: '抢购成功', orderInfo: orderToWire(order) }
    },
  }),

  defineAction({
    name: 'client/order.subscribeBlindBox',
    auth: 'user',
    schema: z.object({ box_id: idSchema, num: z.number().int().min(1).max(RESERVE_PER_CALL) }),
    async handler({ box_id, num }, { db, user, now }) {
      // The schema has already held num between 1 and RESERVE_PER_CALL, so a request for zero
      // boxes does not get here.
      const made = await reserveDailyBoxes(db, user._id, box_id, num, now)
      return { msg: '预约成功', orderList: made.map(orderToWire) }
    },
  }),

  defineAction({
    name: 'client/order.getBlindBoxOrderList',
    auth: 'user',
    schema: pagedQuerySchema,
    async handler(data, { db, user, now }) {
      // Parsing comes before settleShopper, so a malformed filter is refused before that step
      // runs.
      const { query, status, type } = readListQuery(data as PagedQuery)
      // a lapsed or issued box shows as such before the list filters by status
      await settleShopper(db, user._id, now)
      // A null code leaves its key out of base instead of matching null. With status '2' and an
      // empty type, base is the user_id plus status 2, and boxes of both types are listed.
      const page = await boxOrders(db).page(query, {
        filterable: ['_add_time'],
        sortable: ['_add_time'],
        defaultSort: [{ name: '_add_time', type: 'desc' }],
        maxPageSize: ORDER_PAGE_CAP,
        ...PAGER_LIST_BOUNDS,
        base: {
          user_id: user._id,
          ...(status === null ? {} : { status }),
          ...(type === null ? {} : { type }),
        },
      })
      return { ...page, rows: page.rows.map(orderToWire) }
    },
  }),

  defineAction({
    name: 'client/order.getBlindBoxOrderInfo',
    auth: 'user',
    schema: byId,
    async handler({ id }, { db, user, now }) {
      // Calls ownOrder directly rather than own, because an order that is not found is answered
      // here with an empty info list, not an error.
      const o = await ownOrder(db, id, user._id, now)
      return { info: o ? [orderToWire(o)] : [] }
    },
  }),

  defineAction({
    name: 'client/order.openBlindBox',
    auth: 'user',
    schema: byId,
    async handler({ id }, { db, user, now }) {
      const o = await openBox(db, user._id, id, now)
      return { data: openedPrize(o), orderInfo: orderToWire(o) }
    },
  }),

  defineAction({
    name: 'client/order.buyDayBlindBoxByIntegral',
    auth: 'user',
    schema: byId,
    async handler({ id }, { db, user, now }) {
      const o = await payByPoints(db, user._id, id, now)
      return { msg: '支付成功', orderInfo: orderToWire(o) }
    },
  }),

  defineAction({
    name: 'client/order.takeBlindBox',
    auth: 'user',
    schema: z.object({ id: idSchema, address_id: idSchema }),
    async handler({ id, address_id }, { db, user, now }) {
      // Two orders come back: the box order and the mall order for its delivery. isPay is true
      // exactly when the mall order's status is 0.
      const { box, mall } = await takeDelivery(db, user._id, id, address_id, now)
      return {
        msg: '提货成功',
        order_no: mall.order_no,
        isPay: mall.status === 0,
        orderInfo: { _id: mall._id, order_no: mall.order_no, status: mall.status },
        blindBoxOrder: orderToWire(box),
      }
    },
  }),

  defineAction({
    name: 'client/order.blindBoxApplyRecycle',
    auth: 'user',
    schema: byId,
    async handler({ id }, { db, user, now }) {
      const o = await applyRecycle(db, user._id, id, now)
      // The order is read again through own after the application, so the answer shows what
      // ownOrder returns at that point. If that read finds nothing, the call fails with FAIL
      // although applyRecycle has returned.
      return { msg: '回收申请已提交', orderInfo: orderToWire(await own(db, o._id, user._id, now)) }
    },
  }),
]
