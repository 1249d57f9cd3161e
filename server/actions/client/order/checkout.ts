// Checkout: pricing an order form, creating the order, and settling it from the voucher balance.
// The order rules are core/orders.ts; these actions check the form and answer.
import { z } from 'zod'
import { defineAction } from '../../../core/action'
import { createOrder, payFromBalance, priceForm, shownOrder } from '../../../core/orders'
import { idSchema } from '../../../core/schemas'

const MAX_LINES = 200
const REMARK_MAX = 200

/**
 * Only the type and length are checked here. Whether text holds a usable number is left to
 * parseQuantity, so that case gets its own message.
 */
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
export const actions = [
  defineAction({
    name: 'client/order.createOrder',
    auth: 'user',
    schema: formSchema,
    async handler(data, { db, user, now }) {
      const shopper = { uid: user._id, member: user.vip_lv > 0, now }
      return data.add_key ? createOrder(db, data, shopper) : priceForm(db, data, shopper)
    },
  }),
  defineAction({
    name: 'client/order.balancePay',
    auth: 'user',
    schema: z.object({ _id: idSchema }),
    async handler(data, { db, user, now }) {
      const paid = await payFromBalance(db, { orderId: data._id, uid: user._id, now })
      return { msg: '支付成功', orderInfo: shownOrder(paid) }
    },
  }),
]
