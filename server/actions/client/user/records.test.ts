// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes, type PagedResult } from '../../../../protocol/common'
import type { AccountRecordRow } from '../../../../protocol/records'
import { post } from '../../../core/ledger'
import { recordTitle } from '../../../core/record-titles'
import { DEMO_OPENING, DEMO_SHOPPER_ID, SECOND_MOBILE } from '../../../seed/core'
import { testShop, type TestShop } from '../../../testing'

/**
 * Set up once for the whole file. The tests below only read, so they do not depend on each other's
 * order.
 */
let shop: TestShop
let token: string
let otherToken: string

type Page = PagedResult<AccountRecordRow>

/**
 * Sends a sort by _add_time as a client would, though the action uses only the pagination. A null
 * token makes the call without a sign-in.
 */
const list = (name: string, t: string | null, pageIndex = 1, pageSize = 10) =>
  shop.call<Page>(
    name,
    { pagination: { pageIndex, pageSize }, sortRule: [{ name: '_add_time', type: 'desc' }] },
    t,
  )

beforeAll(async () => {
  shop = await testShop()
  token = await shop.signIn()
  otherToken = await shop.signIn(SECOND_MOBILE)
  const db = shop.app.db
  // The now of 0 only fills the field; each post below spreads base first and then sets its own
  // time.
  const base = { uid: DEMO_SHOPPER_ID, now: 0 }
  // twelve voucher changes after the opening one, a minute apart: 1..12 with alternating signs
  for (let i = 1; i <= 12; i++) {
    // i = 1 posts -1 as order.pay, i = 2 posts +2 as recharge, and so on up to +12. Each record
    // has its own ref and a later time, so the expected order is unambiguous.
    await post(db, {
      ...base,
      kind: 'balance',
      amount: i % 2 ? -i : i,
      reason: i % 2 ? 'order.pay' : 'recharge',
      ref: `r${i}`,
      now: shop.clock.now() + i * 60_000,
    })
  }
  // Goes to the points account, so the voucher count stays at 13. The amount is in hundredths:
  // -1,050 is shown as -10.5 points.
  await post(db, {
    ...base,
    kind: 'points',
    amount: -1_050,
    reason: 'order.points',
    ref: 'o1',
    now: shop.clock.now() + 1,
  })
})
afterAll(() => shop.close())

describe('account records', () => {
  it('pages the caller’s voucher records newest first, signed, with the balance after each', async () => {
    // Thirteen records at ten a page: the first page is full and the second holds three.
    const first = await list('client/user.getBalanceRec', token)
    const second = await list('client/user.getBalanceRec', token, 2)
    expect(first.code).toBe(0)
    // the page shows no total: page 1 tells one more than it holds, the last page the exact count
    expect([first.total, first.hasMore]).toEqual([first.rows.length + 1, true])
    // 13 is the opening record plus the twelve changes.
    expect([second.total, second.hasMore]).toEqual([13, false])
    const rows = [...first.rows, ...second.rows]
    // Thirteen different ids over both pages prove that no record was repeated or skipped at the
    // border.
    expect(new Set(rows.map((r) => r._id)).size).toBe(13)
    // Newest first means i = 12, 11, 10, 9; the odd ones were payments and so are negative.
    expect(rows.map((r) => r.value).slice(0, 4)).toEqual([12, -11, 10, -9])
    expect(rows.slice(0, 2).map((r) => r.title)).toEqual(['余额充值', '订单支付'])
    // The oldest record is the opening one, whose change equals the whole opening balance.
    expect(rows.at(-1)).toMatchObject({ value: DEMO_OPENING.balance, title: '开户余额' })
    // each balance is the next older one plus this change
    for (let i = 0; i < rows.length - 1; i++)
      expect(rows[i].balance).toBe(rows[i + 1].balance + rows[i].value)
    // Neighbours may share a time, so equal values pass.
    for (let i = 0; i < rows.length - 1; i++)
      expect(rows[i]._add_time).toBeGreaterThanOrEqual(rows[i + 1]._add_time)
  })

  it('answers points in points, not in the ledger’s hundredths', async () => {
    const r = await list('client/user.getIntegralRec', token)
    // Newest first, so the deduction precedes the opening record, and its balance is the opening
    // points less 1,050, divided by 100.
    expect(r.rows.map((x) => [x.title, x.value, x.balance])).toEqual([
      ['积分抵扣', -10.5, (DEMO_OPENING.points! - 1_050) / 100],
      ['开户余额', DEMO_OPENING.points! / 100, DEMO_OPENING.points! / 100],
    ])
  })

  it('shows another shopper none of them, and a caller without a token nothing', async () => {
    const other = await list('client/user.getBalanceRec', otherToken, 1, 50)
    // Checked before the titles, because every() is also true for an empty list.
    expect(other.total).toBe(1)
    expect(other.rows.every((r) => r.title === '开户余额')).toBe(true)
    const anon = await list('client/user.getBalanceRec', null)
    expect(anon.code).not.toBe(Codes.OK)
    // A refused call carries no rows at all, not even an empty list.
    expect(anon.rows).toBeUndefined()
  })

  it('ignores a filter naming another shopper: the owner comes from the token only', async () => {
    // Calls the shop directly because the list helper cannot send a filter. The token is the
    // second shopper's while the filter names the demo shopper, whose 13 records would show up in
    // the total if it were obeyed.
    const r = await shop.call<Page>(
      'client/user.getBalanceRec',
      {
        pagination: { pageIndex: 1, pageSize: 10 },
        formData: { uid: DEMO_SHOPPER_ID },
        columns: [{ key: 'uid', mode: '=' }],
      },
      otherToken,
    )
    expect(r.code).toBe(Codes.OK)
    expect(r.total).toBe(1)
    expect(r.rows.map((x) => x.title)).toEqual(['开户余额'])
  })

  // A reason without a title of its own falls back on the sign of the amount: 5 is income, -5 is
  // expense. The name constructor is there because plain objects inherit a property of that name,
  // so a bare lookup would find a function where no title exists.
  it.each([
    ['recharge', 100, '余额充值'],
    ['merchant.credit', 100, '商家调整'],
    ['something.new', 5, '其他收入'],
    ['something.new', -5, '其他支出'],
    ['constructor', 5, '其他收入'],
  ])('titles reason %s (%d) as %s', (reason, amount, title) => {
    expect(recordTitle(reason, amount)).toBe(title)
  })
})
