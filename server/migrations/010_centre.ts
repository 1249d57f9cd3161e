/*
 * Creates the CENTRE_COLL collections. Only kinds and coupons get indexed fields, and coupons also
 * gets two composite indexes, both led by the owner's uid.
 */
import { createCollection, createIndex, type Migration } from '../core/db'
import { CENTRE_COLL } from '../core/collections'

export const migration: Migration = {
  id: '010_centre',
  async up(db) {
    await createCollection(db, CENTRE_COLL.kinds, ['sort', '_add_time'])
    await createCollection(db, CENTRE_COLL.coupons, [
      'uid',
      'kind_id',
      'status',
      '_add_time',
      'use_ref',
      'source',
    ])
    // my coupons by status, newest first; the oldest unused coupon of a kind
    await createIndex(db, 'box_coupons_by_owner', CENTRE_COLL.coupons, {
      fields: ['uid', 'status', ['_add_time', 'desc']],
    })
    // With uid, kind_id and status fixed by equality, ascending _add_time puts the oldest coupon
    // first, so no sort is needed.
    await createIndex(db, 'box_coupons_by_kind', CENTRE_COLL.coupons, {
      fields: ['uid', 'kind_id', 'status', '_add_time'],
    })
    await createCollection(db, CENTRE_COLL.wallets, [])
    await createCollection(db, CENTRE_COLL.dict, [])
    await createCollection(db, CENTRE_COLL.vipNotices, [])
  },
}
