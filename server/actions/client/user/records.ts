// The signed-in shopper's account records, newest first: vouchers, points, energy, contribution.
import type { Pagination } from '../../../../protocol/common'
import type { AccountRecordRow } from '../../../../protocol/records'
import { defineAction } from '../../../core/action'
import type { Db } from '../../../core/db'
import { records, type AccountKind, type LedgerRecord } from '../../../core/ledger'
import { recordTitle } from '../../../core/record-titles'
import { pagedQuerySchema } from '../../../core/schemas'
import { PAGER_LIST_BOUNDS } from '../../../core/paged'

/**
 * Shared by all four record lists, since each goes through accountRecordPage.
 */
const RECORD_PAGE_CAP = 50
/** points are kept in hundredths and shown as points */
const UNIT: Partial<Record<AccountKind, number>> = { points: 100, energy: 100, contribution: 100 }

/**
 * Turns a ledger record into the row the client sees. Value and balance are divided by the same
 * unit, so they stay consistent: a points amount of -1,050 becomes -10.5. A kind without an entry
 * in UNIT, such as balance, is divided by 1 and keeps its figure.
 */
function row(r: LedgerRecord): AccountRecordRow {
  const unit = UNIT[r.kind] ?? 1
  return {
    _id: r._id,
    title: recordTitle(r.reason, r.amount),
    value: r.amount / unit,
    balance: r.balance_after / unit,
    _add_time: r.time,
  }
}

/** One account's records of one shopper, newest first. */
export async function accountRecordPage(db: Db, uid: string, kind: AccountKind, pagination: unknown) {
  // the list's order is fixed: newest first, ties by key so pages never overlap
  const found = await records(db).page(
    {
      pagination: pagination as Pagination,
      sortRule: [
        { name: 'time', type: 'desc' },
        { name: '_id', type: 'desc' },
      ],
    },
    {
      filterable: [],
      sortable: ['time', '_id'],
      maxPageSize: RECORD_PAGE_CAP,
      ...PAGER_LIST_BOUNDS,
      base: { uid, kind },
    },
  )
  // Keeps the paging fields as found and replaces only the rows.
  return { ...found, rows: found.rows.map(row) }
}

/**
 * The four actions differ only in the account kind they pass on. The owner is the signed-in user,
 * and of the request only the pagination is used, so a sort or filter sent along has no effect.
 */
export const actions = [
  defineAction({
    name: 'client/user.getBalanceRec',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: (data, { db, user }) => accountRecordPage(db, user._id, 'balance', data.pagination),
  }),
  defineAction({
    name: 'client/user.getIntegralRec',
    auth: 'user',
    schema: pagedQuerySchema,
    // The client's integral is the ledger's points account, one of those kept in hundredths.
    handler: (data, { db, user }) => accountRecordPage(db, user._id, 'points', data.pagination),
  }),
  defineAction({
    name: 'client/user.getEnergyRec',
    auth: 'user',
    schema: pagedQuerySchema,
    handler: (data, { db, user }) => accountRecordPage(db, user._id, 'energy', data.pagination),
  }),
  defineAction({
    name: 'client/user.getContributionRec',
    auth: 'user',
    schema: pagedQuerySchema,
    // A further account needs its own action like these, and an entry in UNIT if it is kept in
    // hundredths.
    handler: (data, { db, user }) => accountRecordPage(db, user._id, 'contribution', data.pagination),
  }),
]
