// The shopper's cart mirror. The phone keeps the cart; the backend keeps its last copy per shopper.
// Prices and stock in the mirror are what the phone last saw: checkout prices from the catalogue.
import { z } from 'zod'
import { CART_MAX_ITEMS, type CartItem, type SetCartResult } from '../../../../protocol/catalogue'
import { defineAction } from '../../../core/action'
import { COLL, ID_PATTERN, type CartDoc } from '../../../core/catalogue-data'

export { CART_MAX_ITEMS }
const QUANTITY_MAX = 99_999
const PRICE_MAX = 100_000_000
const TEXT_MAX = 200
const URL_MAX = 500

const count = z.number().int().min(0).max(QUANTITY_MAX)

const cartRuleSchema = z
  .object({
    min: count.optional(),
    max: count.optional(),
    step: z.number().int().min(1).max(QUANTITY_MAX).optional(),
    step_strictly: z.boolean().optional(),
  })
  .strip()

const cartItemSchema = z
  .object({
    sku_id: z.string().regex(ID_PATTERN),
    buy_num: count,
    sku_name: z.string().max(TEXT_MAX),
    image: z.string().max(URL_MAX),
    price: z.number().int().min(0).max(PRICE_MAX),
    stock: count,
    goods_id: z.string().regex(ID_PATTERN),
    goods_name: z.string().max(TEXT_MAX),
    goods_type: z.number().int().min(0).max(99),
    cart_rule: cartRuleSchema.default({}),
    action_checked: z.boolean(),
    add_time: z.number().int().min(0),
  })
  .strip()

/** One item per goods SKU: a repeated pair keeps its first occurrence. */
export function uniqueItems(list: CartItem[]): CartItem[] {
  const seen = new Set<string>()
  return list.filter((item) => {
    const key = `${item.goods_id}\n${item.sku_id}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

export const actions = [
  defineAction({
    name: 'client/order.setCart',
    auth: 'user',
    schema: z.object({ list: z.array(cartItemSchema).max(CART_MAX_ITEMS) }),
    async handler(data, { db, user, now }): Promise<SetCartResult & Record<string, unknown>> {
      const list = uniqueItems(data.list)
      await db.collection<CartDoc>(COLL.cart).replace({ _id: user._id, list, update_time: now })
      return { count: list.length }
    },
  }),
]
