import { createIndex, type Migration } from '../core/db'
import { COLL } from '../core/catalogue-data'

/** Fields of 002 whose own index the composite indexes below make redundant. */
const SUPERSEDED = [
  'is_on_sale',
  'sort',
  'min_price',
  'total_sell_count',
  'goods_type',
  'category_id1',
  'category_id2',
  '_add_time',
]

/**
 * Indexes for the goods list and the search suggestions. Their every query keeps to goods on the
 * shelf (`is_on_sale = 1`) and sorts by one of a few orders with `_id` last, so each order index
 * starts with the shelf flag, then the sort keys in the directions the lists ask for, then `_id`:
 * SQLite walks it in answer order and stops after one page instead of sorting every match. The
 * zone and category columns ride along, so their filters and the page's count are decided inside
 * an index without reading a document.
 *
 * Every index on a goods field is rewritten when its document changes, and a goods detail view
 * changes it (the view count), so the single-field indexes these replace are dropped; their
 * columns stay and still answer queries, only unindexed.
 */
const filters = ['goods_type', 'category_id1', 'category_id2']
/** name and fields after the shelf flag */
export const GOODS_SHELF_INDEXES: [string, (string | [string, 'desc'])[]][] = [
  // the merchant's order, newest first among equals: home, zones, category pages
  ['goods_shelf_sort', ['sort', ['_add_time', 'desc'], '_id', ...filters]],
  ['goods_shelf_price', ['min_price', '_id', ...filters]],
  // best sellers and newest first: the sales order is also the search suggestions'
  ['goods_shelf_sales', [['total_sell_count', 'desc'], '_id', ...filters]],
  ['goods_shelf_added', [['_add_time', 'desc'], '_id', ...filters]],
  // the smallest, for the page's count: a zone is a range of it, a category a scan of it
  ['goods_shelf_filters', filters],
]

export const migration: Migration = {
  id: '003_goods_indexes',
  async up(db) {
    for (const [name, fields] of GOODS_SHELF_INDEXES) {
      await createIndex(db, name, COLL.goods, { fields: ['is_on_sale', ...fields] })
    }
    // the names createCollection gave them
    for (const field of SUPERSEDED) await db.dropIndex(`${COLL.goods}_ix_${field}`)
  },
}
