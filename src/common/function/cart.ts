import type { CartRule, GoodsKind } from '@protocol/catalogue'

export interface CartAddInput {
  goodsInfo: { _id?: string; name?: string; type?: GoodsKind | number; cart_rule?: CartRule }
  selectShop: {
    _id?: string
    buy_num?: number | string
    sku_name?: string
    image?: string
    price?: number | string
    stock?: number | string
  }
}

export interface CartAddResult {
  code: number
  msg: string
}

// Placeholder until the cart lands: refuses every item, so nothing half-built reaches the cart.
export function add(_input: CartAddInput): CartAddResult {
  return { code: -1, msg: '商品信息错误' }
}

export const cart = { add }
