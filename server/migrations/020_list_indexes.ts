import { addIndexedFields, createIndex, type IndexSpec, type Migration } from '../core/db'
import {
  BOX_ORDERS_COLL,
  CENTRE_COLL,
  ORDERS_COLL,
  REWARDS_COLL,
  WITHDRAWALS_COLL,
} from '../core/collections'
import { COLL } from '../core/catalogue-data'
import { COUPON_COLL } from '../core/coupons'
import { RECORDS_COLL } from '../core/ledger'
import { GOODS_SHELF_INDEXES } from './003_goods_indexes'

/** newest first, ties by key: the order every shopper list pages in */
const NEWEST: IndexSpec['fields'] = [
  ['_add_time', 'desc'],
  ['_id', 'desc'],
]
/** newest first with ties by key ascending, the pager's own tie-break */
const NEWEST_THEN_ID: IndexSpec['fields'] = [['_add_time', 'desc'], '_id']

// One index per list's filter and order, so a page is read off the index in order: no sort of
// the shopper's rows, and no walk of other shoppers' rows. The filter fields come first.
const LIST_INDEXES: [name: string, collection: string, fields: IndexSpec['fields']][] = [
  // the record pages: one shopper's one account, newest first
  ['ledger_records_by_kind', RECORDS_COLL, ['uid', 'kind', ['time', 'desc'], ['_id', 'desc']]],
  // my orders: all, by type, and by status group (a group of several statuses reads the type index)
  ['goods_orders_by_user', ORDERS_COLL, ['user_id', ...NEWEST_THEN_ID]],
  ['goods_orders_by_user_type', ORDERS_COLL, ['user_id', 'order_type', ...NEWEST_THEN_ID]],
  ['goods_orders_by_user_status', ORDERS_COLL, ['user_id', 'status', ...NEWEST_THEN_ID]],
  ['blind_box_orders_by_user', BOX_ORDERS_COLL, ['user_id', ...NEWEST_THEN_ID]],
  ['blind_box_orders_by_user_status', BOX_ORDERS_COLL, ['user_id', 'status', ...NEWEST_THEN_ID]],
  ['blind_box_orders_by_user_type', BOX_ORDERS_COLL, ['user_id', 'type', ...NEWEST_THEN_ID]],
  // everyone's newest box orders, the public ticker
  ['blind_box_orders_newest', BOX_ORDERS_COLL, NEWEST_THEN_ID],
  ['box_coupons_by_owner_newest', CENTRE_COLL.coupons, ['uid', ...NEWEST]],
  ['box_coupons_by_owner_status_newest', CENTRE_COLL.coupons, ['uid', 'status', ...NEWEST]],
  ['withdrawals_by_user', WITHDRAWALS_COLL, ['user_id', ...NEWEST]],
  ['withdrawals_by_user_status', WITHDRAWALS_COLL, ['user_id', 'status', ...NEWEST]],
  // a salesman's rewards, of both statuses unless one is asked: the status is read off the index
  ['salesman_rewards_by_salesman', REWARDS_COLL, ['salesman_id', ...NEWEST, 'status']],
  ['user_coupons_by_user_newest', COUPON_COLL.held, ['user_id', ...NEWEST_THEN_ID]],
]

export const migration: Migration = {
  id: '020_list_indexes',
  async up(db) {
    // filtered on by the lists, so held as columns rather than read out of each document
    await addIndexedFields(db, RECORDS_COLL, ['kind'])
    await addIndexedFields(db, ORDERS_COLL, ['order_type'])
    for (const [name, collection, fields] of LIST_INDEXES) await createIndex(db, name, collection, { fields })
    // PostgreSQL's goods indexes were written with `_id ASC NULLS FIRST`, which the lists' `_id ASC`
    // cannot read in order; written again, they end as the lists sort
    if (db.engine === 'pg') {
      for (const [name, fields] of GOODS_SHELF_INDEXES) {
        if (!fields.includes('_id')) continue
        await db.dropIndex(name)
        await createIndex(db, name, COLL.goods, { fields: ['is_on_sale', ...fields] })
      }
    }
  },
}
