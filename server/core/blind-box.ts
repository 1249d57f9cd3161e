/**
 * Blind boxes: the boxes on sale with their prize pools, and the life of a shopper's box order.
 *
 *   inWindow(win, now)              a "HH:mm:ss" window of the day in China time, bounds included
 *   drawPrize(pool, rand?)          one prize by weight (crypto.randomInt by default)
 *   settle(db, order, now)          applies what the clock and the delivery order decided
 *   unsettledOrders(db, now, limit) orders that settle would move, for the timed settling in batches
 *   buyLuckyBox / reserveDailyBoxes / openBox / payByPoints / takeDelivery / applyRecycle
 *   confirmRecycle                  the merchant's step
 *
 * Amounts in the store are the ledger's units (cents, hundredths of points and energy); the
 * wire record (`toWire`) shows points and energy as plain numbers. Every step that moves an
 * order holds the order's row, so a repeated or concurrent request sees the first one's result.
 */
import { randomInt } from 'node:crypto'
import type {
  BlindBox,
  BlindBoxKind,
  BlindBoxOrder,
  BlindBoxOrderStatus,
  OpenedPrize,
  OrderPrizeInfo,
  PrizeGoodsInfo,
  PrizeType,
  TimeOfDay,
  WindowTimes,
} from '../../protocol/blind-box'
import { Codes } from '../../protocol/common'
import { ownAddress } from './addresses'
import { grantBoxCoupons, useBoxCoupon } from './box-coupons'
import { COLL, type GoodsDoc, type SkuDoc } from './catalogue-data'
import { CHINA_OFFSET_MS, chinaDate, chinaDay } from './clock'
import { newId, type Db } from './db'
import { ActionError } from './errors'
import { post, type AccountKind } from './ledger'
import {
  closeIfExpired,
  goodsOrders,
  placeOrder,
  STATUS as GOODS,
  StockShort,
  UNPAID_TTL_MS,
  type StoredOrder,
} from './orders'
import { tradeNo } from './trade-no'
import { users } from './users'

import { BOX_ORDERS_COLL, BOXES_COLL } from './collections'

export const KIND = { LUCKY: 1, DAILY: 2 } as const satisfies Record<string, BlindBoxKind>

export const BOX_STATUS = {
  LAPSED: -1,
  RESERVED: 0,
  TO_OPEN: 1,
  TO_PAY: 2,
  TO_TAKE: 3,
  RECYCLING: 4,
  DONE: 5,
} as const satisfies Record<string, BlindBoxOrderStatus>

export const PRIZE = { GOODS: 1, COUPON: 2, VOUCHER: 3, POINTS: 4, ENERGY: 5, CONTRIBUTION: 6 } as const

/** most boxes one reservation call takes */
export const RESERVE_PER_CALL = 10
/** most boxes of one daily box a shopper reserves in one China day */
export const RESERVE_PER_DAY = 20

const HUNDREDTHS = 100
const DAY_SECONDS = 24 * 3600

export const BOX_MSG = {
  noBox: '盲盒不存在',
  soldOut: '盲盒已抢完',
  noOrder: '盲盒订单不存在',
  notReserving: '当前不在预约时间内',
  dayCap: (left: number) => `今日该盲盒最多预约${RESERVE_PER_DAY}个，还可预约${left}个`,
  notIssued: '盲盒尚未发放',
  lapsed: '盲盒已失效',
  notOpening: '当前不在开箱时间内',
  emptyPool: '该盲盒无奖品可开',
  noPay: '该盲盒无需支付',
  notPaying: '当前不在开箱支付时间内',
  noTake: '该盲盒当前不能提货',
  noAddress: '地址不存在',
  noStock: '奖品商品库存不足，请稍后再提货',
  noRecycle: '该盲盒当前不能回收',
  notRecycling: '当前不在回收时间内',
} as const

/** One prize of a box's pool, in the ledger's units. */
export interface PrizeDoc {
  _id: string
  type: PrizeType
  /** whole number; the chance is weight ÷ the pool's sum */
  weight: number
  /** 2: coupons; 3: cents; 4–6: hundredths; 1: 0 */
  value: number
  /** 2: the coupon kind granted */
  coupon_kind_id?: string
  /** 1: the goods and SKU drawn */
  goods_id?: string
  sku_id?: string
  /** 1 of a daily box: hundredths of points to pay, hundredths of energy to recycle, cents on delivery */
  integral?: number
  recovery_energy?: number
  pay_money?: number
}

export interface BoxDoc extends Omit<BlindBox, 'pay_energy_value' | 'sold_percent'> {
  is_on_sale: boolean
  sort: number
  /** hundredths of energy one reservation costs */
  pay_energy: number
  pool: PrizeDoc[]
  /** raised by each stock change of the back office, so one form's change is added once */
  stock_version?: number
}

export interface BoxOrderDoc extends BlindBoxOrder {
  /** the prize drawn, as the pool had it */
  prize?: PrizeDoc
  /** hundredths of energy paid for the reservation */
  energy_paid: number
  /** China date of the reservation (daily) or purchase */
  order_day: string
  /** the goods order of the delivery while it may still be cancelled or close unpaid */
  mall_order_id: string
  mall_pending: boolean
  /** the masked buyer name the public ticker shows */
  buyer_mask: string
  /** lucky mall: the held coupon spent */
  coupon_id?: string
  recycle_time?: number
  confirm_time?: number
}

export const boxes = (db: Db) => db.collection<BoxDoc>(BOXES_COLL)
export const boxOrders = (db: Db) => db.collection<BoxOrderDoc>(BOX_ORDERS_COLL)

const fail = (msg: string) => new ActionError(Codes.FAIL, msg)

// ---- windows ---------------------------------------------------------------------------

const TIME = /^([01]\d|2[0-3]):([0-5]\d):([0-5]\d)$/

/** Seconds into the day of a "HH:mm:ss" time; throws on anything else (box data is ours). */
export function secondsOf(t: TimeOfDay): number {
  const m = TIME.exec(t)
  if (!m) throw new Error(`bad time of day ${t}`)
  return Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3])
}

/** Seconds into the China day that holds `ms`. */
export function chinaSeconds(ms: number): number {
  const s = Math.floor((ms + CHINA_OFFSET_MS) / 1000) % DAY_SECONDS
  return s < 0 ? s + DAY_SECONDS : s
}

/** Whether `now` falls in the window's times of day (both bounds count); false without a window. */
export function inWindow(win: readonly TimeOfDay[], now: number): boolean {
  if (win.length < 2) return false
  const s = chinaSeconds(now)
  return secondsOf(win[0]) <= s && s <= secondsOf(win[1])
}

/** The window on the China day of `dayOf`, as ms epoch; its end is the last ms of the end second. */
function windowOn(win: readonly TimeOfDay[], dayOf: number): WindowTimes {
  const { start } = chinaDay(dayOf)
  return { start_time: start + secondsOf(win[0]) * 1000, end_time: start + secondsOf(win[1]) * 1000 + 999 }
}

/** Checks a daily box's windows: well formed, and reserving ends before opening, opening before recycling. */
export function checkDailyWindows(
  box: Pick<BoxDoc, 'time_of_appointment' | 'time_of_open_and_pay' | 'time_of_recycle'>,
): void {
  const wins = [box.time_of_appointment, box.time_of_open_and_pay, box.time_of_recycle]
  const secs = wins.flatMap((w) => {
    if (w.length !== 2) throw new Error('a daily box needs three windows of two times each')
    return w.map(secondsOf)
  })
  for (let i = 1; i < secs.length; i++)
    if (secs[i] < secs[i - 1] || (i % 2 === 0 && secs[i] === secs[i - 1]))
      throw new Error(`windows out of order: ${wins.map((w) => w.join('-')).join(', ')}`)
}

// ---- the draw --------------------------------------------------------------------------

/** One prize by weight; `rand(n)` answers a whole number in [0, n). */
export function drawPrize(
  pool: readonly PrizeDoc[],
  rand: (n: number) => number = randomInt,
): PrizeDoc | null {
  const live = pool.filter((p) => Number.isSafeInteger(p.weight) && p.weight > 0)
  const total = live.reduce((n, p) => n + p.weight, 0)
  if (total <= 0) return null
  let r = rand(total)
  for (const p of live) {
    if (r < p.weight) return p
    r -= p.weight
  }
  return live[live.length - 1]
}

// ---- wire records ----------------------------------------------------------------------

/** Sold share in whole percent (the share rounded to two decimals), 0 when nothing is sold or there is no stock. */
export function soldPercent(stock: number, remain: number): number {
  const sold = stock - remain
  if (!(stock > 0) || !(sold > 0)) return 0
  return Math.round((sold / stock) * 100)
}

export function boxToWire(doc: BoxDoc): BlindBox {
  const { is_on_sale: _s, sort: _o, pay_energy, pool: _p, stock_version: _v, ...box } = doc
  const remainStock = Math.max(0, doc.remainStock)
  return {
    ...box,
    remainStock,
    sold_percent: doc.type === KIND.LUCKY ? soldPercent(doc.stock, remainStock) : 0,
    pay_energy_value: pay_energy / HUNDREDTHS,
  }
}

export function orderToWire(doc: BoxOrderDoc): BlindBoxOrder {
  const {
    prize: _p,
    energy_paid: _e,
    order_day: _d,
    mall_order_id: _m,
    mall_pending: _mp,
    buyer_mask: _b,
    coupon_id: _cid,
    recycle_time: _r,
    confirm_time: _c,
    ...order
  } = doc
  return order
}

/** The non-goods amount as the shopper reads it: cents and coupon counts as they are, the rest plain. */
function shownValue(p: PrizeDoc): number {
  return p.type === PRIZE.COUPON || p.type === PRIZE.VOUCHER || p.type === PRIZE.GOODS
    ? p.value
    : p.value / HUNDREDTHS
}

async function goodsInfoOf(db: Db, p: PrizeDoc): Promise<PrizeGoodsInfo | null> {
  if (p.type !== PRIZE.GOODS || !p.goods_id || !p.sku_id) return null
  const [goods, sku] = await Promise.all([
    db.collection<GoodsDoc>(COLL.goods).get(p.goods_id),
    db.collection<SkuDoc>(COLL.sku).get(p.sku_id),
  ])
  if (!goods || !sku) return null
  return {
    _id: goods._id,
    name: goods.name,
    goods_thumb: sku.image || goods.goods_thumb,
    sku_list: [{ _id: sku._id, sku_name: sku.sku_name, price: sku.price }],
  }
}

function prizeInfo(p: PrizeDoc, goods: PrizeGoodsInfo | null): OrderPrizeInfo {
  return {
    _id: p._id,
    value: shownValue(p),
    integral: (p.integral ?? 0) / HUNDREDTHS,
    recovery_energy_value: (p.recovery_energy ?? 0) / HUNDREDTHS,
    pay_money: p.pay_money ?? 0,
    goods_info: goods,
  }
}

export function openedPrize(order: BoxOrderDoc): OpenedPrize {
  const info = order.prize_info
  const goods = info?.goods_info ?? null
  return {
    _id: info?._id ?? '',
    type: order.prize_type === 0 ? PRIZE.GOODS : order.prize_type,
    value: info?.value ?? 0,
    integral: info?.integral ?? 0,
    goos_info: goods,
    goods_info: goods,
  }
}

/** The public ticker's form of a name: its first character and "**". */
export function maskName(nickname: string): string {
  const first = [...nickname.trim()][0] ?? ''
  return `${first}**`
}

// ---- the clock and the delivery order ------------------------------------------------

/** The status the clock gives a daily order now, or null when it stays. */
function clockStatus(o: BoxOrderDoc, now: number): BlindBoxOrderStatus | null {
  if (o.type !== KIND.DAILY) return null
  const openEnd = o.time_of_open_and_pay?.end_time ?? Infinity
  if (o.status === BOX_STATUS.RESERVED) {
    if (now > openEnd) return BOX_STATUS.LAPSED
    if (now > (o.time_of_appointment?.end_time ?? Infinity)) return BOX_STATUS.TO_OPEN
  }
  if (o.status === BOX_STATUS.TO_OPEN && now > openEnd) return BOX_STATUS.LAPSED
  return null
}

const backToTake = {
  status: BOX_STATUS.TO_TAKE,
  mall_order_no: '',
  mall_order_id: '',
  mall_pending: false,
  pick_time: null,
} satisfies Partial<BoxOrderDoc>

/** Inside a transaction, on a held order: what the clock and its delivery order decided. */
async function settleHeld(tx: Db, o: BoxOrderDoc, now: number): Promise<BoxOrderDoc> {
  const next = clockStatus(o, now)
  if (next !== null) return (await boxOrders(tx).update(o._id, { status: next })) ?? { ...o, status: next }
  if (o.mall_pending && o.mall_order_id) {
    const found = await goodsOrders(tx).get(o.mall_order_id)
    const mall = found ? await closeIfExpired(tx, found, now) : null
    // cancelled or closed unpaid: the drawn goods wait to be taken again
    if (!mall || mall.status === GOODS.CANCELLED || mall.status === GOODS.CLOSED)
      return (await boxOrders(tx).update(o._id, backToTake)) ?? { ...o, ...backToTake }
    if (mall.status !== GOODS.UNPAID)
      return (await boxOrders(tx).update(o._id, { mall_pending: false })) ?? { ...o, mall_pending: false }
  }
  return o
}

function needsSettling(o: BoxOrderDoc, now: number): boolean {
  return clockStatus(o, now) !== null || o.mall_pending
}

/** The order as it stands now; writes only when something changed. */
export async function settle(db: Db, o: BoxOrderDoc, now: number): Promise<BoxOrderDoc> {
  if (!needsSettling(o, now)) return o
  return db.transaction(async (tx) => {
    const held = await boxOrders(tx).getForUpdate(o._id)
    return held ? settleHeld(tx, held, now) : o
  })
}

/**
 * Up to `limit` orders that settle would move now although nobody has read them: daily boxes past
 * their reservation or opening window, and deliveries whose goods order is past its unpaid time
 * (closed, paid or cancelled by now). Settling moves each out of these sets, so calling again
 * walks on. A delivery cancelled sooner waits here until its unpaid time has passed.
 */
export async function unsettledOrders(db: Db, now: number, limit: number): Promise<BoxOrderDoc[]> {
  // the window ends are the last ms that still counts, as clockStatus reads them
  const wheres = [
    { type: KIND.DAILY, status: BOX_STATUS.RESERVED, 'time_of_appointment.end_time': { $lte: now - 1 } },
    { type: KIND.DAILY, status: BOX_STATUS.TO_OPEN, 'time_of_open_and_pay.end_time': { $lte: now - 1 } },
    { mall_pending: true, pick_time: { $lte: now - UNPAID_TTL_MS } },
  ]
  const found: BoxOrderDoc[] = []
  // one query each, so each walks its own index
  for (const where of wheres) {
    if (found.length >= limit) break
    found.push(...(await boxOrders(db).find(where, { limit: limit - found.length })))
  }
  return found
}

/** Brings every order of the shopper that may have moved up to now. */
export async function settleShopper(db: Db, uid: string, now: number): Promise<void> {
  // one find per state, not one `$or`: SQLite serves an `$or` from the shopper's index alone, reading
  // every box order they ever had, and PostgreSQL may read a list of states after the seek; each of
  // these seeks exactly the open orders of its state
  const wheres = [
    { user_id: uid, type: KIND.DAILY, status: BOX_STATUS.RESERVED },
    { user_id: uid, type: KIND.DAILY, status: BOX_STATUS.TO_OPEN },
    { user_id: uid, mall_pending: true },
  ]
  const open = new Map<string, BoxOrderDoc>()
  for (const where of wheres) for (const o of await boxOrders(db).find(where)) open.set(o._id, o)
  for (const o of open.values()) await settle(db, o, now)
}

/** The caller's order, held and settled; another shopper's answers as missing. */
async function heldOwn(tx: Db, id: string, uid: string, now: number): Promise<BoxOrderDoc> {
  const o = await boxOrders(tx).getForUpdate(id)
  if (!o || o.user_id !== uid) throw fail(BOX_MSG.noOrder)
  return settleHeld(tx, o, now)
}

export async function ownOrder(db: Db, id: string, uid: string, now: number): Promise<BoxOrderDoc | null> {
  const o = await boxOrders(db).get(id)
  if (!o || o.user_id !== uid) return null
  return settle(db, o, now)
}

// ---- buying and reserving --------------------------------------------------------------

async function buyerMask(tx: Db, uid: string): Promise<string> {
  return maskName((await users(tx).get(uid))?.nickname ?? '')
}

function newOrder(box: BoxDoc, uid: string, mask: string, now: number): BoxOrderDoc {
  return {
    _id: newId(),
    no: tradeNo(now, 'BB'),
    user_id: uid,
    type: box.type,
    status: BOX_STATUS.TO_OPEN,
    box_id: box._id,
    blind_box_info: { _id: box._id, name: box.name, cover: box.cover },
    purchaseCouponInfo: null,
    pay_account_energy: 0,
    prize_type: 0,
    prize_info: null,
    time_of_appointment: null,
    time_of_open_and_pay: null,
    time_of_recycle: null,
    mall_order_no: '',
    pay_time: null,
    pick_time: null,
    open_time: null,
    _add_time: now,
    energy_paid: 0,
    order_day: chinaDate(now),
    mall_order_id: '',
    mall_pending: false,
    buyer_mask: mask,
  }
}

async function onSale(tx: Db, boxId: string, kind: BlindBoxKind): Promise<BoxDoc> {
  const box = await boxes(tx).get(boxId)
  if (!box || !box.is_on_sale || box.type !== kind) throw fail(BOX_MSG.noBox)
  return box
}

/** One lucky box for one coupon of its kind: stock, coupon and order in one transaction. */
export async function buyLuckyBox(db: Db, uid: string, boxId: string, now: number): Promise<BoxOrderDoc> {
  return db.transaction(async (tx) => {
    const box = await onSale(tx, boxId, KIND.LUCKY)
    if (!box.counpon) throw fail(BOX_MSG.noBox)
    // the conditional decrement is the stock's only guard: of racing buyers only as many as are left pass
    if (!(await boxes(tx).adjust(box._id, 'remainStock', -1, { min: 0 }))) throw fail(BOX_MSG.soldOut)
    const order = newOrder(box, uid, await buyerMask(tx, uid), now)
    // refuses with COUPON_SHORT when the shopper holds none of the kind; the stock comes back with the rollback
    const coupon = await useBoxCoupon(tx, uid, box.counpon._id, order._id, now)
    order.purchaseCouponInfo = { ...box.counpon }
    order.coupon_id = coupon._id
    order.pay_time = now
    await boxOrders(tx).insert(order)
    return order
  })
}

/** `num` daily boxes for energy, inside the reservation window and the caps. */
export async function reserveDailyBoxes(
  db: Db,
  uid: string,
  boxId: string,
  num: number,
  now: number,
): Promise<BoxOrderDoc[]> {
  if (!Number.isInteger(num) || num < 1 || num > RESERVE_PER_CALL)
    throw new ActionError(Codes.BAD_DATA, '参数错误：num')
  return db.transaction(async (tx) => {
    // one reservation at a time per shopper, so two calls cannot both pass the day's cap
    await users(tx).getForUpdate(uid)
    const box = await onSale(tx, boxId, KIND.DAILY)
    if (!inWindow(box.time_of_appointment, now)) throw fail(BOX_MSG.notReserving)
    const today = chinaDate(now)
    const taken = await boxOrders(tx).count({ user_id: uid, box_id: box._id, order_day: today })
    if (taken + num > RESERVE_PER_DAY) throw fail(BOX_MSG.dayCap(Math.max(0, RESERVE_PER_DAY - taken)))
    const cost = box.pay_energy * num
    if (cost > 0)
      await post(tx, {
        uid,
        kind: 'energy',
        amount: -cost,
        reason: 'box.reserve',
        ref: `reserve-${newId()}`,
        now,
      })
    const mask = await buyerMask(tx, uid)
    const made: BoxOrderDoc[] = []
    for (let i = 0; i < num; i++) {
      const o = newOrder(box, uid, mask, now)
      o.status = BOX_STATUS.RESERVED
      o.pay_account_energy = box.pay_energy / HUNDREDTHS
      o.energy_paid = box.pay_energy
      o.pay_time = now
      o.time_of_appointment = { end_time: windowOn(box.time_of_appointment, now).end_time }
      o.time_of_open_and_pay = windowOn(box.time_of_open_and_pay, now)
      o.time_of_recycle = windowOn(box.time_of_recycle, now)
      await boxOrders(tx).insert(o)
      made.push(o)
    }
    return made
  })
}

// ---- opening ---------------------------------------------------------------------------

const CREDIT: Partial<Record<PrizeType, AccountKind>> = {
  [PRIZE.VOUCHER]: 'balance',
  [PRIZE.POINTS]: 'points',
  [PRIZE.ENERGY]: 'energy',
  [PRIZE.CONTRIBUTION]: 'contribution',
}

/** Credits a non-goods prize; keyed by the order, so it cannot be credited twice. */
async function creditPrize(tx: Db, o: BoxOrderDoc, p: PrizeDoc, now: number): Promise<void> {
  if (p.type === PRIZE.COUPON) {
    if (!p.coupon_kind_id || p.value <= 0) throw new Error(`coupon prize ${p._id} names no kind or count`)
    await grantBoxCoupons(tx, o.user_id, p.coupon_kind_id, p.value, 'box.prize', o._id, now)
    return
  }
  const kind = CREDIT[p.type]
  if (!kind) return
  if (p.value > 0)
    await post(tx, { uid: o.user_id, kind, amount: p.value, reason: 'box.prize', ref: o._id, now })
}

/** Opens the box: draws once; a repeat answers the prize already drawn. */
export async function openBox(db: Db, uid: string, id: string, now: number): Promise<BoxOrderDoc> {
  return db.transaction(async (tx) => {
    const o = await heldOwn(tx, id, uid, now)
    if (o.prize_type !== 0 && o.prize_info) return o
    if (o.status === BOX_STATUS.RESERVED) throw fail(BOX_MSG.notIssued)
    if (o.status === BOX_STATUS.LAPSED) throw fail(BOX_MSG.lapsed)
    if (o.status !== BOX_STATUS.TO_OPEN) throw fail(BOX_MSG.noOrder)
    if (o.type === KIND.DAILY && !(o.time_of_open_and_pay && now >= o.time_of_open_and_pay.start_time))
      throw fail(BOX_MSG.notOpening)
    const box = await boxes(tx).get(o.box_id)
    const prize = box ? drawPrize(box.pool) : null
    if (!prize) throw fail(BOX_MSG.emptyPool)
    const goods = await goodsInfoOf(tx, prize)
    if (prize.type === PRIZE.GOODS && !goods) throw new Error(`goods prize ${prize._id} names no goods`)
    await creditPrize(tx, o, prize, now)
    const status =
      prize.type !== PRIZE.GOODS
        ? BOX_STATUS.DONE
        : o.type === KIND.DAILY
          ? BOX_STATUS.TO_PAY
          : BOX_STATUS.TO_TAKE
    const patch: Partial<BoxOrderDoc> = {
      status,
      prize,
      prize_type: prize.type,
      prize_info: prizeInfo(prize, goods),
      open_time: now,
    }
    return (await boxOrders(tx).update(o._id, patch)) ?? { ...o, ...patch }
  })
}

// ---- after opening ---------------------------------------------------------------------

/** Pays a daily box's drawn goods in points, inside the opening window's times of day. */
export async function payByPoints(db: Db, uid: string, id: string, now: number): Promise<BoxOrderDoc> {
  return db.transaction(async (tx) => {
    const o = await heldOwn(tx, id, uid, now)
    const paid = o.type === KIND.DAILY && o.prize_type === PRIZE.GOODS && o.status >= BOX_STATUS.TO_TAKE
    if (paid) return o
    if (o.type !== KIND.DAILY || o.status !== BOX_STATUS.TO_PAY || !o.prize) throw fail(BOX_MSG.noPay)
    const box = await boxes(tx).get(o.box_id)
    if (!box || !inWindow(box.time_of_open_and_pay, now)) throw fail(BOX_MSG.notPaying)
    const points = o.prize.integral ?? 0
    if (points > 0)
      await post(tx, { uid, kind: 'points', amount: -points, reason: 'box.pay', ref: o._id, now })
    const patch: Partial<BoxOrderDoc> = { status: BOX_STATUS.TO_TAKE, pay_time: now }
    return (await boxOrders(tx).update(o._id, patch)) ?? { ...o, ...patch }
  })
}

export interface Delivery {
  box: BoxOrderDoc
  mall: StoredOrder
}

/**
 * Takes delivery of the drawn goods: one goods order to one of the shopper's own addresses,
 * paid at once unless the prize asks money on delivery. A repeat while that order is open
 * answers it again.
 */
export async function takeDelivery(
  db: Db,
  uid: string,
  id: string,
  addressId: string,
  now: number,
): Promise<Delivery> {
  return db.transaction(async (tx) => {
    const o = await heldOwn(tx, id, uid, now)
    if (o.status === BOX_STATUS.DONE && o.mall_order_id) {
      const mall = await goodsOrders(tx).get(o.mall_order_id)
      if (mall) return { box: o, mall }
    }
    if (o.status !== BOX_STATUS.TO_TAKE || o.prize_type !== PRIZE.GOODS || !o.prize?.sku_id)
      throw fail(BOX_MSG.noTake)
    const address = await ownAddress(tx, uid, addressId)
    if (!address) throw fail(BOX_MSG.noAddress)
    const p = o.prize
    const [goods, sku] = await Promise.all([
      tx.collection<GoodsDoc>(COLL.goods).get(p.goods_id ?? ''),
      tx.collection<SkuDoc>(COLL.sku).get(p.sku_id ?? ''),
    ])
    if (!goods || !sku) throw fail(BOX_MSG.noStock)
    const due = Math.max(0, p.pay_money ?? 0)
    let mall: StoredOrder
    try {
      // the goods order's rules give this piece back when it is cancelled or closes unpaid
      mall = await placeOrder(tx, {
        _id: newId(),
        uid,
        order_type: 0,
        lines: [{ goods, sku, buy_num: 1, price: sku.price, amount: sku.price }],
        amount_info: {
          goods_amount: sku.price,
          express_amount: 0,
          should_payment_amount: due,
          need_payment_amount: due,
          payment_amount: 0,
          total_amount: sku.price,
          refund_amount: 0,
        },
        address,
        buyer_remark: '',
        used_coupon_id: '',
        ...(due > 0 ? {} : { paid_by: 'blindBoxPay' }),
        made: { blind_box: { order_id: o._id, type: o.type } },
        now,
      })
    } catch (e) {
      if (e instanceof StockShort) throw fail(BOX_MSG.noStock)
      throw e
    }
    const patch: Partial<BoxOrderDoc> = {
      status: BOX_STATUS.DONE,
      mall_order_no: mall.order_no,
      mall_order_id: mall._id,
      mall_pending: due > 0,
      pick_time: now,
    }
    const box = (await boxOrders(tx).update(o._id, patch)) ?? { ...o, ...patch }
    return { box, mall }
  })
}

/** Applies for recycling a daily box's paid goods, inside the recycling window, for energy. */
export async function applyRecycle(db: Db, uid: string, id: string, now: number): Promise<BoxOrderDoc> {
  return db.transaction(async (tx) => {
    const o = await heldOwn(tx, id, uid, now)
    if (o.status === BOX_STATUS.RECYCLING) return o
    if (o.type !== KIND.DAILY || o.status !== BOX_STATUS.TO_TAKE || o.prize_type !== PRIZE.GOODS || !o.prize)
      throw fail(BOX_MSG.noRecycle)
    const box = await boxes(tx).get(o.box_id)
    if (!box || !inWindow(box.time_of_recycle, now)) throw fail(BOX_MSG.notRecycling)
    const cost = o.prize.recovery_energy ?? 0
    if (cost > 0)
      await post(tx, { uid, kind: 'energy', amount: -cost, reason: 'box.recycle', ref: o._id, now })
    const patch: Partial<BoxOrderDoc> = { status: BOX_STATUS.RECYCLING, recycle_time: now }
    return (await boxOrders(tx).update(o._id, patch)) ?? { ...o, ...patch }
  })
}

export class BoxStepRefused extends Error {}

/** The merchant confirms a recycling application: the order is done. */
export async function confirmRecycle(db: Db, no: string, now: number): Promise<BoxOrderDoc> {
  return db.transaction(async (tx) => {
    const found = await boxOrders(tx).findOne({ no })
    const o = found ? await boxOrders(tx).getForUpdate(found._id) : null
    if (!o) throw new BoxStepRefused(`no blind-box order ${no}`)
    if (o.status === BOX_STATUS.DONE && o.confirm_time) return o
    if (o.status !== BOX_STATUS.RECYCLING)
      throw new BoxStepRefused(`blind-box order ${no} has no recycling application (status ${o.status})`)
    const patch: Partial<BoxOrderDoc> = { status: BOX_STATUS.DONE, confirm_time: now }
    return (await boxOrders(tx).update(o._id, patch)) ?? { ...o, ...patch }
  })
}
