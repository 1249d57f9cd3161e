/*
 * Creates the collections of the catalogue, from goods and their skus to carts, banners and search
 * logs, and lists for each the fields that get a column and an index of their own. Later steps
 * build on this one: the goods index migration replaces several of the single-field goods indexes
 * made here and drops them by name.
 */
import { createCollection, type Migration } from '../core/db'
import { COLL } from '../core/catalogue-data'

export const migration: Migration = {
  id: '002_catalogue',
  async up(db) {
    await createCollection(db, COLL.goods, [
      'is_on_sale',
      'goods_type',
      'type',
      'category_id1',
      'category_id2',
      'sort',
      '_add_time',
      'total_sell_count',
      'min_price',
      'view_count',
    ])
    // The blind-box seed finds the skus of a goods through this field.
    await createCollection(db, COLL.sku, ['goods_id'])
    await createCollection(db, COLL.category, ['parent_id', 'sort'])
    // one document per shopper and goods: `${user_id}_${goods_id}`
    await createCollection(db, COLL.collect, ['user_id', 'goods_id', '_add_time'])
    await createCollection(db, COLL.comment, ['goods_id', '_add_time'])
    // one document per shopper, keyed by the shopper's id
    await createCollection(db, COLL.cart, [])
    await createCollection(db, COLL.banner, ['sort'])
    await createCollection(db, COLL.notice, ['sort', '_add_time'])
    await createCollection(db, COLL.components, ['name'])
    await createCollection(db, COLL.shop, ['sort'])
    await createCollection(db, COLL.searchLog, ['device_id', 'create_date'])
    await createCollection(db, COLL.hotSearch, ['content', 'create_date', 'count'])
  },
}
