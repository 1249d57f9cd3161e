/**
 * The orders as the back office reads and moves them: every shopper's goods and blind-box orders,
 * filtered; one order with its payments, refunds and log; the refund applications; the CSV export,
 * read in keyset batches. The moves themselves are the order module's (ship, end unpaid, redeem,
 * approve or refuse a refund), which the console's steps call as well.
 */
import type {
  AdminBoxOrderDetail,
  AdminBoxOrderRow,
  AdminGoodsOrderDetail,
  AdminGoodsOrderRow,
  AdminOrderFilter,
  AdminRefundFilter,
  AdminRefundRow,
} from '../../protocol/admin-orders'
import type { AdminLogRow } from '../../protocol/admin'
import { Codes } from '../../protocol/common'
import { boxOrders, orderToWire, type BoxOrderDoc } from './blind-box'
import { CHINA_OFFSET_MS } from './clock'
import type { Collection, Db, PageResult, Where } from './db'
import { ActionError } from './errors'
import { operatorLog, type OperatorLogDoc } from './operator-log'
import {
  goodsOrders,
  OrderStepRefused,
  redeemRefusal,
  refundable,
  refundCap,
  shownOrder,
  STATUS,
  type StoredOrder,
} from './orders'
import { paymentRefunds, payments } from './payments'
import { users } from './users'

/**
 * A larger page size is lowered to this, not refused; `pageOf` applies it to the goods, box and
 * refund lists.
 */
export const ADMIN_ORDER_PAGE_CAP = 100
/** the export reads this many orders at a time */
export const EXPORT_BATCH = 500
/**
 * The most log rows a detail answer carries; `logOf` takes the newest ones.
 */
const LOG_ROWS = 50
const DAY_MS = 86_400_000
/**
 * Checks the shape alone: month 13 passes here, so `chinaRange` also tests that the text parses.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** the page asked, as the action's schema reads it */
type Pagination = { pageIndex?: number; pageSize?: number } | null

export const ADMIN_ORDER_MSG = {
  missing: '订单不存在',
  badDate: '日期格式应为 YYYY-MM-DD',
} as const

/** A refusal of the order rules, as the back office says it. */
export async function asAdminRefusal<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: without it a rejected promise would leave this function before the
    // `catch` could see it.
    return await fn()
  } catch (e) {
    // Only a refusal of the order rules is translated, with its own wording; any other error goes
    // on unchanged, so a real failure is not shown as a refusal.
    if (e instanceof OrderStepRefused) throw new ActionError(Codes.FAIL, e.shown)
    throw e
  }
}

/** The [start, end] ms of China dates 'YYYY-MM-DD', inclusive of the whole last day. */
export function chinaRange(from?: string, to?: string): { $gte?: number; $lte?: number } | undefined {
  // The first ms of a China day, as UTC midnight less the China offset. With an offset of eight
  // hours, the day starts at 16:00 UTC of the day before.
  const start = (d: string) => {
    if (!DATE.test(d) || Number.isNaN(Date.parse(`${d}T00:00:00Z`)))
      throw new ActionError(Codes.BAD_DATA, ADMIN_ORDER_MSG.badDate)
    return Date.parse(`${d}T00:00:00Z`) - CHINA_OFFSET_MS
  }
  // An empty string counts as no date, as a blank form field sends it. Undefined tells the callers
  // to leave `_add_time` out of the condition altogether.
  if (!from && !to) return undefined
  // Both ends are inclusive, hence the 1 ms taken off: the same date in both fields spans
  // 86,399,999 ms, up to the last ms of that day. One date alone leaves the other side open.
  return {
    ...(from ? { $gte: start(from) } : {}),
    ...(to ? { $lte: start(to) + DAY_MS - 1 } : {}),
  }
}

/** The shopper's id for a phone number, or null: a filter by a phone no one has matches nothing. */
async function uidOf(db: Db, mobile: string): Promise<string | null> {
  return (await users(db).findOne({ mobile }))?._id ?? null
}

async function mobiles(db: Db, ids: string[]): Promise<Map<string, string>> {
  // One shopper may have several orders on a page; each id is asked for once, and the whole page
  // costs one query instead of one per order.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const found = await users(db).find({ _id: unique })
  // A shopper without a phone maps to ''. An id with no user row is absent from the map, so
  // callers fall back to '' themselves.
  return new Map(found.map((u) => [u._id, u.mobile ?? '']))
}

/** The condition of the goods-order filter; null when it can match nothing. */
export async function goodsOrderWhere(db: Db, f: AdminOrderFilter): Promise<Where | null> {
  const where: Where = {}
  // Compared with undefined, not tested for truth: status 0 (待付款) is a real choice and must still
  // filter.
  if (f.status !== undefined) where.status = f.status
  const range = chinaRange(f.from, f.to)
  if (range) where._add_time = range
  if (f.order_no) where.order_no = f.order_no
  // A part of the name is enough here, while the order number and phone must match exactly.
  if (f.goods_name) where.goods_names = { $contains: f.goods_name }
  if (f.mobile) {
    const uid = await uidOf(db, f.mobile)
    // Null and an empty condition are opposites: `{}` matches every order. Dropping this return
    // would answer an unknown phone with everybody's orders.
    if (!uid) return null
    where.user_id = uid
  }
  return where
}

/**
 * The same rules as `goodsOrderWhere`, on the field names of a box order: its number is `no` and
 * its name sits inside `blind_box_info`. Null again means nothing can match.
 */
export async function boxOrderWhere(db: Db, f: AdminOrderFilter): Promise<Where | null> {
  const where: Where = {}
  if (f.status !== undefined) where.status = f.status
  const range = chinaRange(f.from, f.to)
  if (range) where._add_time = range
  if (f.order_no) where.no = f.order_no
  if (f.goods_name) where['blind_box_info.name'] = { $contains: f.goods_name }
  if (f.mobile) {
    const uid = await uidOf(db, f.mobile)
    if (!uid) return null
    where.user_id = uid
  }
  return where
}

/**
 * The phone is passed in because the order holds just the user id; the callers look phones up for
 * a whole page at once. `pieces` adds up the lines, so lines of 2 and 3 give 5.
 * `blindBox_order_type` is left out when it is empty or 0.
 */
export function goodsOrderRow(o: StoredOrder, mobile: string): AdminGoodsOrderRow {
  return {
    _id: o._id,
    order_no: o.order_no,
    status: o.status,
    order_type: o.order_type,
    user_id: o.user_id,
    mobile,
    goods: o.goods_sku_list.map((l) => l.goods_name).join('、'),
    pieces: o.goods_sku_list.reduce((n, l) => n + l.buy_num, 0),
    should_payment_amount: o.amount_info.should_payment_amount,
    payment_amount: o.amount_info.payment_amount,
    refund_amount: o.amount_info.refund_amount,
    pay_type: o.pay_type,
    pay_time: o.pay_time,
    _add_time: o._add_time,
    ...(o.blindBox_order_type ? { blindBox_order_type: o.blindBox_order_type } : {}),
  }
}

function boxOrderRow(o: BoxOrderDoc, mobile: string): AdminBoxOrderRow {
  return {
    _id: o._id,
    no: o.no,
    type: o.type,
    status: o.status,
    user_id: o.user_id,
    mobile,
    box_name: o.blind_box_info?.name ?? '',
    prize_type: o.prize_type,
    mall_order_no: o.mall_order_no,
    pay_time: o.pay_time,
    _add_time: o._add_time,
  }
}

/** newest first, ties by key ascending: the order the shopper's lists and their indexes keep */
const NEWEST: [string, 'asc' | 'desc'][] = [
  ['_add_time', 'desc'],
  ['_id', 'asc'],
]

function pageOf(p: Pagination | undefined): { pageIndex: number; pageSize: number } {
  // Missing gives 20, 0 or less gives 1, and 500 gives 100. The lower bound keeps the limit from
  // being zero or negative.
  const pageSize = Math.min(Math.max(1, p?.pageSize ?? 20), ADMIN_ORDER_PAGE_CAP)
  // Pages count from 1, so 0 or a negative index reads the first page, and the offset worked out
  // from it cannot fall below 0.
  return { pageIndex: Math.max(1, p?.pageIndex ?? 1), pageSize }
}

/**
 * Shared by the goods and box lists. `row` receives the whole page of documents rather than one,
 * so it can fetch all the phones in a single query before building rows.
 */
async function pageWhere<T extends { _id: string }, R>(
  coll: Collection<T>,
  where: Where | null,
  pagination: Pagination | undefined,
  row: (docs: T[]) => Promise<R[]>,
): Promise<PageResult<R>> {
  const { pageIndex, pageSize } = pageOf(pagination)
  // Nothing can match, so the store is not asked; the answer still names the page and size that
  // were applied.
  if (!where) return { rows: [], total: 0, hasMore: false, pagination: { pageIndex, pageSize } }
  const offset = (pageIndex - 1) * pageSize
  // The count takes the same condition without the limit, so `total` covers all pages. On page 2
  // of 20 with 45 matches, 20 + 20 is below 45 and `hasMore` is true; on page 3, 40 + 5 is not.
  const [docs, total] = await Promise.all([
    coll.find(where, { sort: NEWEST, limit: pageSize, offset }),
    coll.count(where),
  ])
  return {
    rows: await row(docs),
    total,
    hasMore: offset + docs.length < total,
    pagination: { pageIndex, pageSize },
  }
}

export async function listGoodsOrders(
  db: Db,
  q: { pagination?: Pagination; formData?: AdminOrderFilter },
): Promise<PageResult<AdminGoodsOrderRow>> {
  // No form data means an empty filter, which lists every order.
  const where = await goodsOrderWhere(db, q.formData ?? {})
  return pageWhere<StoredOrder, AdminGoodsOrderRow>(goodsOrders(db), where, q.pagination, async (docs) => {
    const m = await mobiles(
      db,
      docs.map((d) => d.user_id),
    )
    return docs.map((d) => goodsOrderRow(d, m.get(d.user_id) ?? ''))
  })
}

export async function listBoxOrders(
  db: Db,
  q: { pagination?: Pagination; formData?: AdminOrderFilter },
): Promise<PageResult<AdminBoxOrderRow>> {
  const where = await boxOrderWhere(db, q.formData ?? {})
  return pageWhere<BoxOrderDoc, AdminBoxOrderRow>(boxOrders(db), where, q.pagination, async (docs) => {
    const m = await mobiles(
      db,
      docs.map((d) => d.user_id),
    )
    return docs.map((d) => boxOrderRow(d, m.get(d.user_id) ?? ''))
  })
}

function logRow(e: OperatorLogDoc): AdminLogRow {
  return {
    _id: e._id,
    by: e.by,
    what: e.action,
    target: e.target,
    at: e.at,
    result: e.result,
    message: e.message,
    source: e.source ?? 'console',
    ...(e.change ? { change: e.change } : {}),
  }
}

async function logOf(db: Db, target: string): Promise<AdminLogRow[]> {
  // `target` is the order's number, for goods and box orders alike, so a log entry must be written
  // under that number to show here. Sorted by `seq` descending, the limit drops the oldest
  // entries.
  const rows = await operatorLog(db).find({ target }, { sort: [['seq', 'desc']], limit: LOG_ROWS })
  return rows.map(logRow)
}

async function shopperOf(db: Db, uid: string) {
  const u = await users(db).get(uid)
  // Null when the user row is gone; the order's detail is still answered.
  return u ? { _id: u._id, mobile: u.mobile ?? '', nickname: u.nickname ?? '' } : null
}

export async function goodsOrderDetail(db: Db, orderNo: string): Promise<AdminGoodsOrderDetail> {
  const o = await goodsOrders(db).findOne({ order_no: orderNo })
  if (!o) throw new ActionError(Codes.FAIL, ADMIN_ORDER_MSG.missing)
  // These reads need the order's own id, number and shopper, so they wait for the order and then
  // run side by side. Payments and refunds come oldest first, the log newest first.
  const [shopper, pays, refunds, log] = await Promise.all([
    shopperOf(db, o.user_id),
    payments(db).find({ order_id: o._id }, { sort: [['_add_time', 'asc']] }),
    paymentRefunds(db).find({ order_id: o._id }, { sort: [['request_time', 'asc']] }),
    logOf(db, o.order_no),
  ])
  // Open means applied for and not yet decided: both the order's status and the application's
  // state must say so.
  const open = o.status === STATUS.REFUNDING && o.refund?.state === 0
  // The `can` flags tell the console which steps to offer; ship covers the same two statuses the
  // dashboard counts as `toShip`. A payment status outside 0 to 2 is shown as its number.
  // `refundable` is the cap of the lines applied for while an application is open, otherwise what
  // the order module says can be refunded.
  return {
    order: shownOrder(o),
    shopper,
    payments: pays.map((p) => ({
      out_trade_no: p.out_trade_no,
      provider: p.provider,
      amount: p.amount,
      status: ['待支付', '已支付', '已退款'][p.status] ?? String(p.status),
      at: p.paid_time ?? p._add_time,
    })),
    refunds: refunds.map((r) => ({
      refund_no: r.refund_no,
      amount: r.amount,
      state: r.state,
      provider: pays.find((p) => p._id === r.pay_id)?.provider ?? '',
      at: r.settle_time ?? r.request_time,
    })),
    log,
    can: {
      ship: o.status === STATUS.PAID || o.status === 2,
      cancel: o.status === STATUS.UNPAID,
      close: o.status === STATUS.UNPAID,
      redeem: redeemRefusal(o) === '',
    },
    refundable: open ? refundCapSafe(o) : refundable(o),
  }
}

export async function boxOrderDetail(db: Db, no: string): Promise<AdminBoxOrderDetail> {
  const o = await boxOrders(db).findOne({ no })
  if (!o) throw new ActionError(Codes.FAIL, ADMIN_ORDER_MSG.missing)
  const [shopper, log] = await Promise.all([shopperOf(db, o.user_id), logOf(db, o.no)])
  // Status 4 is a box whose recycling was applied for and awaits the platform, the one the
  // dashboard counts as `recycling`.
  return { order: orderToWire(o), shopper, log, can: { confirmRecycle: o.status === 4 } }
}

/** The order with the given number, or the back office's refusal. */
export async function orderByNo(db: Db, orderNo: string): Promise<StoredOrder> {
  const o = await goodsOrders(db).findOne({ order_no: orderNo })
  if (!o) throw new ActionError(Codes.FAIL, ADMIN_ORDER_MSG.missing)
  return o
}

// ---- refunds -------------------------------------------------------------------------------

export async function listRefunds(
  db: Db,
  q: { pagination?: Pagination; formData?: AdminRefundFilter },
): Promise<PageResult<AdminRefundRow>> {
  const f = q.formData ?? {}
  const { pageIndex, pageSize } = pageOf(q.pagination)
  // Without a state the list shows the open applications, state 0.
  const where: Where = { 'refund.state': f.state ?? 0 }
  if (f.order_no) where.order_no = f.order_no
  if (f.mobile) {
    const uid = await uidOf(db, f.mobile)
    if (!uid) return { rows: [], total: 0, hasMore: false, pagination: { pageIndex, pageSize } }
    where.user_id = uid
  }
  const offset = (pageIndex - 1) * pageSize
  // Pages are read here rather than through `pageWhere`, whose order is by the time the order was
  // placed; this list goes by the time of application, with the id settling ties so pages stay
  // stable.
  const [docs, total] = await Promise.all([
    goodsOrders(db).find(where, {
      sort: [
        ['refund.apply_time', 'desc'],
        ['_id', 'asc'],
      ],
      limit: pageSize,
      offset,
    }),
    goodsOrders(db).count(where),
  ])
  const m = await mobiles(
    db,
    docs.map((d) => d.user_id),
  )
  // An order without an application gives no row, which also lets the rest rely on `refund` being
  // present.
  const rows = docs.flatMap((o): AdminRefundRow[] => {
    const refund = o.refund
    if (!refund) return []
    // Line id to the number applied for; lines not in it are filtered out below. An application
    // for 1 piece of line A in an order of A and B shows A alone, with `refund_num` 1. The cap is
    // worked out while the application is open; afterwards it is the amount recorded on it.
    const asked = new Map((refund.lines ?? []).map((l) => [l._id, l.refund_num]))
    return [
      {
        order_id: o._id,
        order_no: o.order_no,
        mobile: m.get(o.user_id) ?? '',
        status: o.status,
        pay_type: o.pay_type,
        payment_amount: o.amount_info.payment_amount,
        refund_amount: o.amount_info.refund_amount,
        refund,
        lines: o.goods_sku_list
          .filter((l) => asked.has(l._id))
          .map((l) => ({
            _id: l._id,
            goods_name: l.goods_name,
            sku_name: l.sku_name,
            price: l.price,
            buy_num: l.buy_num,
            refund_num: asked.get(l._id) ?? 0,
          })),
        cap: refund.state === 0 ? refundCapSafe(o) : refund.amount,
      },
    ]
  })
  // Counted by the documents read, not by the rows built, so a skipped order does not upset the
  // paging.
  return { rows, total, hasMore: offset + docs.length < total, pagination: { pageIndex, pageSize } }
}

/** The cap of an open application; 0 when its lines no longer fit the order (nothing may be approved). */
function refundCapSafe(o: StoredOrder): number {
  // `refundCap` throws on lines that do not fit; caught here, one such order cannot fail the whole
  // list or its own detail page.
  try {
    return refundCap(o, o.refund?.lines ?? [])
  } catch {
    return 0
  }
}

// ---- the export ----------------------------------------------------------------------------

const STATUS_TEXT: Record<number, string> = {
  [-4]: '已关闭',
  [-3]: '已全额退款',
  [-2]: '申请退款中',
  [-1]: '已取消',
  0: '待付款',
  1: '待发货',
  2: '待发货',
  3: '待收货',
  4: '待收货',
  5: '待评价',
  6: '已完成',
}

/**
 * The columns must stay in step with the array in `exportLine`, 16 in each: add or move one in
 * both places. The labels are joined without `csvField`, so they must hold no comma, quote or line
 * break.
 */
export const EXPORT_HEADER = [
  '订单编号',
  '状态',
  '下单时间',
  '付款时间',
  '手机号',
  '商品',
  '件数',
  '应付(元)',
  '实付(元)',
  '已退(元)',
  '支付方式',
  '快递公司',
  '快递单号',
  '收货人',
  '收货电话',
  '收货地址',
]

/** A CSV field: quoted when it needs to be; a leading = + - @ is kept as text, never a formula. */
export function csvField(v: string | number): string {
  let s = String(v)
  // Only strings get the apostrophe, so a negative number stays a number. A leading tab or
  // carriage return is treated like the formula signs.
  if (typeof v === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`
  // Quoting comes after the apostrophe, so that it ends up inside the quotes: =1,2 becomes
  // "'=1,2". Inner quotes are doubled, as CSV requires.
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s
}

/**
 * Amounts are stored in cents: 1990 reads 19.90.
 */
const yuanText = (cents: number) => (cents / 100).toFixed(2)

/** 'YYYY-MM-DD hh:mm:ss' China time, '' for none. */
export function chinaTimeText(ms: number | null | undefined): string {
  if (!ms) return ''
  // The time is shifted by the offset and then read as UTC, so the result does not depend on the
  // server's time zone. The slice cuts the milliseconds and the Z.
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

export function exportLine(o: StoredOrder, mobile: string): string {
  const e = o.express_info
  // Every cell passes through `csvField` before the join, so a comma in an address cannot shift
  // the columns. The line break is added by `exportGoodsOrders`.
  return [
    o.order_no,
    STATUS_TEXT[o.status] ?? String(o.status),
    chinaTimeText(o._add_time),
    chinaTimeText(o.pay_time),
    mobile,
    o.goods_sku_list.map((l) => `${l.goods_name} ${l.sku_name} x${l.buy_num}`).join('；'),
    o.goods_sku_list.reduce((n, l) => n + l.buy_num, 0),
    yuanText(o.amount_info.should_payment_amount),
    yuanText(o.amount_info.payment_amount),
    yuanText(o.amount_info.refund_amount),
    o.pay_type,
    e?.express_name ?? '',
    e?.express_no ?? '',
    e?.receiver_name ?? '',
    e?.receiver_mobile ?? '',
    e ? `${e.formatted_address}${e.house_number ? ` ${e.house_number}` : ''}` : '',
  ]
    .map(csvField)
    .join(',')
}

/**
 * The CSV of the filtered goods orders, newest first, as text chunks: a BOM (so a spreadsheet
 * reads the Chinese), the header, then the orders read EXPORT_BATCH at a time after the last one
 * read (the keyset), so memory stays bounded however many there are.
 */
export async function* exportGoodsOrders(
  db: Db,
  f: AdminOrderFilter,
  batch = EXPORT_BATCH,
): AsyncGenerator<string> {
  yield `\uFEFF${EXPORT_HEADER.join(',')}\r\n`
  const where = await goodsOrderWhere(db, f)
  // The header has already gone out, so a filter that can match nothing yields a file of headings
  // alone.
  if (!where) return
  let last: { t: number; id: string } | null = null
  for (;;) {
    // The next page is what sorts after the last order read: an earlier time, or the same time
    // with a greater id. After time 1000 and id b, that is up to 999, or 1000 with an id above b.
    // The filter's own lower bound is kept by the spread, while its upper bound gives way to the
    // tighter one. Unlike an offset, this does not shift when new orders arrive during the export.
    const page: Where = last
      ? {
          ...where,
          $or: [
            { _add_time: { ...(where._add_time as object), $lte: last.t - 1 } },
            { _add_time: last.t, _id: { $gte: last.id, $ne: last.id } },
          ],
        }
      : where
    // The time now lives inside `$or`; left at the top as well, it would state the range twice. On
    // the first round `page` is `where` itself, and deleting there would lose the date filter for
    // the whole export, hence the test.
    if (last) delete page._add_time
    // The sort must stay the one the keyset condition assumes, time descending then id ascending,
    // or orders would be skipped or repeated.
    const docs = await goodsOrders(db).find(page, { sort: NEWEST, limit: batch })
    // Reached when nothing matches, or when the count is an exact multiple of the batch: 1000
    // orders at 500 take a third, empty read.
    if (docs.length === 0) return
    const m = await mobiles(
      db,
      docs.map((d) => d.user_id),
    )
    yield docs.map((d) => `${exportLine(d, m.get(d.user_id) ?? '')}\r\n`).join('')
    const end = docs[docs.length - 1]!
    last = { t: end._add_time, id: end._id }
    // A short batch is the last one, which saves that extra read.
    if (docs.length < batch) return
  }
}
