// Goods orders for journeys, placed and paid through the real actions, as checkout and the payment page do.
import assert from 'node:assert/strict'
import { DEMO, type Shop } from './harness'

export interface OrderedGoods {
  _id: string
  type: number
  goods_type: number
  cart_rule: Record<string, unknown>
  sku_list: { _id: string; price: number; stock: number }[]
}

export interface PlacedOrder {
  _id: string
  order_no: string
  status: number
  pay_type: string
  amount_info: { need_payment_amount: number; payment_amount: number }
}

/** An ordinary goods to ship with no quantity rule, whose first SKU has `minStock` pieces and a price in range. */
export async function ordinaryGoods(
  shop: Shop,
  want: { minStock: number; price?: [number, number] },
): Promise<OrderedGoods> {
  const r = (await shop.action('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { goods_type: [0] },
  })) as { rows: { _id: string }[] }
  const [low, high] = want.price ?? [0, Infinity]
  for (const row of r.rows) {
    const g = ((await shop.action('client/pub.getGoodsInfo', { _id: row._id })) as { info: OrderedGoods })
      .info
    const sku = g.sku_list[0]
    if (g.type !== 0 || g.goods_type !== 0 || Object.keys(g.cart_rule).length) continue
    if (sku && sku.stock >= want.minStock && sku.price >= low && sku.price <= high) return g
  }
  throw new Error('the demo shop has no ordinary goods to order')
}

let placed = 0

/** An unpaid order of `num` pieces of the goods' first SKU, bought at once. */
export async function placeOrder(
  shop: Shop,
  token: string,
  goods: OrderedGoods,
  opts: { num?: number; addressId?: string } = {},
): Promise<PlacedOrder> {
  // each order its own remark: the same form again within seconds is the same order
  placed += 1
  const r = await shop.action(
    'client/order.createOrder',
    {
      address_id: opts.addressId ?? '',
      buyer_remark: `旅程第${placed}单`,
      cart_list: [{ goods_id: goods._id, sku_id: goods.sku_list[0]!._id, buy_num: opts.num ?? 1 }],
      used_coupon_id: '',
      used_integral: false,
      used_vip: false,
      delivery_mode: 0,
      add_key: true,
      calc_optimal: false,
      used_balance: 0,
      delivery_shop_id: '',
      location: {},
      mobile: '',
      mode: 'buy',
    },
    token,
  )
  assert.equal(r.code, 0, JSON.stringify(r))
  return (r as unknown as { orderInfo: PlacedOrder }).orderInfo
}

/** The merchant credits the shopper's voucher balance with what the order asks. */
export async function creditFor(shop: Shop, order: PlacedOrder, mobile = DEMO.mobile): Promise<void> {
  const due = order.amount_info.need_payment_amount
  const r = await shop.action('test/merchant.run', {
    step: 'credit',
    args: [mobile, 'balance', (due / 100).toFixed(2), `e2e-${order._id}`],
  })
  assert.equal(r.code, 0, String(r.msg))
}

/** Credits what the order asks, then the shopper pays it from the voucher balance. */
export async function payFromBalance(
  shop: Shop,
  token: string,
  order: PlacedOrder,
  mobile = DEMO.mobile,
): Promise<void> {
  await creditFor(shop, order, mobile)
  const paid = await shop.action('client/order.balancePay', { _id: order._id }, token)
  assert.equal(paid.code, 0, String(paid.msg))
}
