// The demo shopper's goods orders, one or two in each state, so every order list has rows at first.
// Paid ones were paid by the provider (wxpay), which leaves no ledger record; the refunded one was
// paid back by the provider too, so the ledger holds nothing for any of them.
import type { GoodsOrderStatus, OrderLine } from '../../protocol/order'
import { addresses } from '../core/addresses'
import { COLL, type GoodsDoc, type SkuDoc } from '../core/catalogue-data'
import { chinaDate } from '../core/clock'
import { goodsOrders, type StoredOrder } from '../core/orders'
import { DEMO_SHOPPER_ID } from './core'
import type { SeedFn } from './types'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface DemoOrder {
  status: GoodsOrderStatus
  /** how long ago it was placed */
  age: number
  /** goods offset into the catalogue, so the orders show different goods */
  pick: number
  buy_num: number
  express?: [string, string]
}

// newest first; the unpaid one is placed at seed time so it is still payable on a fresh start;
// shipped is status 4, the one the shopper can confirm receipt at
export const DEMO_ORDERS: DemoOrder[] = [
  { status: 0, age: 0, pick: 0, buy_num: 1 },
  { status: 1, age: 2 * HOUR, pick: 1, buy_num: 2 },
  { status: 4, age: 2 * DAY, pick: 2, buy_num: 1, express: ['顺丰速运', 'SF1234567890123'] },
  { status: 5, age: 6 * DAY, pick: 3, buy_num: 1, express: ['中通快递', 'ZT7890123456789'] },
  { status: -3, age: 9 * DAY, pick: 4, buy_num: 1 },
]

export const demoOrderId = (i: number) => `demo-order-${i + 1}`

export const seedDemoOrders: SeedFn = async (db, { now }) => {
  const goods = await db
    .collection<GoodsDoc>(COLL.goods)
    .find({ goods_type: 0, type: 0, is_on_sale: true }, { sort: [['sort', 'asc']] })
  const [address] = await addresses(db).find({ user_id: DEMO_SHOPPER_ID, is_default: true })
  const skus = db.collection<SkuDoc>(COLL.sku)
  for (const [i, d] of DEMO_ORDERS.entries()) {
    const g = goods[d.pick % goods.length]
    const [sku] = await skus.find({ goods_id: g._id }, { sort: [['_id', 'asc']], limit: 1 })
    const line: OrderLine = {
      _id: '1',
      sku_id: sku._id,
      goods_id: g._id,
      goods_name: g.name,
      sku_name: sku.sku_name,
      image: sku.image || g.goods_thumb,
      price: sku.price,
      buy_num: d.buy_num,
      amount: sku.price * d.buy_num,
    }
    const at = now - d.age
    const total = line.amount
    const paid = d.status !== 0
    const order: StoredOrder = {
      _id: demoOrderId(i),
      order_no: `${chinaDate(at).replace(/-/g, '')}${String(9000000000 + i + 1)}`,
      user_id: DEMO_SHOPPER_ID,
      status: d.status,
      order_type: 0,
      delivery_mode: 0,
      goods_sku_list: [line],
      amount_info: {
        goods_amount: total,
        express_amount: 0,
        should_payment_amount: total,
        need_payment_amount: paid ? 0 : total,
        payment_amount: paid ? total : 0,
        total_amount: total,
        refund_amount: d.status === -3 ? total : 0,
      },
      discount_info: {
        vip_discount_amount: 0,
        coupon_discount_amount: 0,
        used_coupon_name: '',
        integral_discount_amount: 0,
        used_integral: 0,
      },
      express_info: address
        ? {
            express_name: d.express?.[0] ?? '',
            express_no: d.express?.[1] ?? '',
            receiver_name: address.name,
            receiver_mobile: address.mobile,
            formatted_address: address.formatted_address,
            house_number: '',
          }
        : null,
      buyer_remark: '',
      pay_type: paid ? 'wxpay' : '',
      pay_time: paid ? at + 60_000 : null,
      _add_time: at,
      ...(paid ? { out_trade_no: `demo-trade-${i + 1}` } : {}),
      ...(d.express ? { ship_time: at + HOUR } : {}),
      ...(d.status === 5 ? { receive_time: at + 3 * DAY } : {}),
    }
    await goodsOrders(db).replace(order)
  }
}
