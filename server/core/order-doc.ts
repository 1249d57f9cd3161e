// The goods order as stored, and its collection. Part of the order module (orders.ts, which
// re-exports all of it); kept apart so the modules the order rules build on (the salesman
// rewards) can read orders without importing the rules.
import type { GoodsOrder, GoodsOrderStatus } from '../../protocol/order'
import { ORDERS_COLL } from './collections'
import type { Db } from './db'

/** The order as stored: the wire record plus the fields the backend keeps for its own work. */
export interface StoredOrder extends GoodsOrder {
  /** how the order was made: the checkout form's digest (a repeat within the window answers this order) */
  form_key?: string
  /** 'cart' or 'buy' from a checkout, 'blindBox' for a drawn prize's delivery */
  mode?: string
  address_id?: string
  used_coupon_id?: string
  /** the blind-box order a prize's delivery belongs to */
  blind_box_order_id?: string
  cancel_time?: number
  close_time?: number
  ship_time?: number
  receive_time?: number
  comment_time?: number
  /** a voucher order redeemed by the shop's staff: when, and by whom */
  verify_time?: number
  verify_uid?: string
  /** the trade number of a provider payment */
  out_trade_no?: string
  /** the refund application open now, or the last one decided */
  refund?: RefundApplication
  /** the status the order had before its open refund application */
  status_before_refund?: GoodsOrderStatus
  /** the lines' goods names, one per line, for the back office's goods-name filter */
  goods_names?: string
}

export function goodsNamesOf(lines: readonly { goods_name: string }[]): string {
  return lines.map((l) => l.goods_name).join('\n')
}

export interface RefundApplication {
  _id: string
  amount: number
  reason: string
  remark: string
  /** 0 open, 1 approved, 2 refused */
  state: 0 | 1 | 2
  apply_time: number
  decide_time?: number
  lines?: { _id: string; refund_num: number }[]
  /** while a provider payment is being paid back: how far that is (see approveRefund) */
  provider?: ProviderRefundState
}

export interface ProviderRefundState {
  /** requested: asked, no answer yet; failed: the provider said no; unknown: the asking ended with no answer */
  state: 'requested' | 'failed' | 'unknown'
  at: number
  reason?: string
}

export const goodsOrders = (db: Db) => db.collection<StoredOrder>(ORDERS_COLL)

/** The order as the shopper reads it: the backend's bookkeeping left out. */
export function shownOrder(order: StoredOrder): GoodsOrder {
  const {
    form_key: _k,
    mode: _m,
    address_id: _a,
    used_coupon_id: _c,
    status_before_refund: _s,
    goods_names: _g,
    ...wire
  } = order
  return wire
}
