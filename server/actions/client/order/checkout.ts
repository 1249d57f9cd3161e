// Checkout: pricing an order form, creating the order, and settling it from the voucher balance.
import { createHash, randomInt } from 'node:crypto'
import { z } from 'zod'
import { Codes } from '../../../../protocol/common'
import type { AddressRecord } from '../../../../protocol/address'
import type { CreateOrderResult, GoodsOrder } from '../../../../protocol/order'
import { ActionError, defineAction } from '../../../core/action'
import { COLL, type GoodsDoc, type SkuDoc } from '../../../core/catalogue-data'
import { chinaDate } from '../../../core/clock'
import { newId, type Db } from '../../../core/db'
import { defaultAddress, ownAddress } from '../../../core/addresses'
import { heldCoupons, useHeldCoupon } from '../../../core/coupons'
import { balances, post } from '../../../core/ledger'
import { markOrderPaid, orderPayable } from '../../../core/payments'
import { applyTimeouts } from '../../../core/orders'
import { idSchema } from '../../../core/schemas'
import { users } from '../../../core/users'
import { ORDERS_COLL } from '../../../core/collections'
import { COUPON_UNFIT, priceOrder, PricingRefused, type Pricing, type PricedLineInput } from '../../../core/pricing'

export const NO_ADDRESS = -2
export const GOODS_GONE = -5
export const ORDER_REFUSED = -6
/** an identical create within this window answers the first order */
export const REPEAT_WINDOW_MS = 10_000
const MAX_LINES = 200
const REMARK_MAX = 200

export interface OrderDoc extends GoodsOrder {
  /** the form that made it, hashed: a repeat within the window answers this order */
  form_key: string
  mode: string
  address_id: string
  used_coupon_id: string
}

const quantity = z.union([z.number(), z.string().max(9)])

const formSchema = z.object({
  address_id: z.union([idSchema, z.literal('')]),
  buyer_remark: z.string().max(REMARK_MAX),
  cart_list: z
    .array(z.object({ sku_id: idSchema, goods_id: idSchema, buy_num: quantity }).strip())
    .min(1)
    .max(MAX_LINES),
  used_coupon_id: z.union([idSchema, z.literal('')]),
  used_integral: z.boolean(),
  used_vip: z.boolean(),
  // delivery by express only
  delivery_mode: z.number().int().min(0).max(0),
  add_key: z.boolean(),
  calc_optimal: z.boolean(),
  // the balance is spent by balancePay on the created order, never inside the form
  used_balance: z.number().int().min(0),
  delivery_shop_id: z.string().max(64),
  location: z.record(z.unknown()),
  mobile: z.string().max(20),
  mode: z
    .string()
    .regex(/^(cart|buy)$/)
    .optional(),
})
type Form = z.output<typeof formSchema>

export const orders = (db: Db) => db.collection<OrderDoc>(ORDERS_COLL)

/** A whole number of pieces from the form, which may carry it as text from a page query. */
export function parseQuantity(v: number | string): number | null {
  const n = typeof v === 'number' ? v : /^\d{1,9}$/.test(v.trim()) ? Number(v.trim()) : NaN
  return Number.isSafeInteger(n) && n >= 1 ? n : null
}

/** Why a quantity does not fit the goods' rule and stock, or null when it fits. */
export function quantityProblem(goods: GoodsDoc, sku: SkuDoc, n: number): string | null {
  const rule = goods.cart_rule ?? {}
  if (rule.min !== undefined && n < rule.min) return `「${goods.name}」至少购买 ${rule.min} 件`
  if (rule.max !== undefined && rule.max > 0 && n > rule.max)
    return `「${goods.name}」最多购买 ${rule.max} 件`
  if (rule.step_strictly && rule.step && n % rule.step !== 0)
    return `「${goods.name}」须按 ${rule.step} 的倍数购买`
  if (n > sku.stock)
    return sku.stock > 0 ? `「${goods.name}」库存不足，仅剩 ${sku.stock} 件` : `「${goods.name}」已售罄`
  return null
}

async function loadLines(db: Db, form: Form): Promise<PricedLineInput[]> {
  const seen = new Set<string>()
  const out: PricedLineInput[] = []
  for (const line of form.cart_list) {
    if (seen.has(line.sku_id)) throw new ActionError(Codes.BAD_DATA, '同一规格只能提交一次')
    seen.add(line.sku_id)
    const n = parseQuantity(line.buy_num)
    if (n === null) throw new ActionError(Codes.BAD_DATA, '购买数量须为正整数')
    const [goods, sku] = await Promise.all([
      db.collection<GoodsDoc>(COLL.goods).get(line.goods_id),
      db.collection<SkuDoc>(COLL.sku).get(line.sku_id),
    ])
    if (!goods || !sku || sku.goods_id !== goods._id || !goods.is_on_sale)
      throw new ActionError(GOODS_GONE, '商品已下架或不存在')
    const problem = quantityProblem(goods, sku, n)
    if (problem) throw new ActionError(ORDER_REFUSED, problem)
    out.push({ goods, sku, buy_num: n })
  }
  return out
}

async function chooseAddress(db: Db, uid: string, id: string): Promise<AddressRecord> {
  if (id) {
    const a = await ownAddress(db, uid, id)
    if (!a) throw new ActionError(NO_ADDRESS, '收货地址不存在，请重新选择')
    return a
  }
  const a = await defaultAddress(db, uid)
  if (!a) throw new ActionError(NO_ADDRESS, '请先添加收货地址')
  return a
}

interface Priced {
  pricing: Pricing
  address: AddressRecord | null
}

async function price(db: Db, form: Form, uid: string, member: boolean, now: number): Promise<Priced> {
  const lines = await loadLines(db, form)
  // each zone rewards its purchase differently, so one order holds goods of one zone
  if (new Set(lines.map((l) => l.goods.goods_type)).size > 1)
    throw new ActionError(Codes.FAIL, '不同专区的商品请分开下单')
  const [coupons, bal] = await Promise.all([heldCoupons(db, uid, now), balances(db, uid)])
  let pricing: Pricing
  try {
    pricing = priceOrder({
      lines,
      member,
      used_vip: form.used_vip,
      used_coupon_id: form.used_coupon_id,
      calc_optimal: form.calc_optimal,
      used_integral: form.used_integral,
      points: bal.points,
      coupons,
    })
  } catch (e) {
    if (e instanceof PricingRefused) throw new ActionError(e.code, e.message)
    throw e
  }
  const address = pricing.needExpress ? await chooseAddress(db, uid, form.address_id) : null
  return { pricing, address }
}

function orderRecord(p: Priced, form: Form, uid: string, now: number, id = '', order_no = ''): GoodsOrder {
  const { pricing } = p
  const points = pricing.used_integral ? pricing.integral_amount : 0
  return {
    _id: id,
    order_no,
    user_id: uid,
    status: 0,
    order_type: pricing.needExpress ? 0 : 1,
    delivery_mode: 0,
    goods_sku_list: pricing.lines.map((l, i) => ({
      _id: `${i + 1}`,
      sku_id: l.sku._id,
      goods_id: l.goods._id,
      goods_name: l.goods.name,
      sku_name: l.sku.sku_name,
      image: l.sku.image || l.goods.goods_thumb,
      price: l.price,
      buy_num: l.buy_num,
      amount: l.amount,
    })),
    amount_info: {
      goods_amount: pricing.goods_amount,
      express_amount: pricing.express_amount,
      should_payment_amount: pricing.should_payment_amount,
      need_payment_amount: pricing.should_payment_amount,
      payment_amount: 0,
      total_amount: pricing.list_amount + pricing.express_amount,
      refund_amount: 0,
    },
    discount_info: {
      vip_discount_amount: pricing.vip_discount_amount,
      coupon_discount_amount: pricing.coupon_discount_amount,
      used_coupon_name: pricing.coupon?.couponInfo.name ?? '',
      integral_discount_amount: points,
      used_integral: points * 100,
    },
    express_info: p.address
      ? {
          express_name: '',
          express_no: '',
          receiver_name: p.address.name,
          receiver_mobile: p.address.mobile,
          formatted_address: p.address.formatted_address,
          house_number: '',
        }
      : null,
    buyer_remark: form.buyer_remark,
    pay_type: '',
    pay_time: null,
    _add_time: now,
  }
}

function answer(p: Priced, order: GoodsOrder): CreateOrderResult {
  const { pricing } = p
  return {
    orderInfo: order,
    integral: pricing.integral,
    integral_amount: pricing.integral_amount,
    used_integral: pricing.used_integral,
    used_vip: pricing.used_vip,
    used_coupon_id: pricing.used_coupon_id,
    calc_optimal: true,
    goodsInfo: { goods_type: pricing.goods_type },
    couponList: pricing.couponList,
    needExpress: pricing.needExpress,
    ...(p.address ? { addressInfo: p.address } : {}),
  }
}

/** An order as the shopper reads it, without the backend's own fields. */
export function shownOrder(doc: OrderDoc): GoodsOrder {
  const { form_key: _k, mode: _m, address_id: _a, used_coupon_id: _c, ...order } = doc
  return order
}

/** The first order again, as the create that made it answered. */
function repeatAnswer(doc: OrderDoc): CreateOrderResult {
  const { form_key: _k, mode: _m, address_id: _a, used_coupon_id, ...order } = doc
  return {
    orderInfo: order,
    integral: order.discount_info.used_integral,
    integral_amount: order.discount_info.integral_discount_amount,
    used_integral: order.discount_info.used_integral > 0,
    used_vip: order.discount_info.vip_discount_amount > 0,
    used_coupon_id,
    calc_optimal: false,
    goodsInfo: { goods_type: 0 },
    couponList: [],
    needExpress: order.express_info !== null,
  }
}

/** The form as the shopper meant it: a repeat of it within the window is the same order. */
export function formKey(uid: string, form: Form): string {
  const lines = form.cart_list.map((l) => [l.goods_id, l.sku_id, parseQuantity(l.buy_num)])
  const meant = [
    uid,
    lines,
    form.address_id,
    form.used_coupon_id,
    form.used_integral,
    form.used_vip,
    form.buyer_remark,
  ]
  return createHash('sha256').update(JSON.stringify(meant)).digest('hex')
}

function orderNo(now: number): string {
  return `${chinaDate(now).replace(/-/g, '')}${String(randomInt(0, 10 ** 10)).padStart(10, '0')}`
}

async function create(
  db: Db,
  form: Form,
  uid: string,
  member: boolean,
  now: number,
): Promise<CreateOrderResult> {
  return db.transaction(async (tx) => {
    // one create at a time per shopper: a double tap waits here and then finds the first order
    await users(tx).getForUpdate(uid)
    const key = formKey(uid, form)
    const repeat = await orders(tx).findOne({
      user_id: uid,
      form_key: key,
      _add_time: { $gte: now - REPEAT_WINDOW_MS },
    })
    if (repeat) return repeatAnswer(repeat)
    const p = await price(tx, form, uid, member, now)

    const id = newId()
    // in one order of SKUs, so two orders taking the same pieces never wait on each other in a circle
    const bySku = [...p.pricing.lines].sort((a, b) =>
      a.sku._id < b.sku._id ? -1 : a.sku._id > b.sku._id ? 1 : 0,
    )
    for (const l of bySku) {
      const left = await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku._id, 'stock', -l.buy_num, { min: 0 })
      if (!left) throw new ActionError(ORDER_REFUSED, `「${l.goods.name}」库存不足，下单失败`)
      await tx.collection<SkuDoc>(COLL.sku).adjust(l.sku._id, 'sell_count', l.buy_num)
      await tx.collection<GoodsDoc>(COLL.goods).adjust(l.goods._id, 'total_sell_count', l.buy_num)
    }
    const coupon = p.pricing.coupon
    if (coupon) {
      if (!(await useHeldCoupon(tx, { heldId: coupon._id, uid, orderId: id, now })))
        throw new ActionError(COUPON_UNFIT, '优惠券已被使用')
    }
    if (p.pricing.used_integral && p.pricing.integral > 0)
      await post(tx, {
        uid,
        kind: 'points',
        amount: -p.pricing.integral,
        reason: 'order.points',
        ref: id,
        now,
      })

    const record = orderRecord(p, form, uid, now, id, orderNo(now))
    await orders(tx).insert({
      ...record,
      form_key: key,
      mode: form.mode ?? 'cart',
      address_id: p.address?._id ?? '',
      used_coupon_id: coupon?._id ?? '',
    })
    return answer(p, record)
  })
}

export const actions = [
  defineAction({
    name: 'client/order.createOrder',
    auth: 'user',
    schema: formSchema,
    async handler(data, { db, user, now }) {
      const member = user.vip_lv > 0
      if (data.add_key) return create(db, data, user._id, member, now)
      const p = await price(db, data, user._id, member, now)
      return answer(p, orderRecord(p, data, user._id, now))
    },
  }),
  defineAction({
    name: 'client/order.balancePay',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user, now }) {
      // an order past its time closes (everything given back) before anything is charged
      await applyTimeouts(db, now, user._id)
      return db.transaction(async (tx) => {
        const order = await orders(tx).getForUpdate(data._id)
        if (!order || order.user_id !== user._id) throw new ActionError(Codes.FAIL, '订单不存在')
        if (!orderPayable(order, now))
          throw new ActionError(Codes.FAIL, order.pay_time ? '订单已支付' : '订单状态已变更，无法支付')
        const due = order.amount_info.need_payment_amount
        if (due > 0)
          await post(tx, {
            uid: user._id,
            kind: 'balance',
            amount: -due,
            reason: 'order.pay',
            ref: order._id,
            now,
          })
        const paid = await markOrderPaid(tx, order, 'balance', now)
        return { msg: '支付成功', orderInfo: shownOrder(paid as OrderDoc) }
      })
    },
  }),
]
