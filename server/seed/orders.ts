// Checkout's demo data: member prices on some ordinary goods, so a member sees them at checkout.
import { COLL, type GoodsDoc, type SkuDoc } from '../core/catalogue-data'
import type { SeedFn } from './types'

/** every third ordinary goods has a member price */
const MEMBER_PRICE_EVERY = 3
/** the member price: 95 % of the price, in whole dimes */
const memberPrice = (price: number) => Math.floor((price * 95) / 1000) * 10

/** a card goods with a member price low enough that the demo shopper's points pay it whole */
const CARD_WITH_MEMBER_PRICE = '精品咖啡兑换券'
const CARD_MEMBER_PRICE = 2000

export const seedOrders: SeedFn = async (db) => {
  const goods = await db.collection<GoodsDoc>(COLL.goods).find({ goods_type: 0 }, { sort: [['sort', 'asc']] })
  const skus = db.collection<SkuDoc>(COLL.sku)
  let n = 0
  for (const g of goods) {
    const card = g.name === CARD_WITH_MEMBER_PRICE
    if (g.type === 0 && n++ % MEMBER_PRICE_EVERY !== 0 && !card) continue
    if (g.type !== 0 && !card) continue
    for (const s of await skus.find({ goods_id: g._id })) {
      await skus.update(s._id, { vip_price: card ? CARD_MEMBER_PRICE : memberPrice(s.price) })
    }
  }
}
