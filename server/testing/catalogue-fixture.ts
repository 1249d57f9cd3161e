// Small catalogue records for the backend tests: a test empties the seeded goods and adds its own.
import type { Db } from '../core/db'
import { COLL, type GoodsDoc, type SkuDoc } from '../core/catalogue-data'

/**
 * A complete goods record from just an _id and a name: g1 gets the thumb /static/t/g1.svg, is on
 * sale and costs 100. The overrides are spread last, so they win over each default; nested objects
 * such as integral_rule are replaced whole, not merged.
 */
export function goodsDoc(over: Partial<GoodsDoc> & Pick<GoodsDoc, '_id' | 'name'>): GoodsDoc {
  return {
    goods_thumb: `/static/t/${over._id}.svg`,
    goods_banner_imgs: [],
    goods_desc: `${over.name} 的描述`,
    goods_type: 0,
    value_jiang: 0,
    type: 0,
    option_groups: [],
    integral_rule: {
      is_calc: false,
      is_fixed_calc: false,
      fixed_value: 0,
      proportion_value: 0,
      is_level_k: false,
    },
    goods_tags: [],
    goods_services: [],
    view_count: 0,
    is_on_sale: true,
    goods_detail_mode: true,
    goods_detail_imgs: [],
    goods_detail_body: '<p>detail</p>',
    category_ids: ['c1', 'c1a'],
    category_id1: 'c1',
    category_id2: 'c1a',
    total_sell_count: 0,
    min_price: 100,
    sort: 10,
    _add_time: 1_000,
    cart_rule: {},
    can_use_coupon: true,
    ...over,
  }
}

/**
 * Takes the goods_id as goods_name unless one is given. The default price of 100 matches
 * goodsDoc's min_price, so a test that changes one may need to change the other.
 */
export function skuDoc(over: Partial<SkuDoc> & Pick<SkuDoc, '_id' | 'goods_id'>): SkuDoc {
  return {
    goods_name: over.goods_id,
    sku_name: '默认',
    sku_name_arr: ['默认'],
    image: '',
    price: 100,
    market_price: 0,
    stock: 10,
    sell_count: 0,
    ...over,
  }
}

/** Replaces the seeded goods, SKUs and reviews with the given ones. */
export async function useGoods(db: Db, goods: GoodsDoc[], skus: SkuDoc[] = []): Promise<void> {
  // In one transaction, so a failing insert brings the old records back. The collect collection is
  // emptied as well, and goods left without SKUs in the arguments have none.
  await db.transaction(async () => {
    for (const name of [COLL.goods, COLL.sku, COLL.comment, COLL.collect])
      await db.collection(name).removeWhere({})
    for (const g of goods) await db.collection<GoodsDoc>(COLL.goods).insert(g)
    for (const s of skus) await db.collection<SkuDoc>(COLL.sku).insert(s)
  })
}
