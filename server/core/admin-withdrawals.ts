/**
 * Withdrawals as the merchant pays them: a page of applications by state, and the approved ones as
 * a CSV for a bank batch. The state changes themselves (approve, pay, refuse) are withdrawal.ts's,
 * which the console's steps take too.
 *
 *   pageWithdrawals(db, query)     newest first, filtered by state, shopper and China dates
 *   withdrawalRow(doc, shopper)    an application with the payee's numbers whole
 *   approvedCsv(db)                the approved applications, oldest first, a chunk of text at a time
 */
import type { AdminWithdrawalListData, AdminWithdrawalRow } from '../../protocol/admin-finance'
import type { UserRecord } from '../../protocol/user'
import type { Db, PageResult, Where } from './db'
import { toTime } from './paged'
import { users } from './users'
import { WITHDRAWAL_STATUS, withdrawals } from './withdrawal'

type ApplicationDoc = NonNullable<Awaited<ReturnType<ReturnType<typeof withdrawals>['get']>>>

const MAX_PAGE = 100
/** rows read per query of the export: its memory is bounded by this, not by the table */
export const EXPORT_BATCH = 500

const NEWEST = [
  { name: '_add_time', type: 'desc' as const },
  { name: '_id', type: 'desc' as const },
]

type Shopper = Pick<UserRecord, '_id' | 'mobile' | 'nickname'>

export function withdrawalRow(d: ApplicationDoc, shopper: Shopper | undefined): AdminWithdrawalRow {
  const info = d.withdrawal_info
  return {
    _id: d._id,
    user_id: d.user_id,
    mobile: shopper?.mobile ?? '',
    nickname: shopper?.nickname ?? '',
    money: d.money,
    fee: d.fee,
    actual_money: d.actual_money,
    status: d.status,
    way: {
      type: info.type,
      bank_name: info.bank_name,
      bank_open: info.bank_open,
      account_no: info.account_no,
      name: info.name,
      // the copy keeps the phone masked; the whole one is kept beside it for the merchant
      mobile: d.payee_mobile || info.mobile,
      account_image: info.account_image,
    },
    applied_at: d._add_time,
    handled_at: d.handle_time,
    seller_remark: d.seller_remark,
    payout_ref: d.payout_ref ?? '',
    resultImage: d.resultImage,
  }
}

async function shoppersOf(db: Db, ids: string[]): Promise<Map<string, Shopper>> {
  const unique = [...new Set(ids)]
  if (!unique.length) return new Map()
  const found = await users(db).find({ _id: unique }, { limit: unique.length })
  return new Map(found.map((u) => [u._id, u]))
}

/** One application as the merchant's page shows it. */
export async function adminWithdrawal(db: Db, d: ApplicationDoc): Promise<AdminWithdrawalRow> {
  return withdrawalRow(d, (await shoppersOf(db, [d.user_id])).get(d.user_id))
}

export async function pageWithdrawals(
  db: Db,
  query: AdminWithdrawalListData,
): Promise<PageResult<AdminWithdrawalRow>> {
  const f = query.formData ?? {}
  const base: Where = {}
  if (f.status !== undefined) base.status = f.status
  if (f.mobile) {
    const shopper = await users(db).findOne({ mobile: f.mobile })
    // no such shopper: nothing matches, rather than every shopper's
    base.user_id = shopper?._id ?? []
  }
  const from = toTime(f.from, 'formData.from')
  const to = toTime(f.to, 'formData.to')
  if (from !== null || to !== null)
    base._add_time = { ...(from !== null ? { $gte: from } : {}), ...(to !== null ? { $lte: to } : {}) }
  const page = await withdrawals(db).page(
    { pagination: query.pagination },
    { filterable: [], sortable: [], defaultSort: NEWEST, maxPageSize: MAX_PAGE, base },
  )
  const shoppers = await shoppersOf(
    db,
    page.rows.map((r) => r.user_id),
  )
  return {
    ...page,
    rows: page.rows.map((r) => withdrawalRow(r, shoppers.get(r.user_id))),
  }
}

const WAY_NAMES: Record<number, string> = { 1: '支付宝', 2: '微信', 3: '银行卡' }

export const CSV_HEADER = [
  '申请编号',
  '申请时间',
  '会员手机号',
  '收款方式',
  '收款人',
  '收款账号',
  '银行名称',
  '开户行',
  '收款人手机号',
  '申请金额(元)',
  '手续费(元)',
  '实付金额(元)',
]

/**
 * One CSV cell. A text a spreadsheet would read as a formula (a payee's name is the shopper's own
 * typing) is led by an apostrophe, so opening the batch never runs it.
 */
export function csvCell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

const csvLine = (cells: (string | number)[]) => `${cells.map(csvCell).join(',')}\r\n`

function amountText(cents: number): string {
  return (cents / 100).toFixed(2)
}

function csvRow(r: AdminWithdrawalRow, applied: string): string {
  return csvLine([
    r._id,
    applied,
    r.mobile,
    WAY_NAMES[r.way.type] ?? '',
    r.way.name,
    r.way.account_no,
    r.way.bank_name,
    r.way.bank_open,
    r.way.mobile,
    amountText(r.money),
    amountText(r.fee),
    amountText(r.actual_money),
  ])
}

/**
 * The approved applications (under review, waiting for the payout), oldest first, as CSV text with a
 * byte-order mark so a spreadsheet reads its Chinese right. Read a batch at a time after the last
 * row seen, so a long list never sits in memory whole.
 */
export async function* approvedCsv(
  db: Db,
  timeText: (ms: number) => string,
  batchSize = EXPORT_BATCH,
): AsyncGenerator<string> {
  yield `\uFEFF${csvLine(CSV_HEADER)}`
  let after: { at: number; id: string } | null = null
  for (;;) {
    const where: Where = { status: WITHDRAWAL_STATUS.REVIEWING }
    if (after)
      where.$or = [
        { _add_time: { $gte: after.at + 1 } },
        { _add_time: after.at, _id: { $gte: after.id, $ne: after.id } },
      ]
    const batch = await withdrawals(db).find(where, {
      sort: [
        ['_add_time', 'asc'],
        ['_id', 'asc'],
      ],
      limit: batchSize,
    })
    if (!batch.length) return
    const shoppers = await shoppersOf(
      db,
      batch.map((d) => d.user_id),
    )
    let chunk = ''
    for (const d of batch) chunk += csvRow(withdrawalRow(d, shoppers.get(d.user_id)), timeText(d._add_time))
    yield chunk
    if (batch.length < batchSize) return
    const last = batch[batch.length - 1]!
    after = { at: last._add_time, id: last._id }
  }
}
