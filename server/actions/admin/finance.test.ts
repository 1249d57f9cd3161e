// @vitest-environment node
// The back office's money pages on the backend: withdrawals approved, paid and refused, the batch
// CSV, shoppers found and their accounts changed by hand, the audit; each refused outside its roles,
// each money move once per intent however it is resent, and the ledger's audit clean after.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADMIN_ACTIONS, STAFF_COOKIE, type AdminLogRow, type StaffRole } from '../../../protocol/admin'
import {
  FINANCE_ACTIONS,
  WITHDRAWAL_EXPORT_PATH,
  type AdminLedgerRow,
  type AdminShopperProfile,
  type AdminShopperRow,
  type AdminWithdrawalRow,
} from '../../../protocol/admin-finance'
import { Codes, INTENT_HEADER, TOKEN_HEADER } from '../../../protocol/common'
import type { PaymentProviders } from '../../core/payments'
import { reconcileDay } from '../../core/admin-audit'
import { addresses } from '../../core/addresses'
import { accounts, audit, balances, records } from '../../core/ledger'
import { users } from '../../core/users'
import { approvedCsv } from '../../core/admin-withdrawals'
import { applyWithdrawal, reviewWithdrawal, saveWay } from '../../core/withdrawal'
import { testShop, type TestShop } from '../../testing'
import { adminCall, staffOfEachRole, type StaffSession } from '../../testing/admin-fixture'
import { newShopper, type Shopper } from '../../testing/centre-fixture'

/**
 * One shop and one database serve the whole file, so what a test writes is still there for the
 * tests after it. Most tests make their own shoppers for that reason.
 */
let shop: TestShop
let staff: Record<StaffRole, { id: string; session: StaffSession }>
// The shop comes first: the staff are stored in its database and signed in by its clock, not the
// machine's.
beforeAll(async () => {
  shop = await testShop()
  staff = await staffOfEachRole(shop.app, shop.app.db, shop.clock.now())
})
afterAll(() => shop.close())

const db = () => shop.app.db
/**
 * A plain sort() compares numbers as text. Sorting by value puts the refusal before the 0 of
 * success, whichever of two racing calls won.
 */
const byNumber = (a: number, b: number) => a - b
/**
 * Twelve random bytes make 16 base64url characters without padding, so two calls do not share a
 * key by chance.
 */
const freshKey = () => randomBytes(12).toString('base64url')

/** A call as a role; a money move carries a fresh intent key unless one is given (null: none). */
function as(role: StaffRole, name: string, data: unknown = {}, key: string | null = freshKey()) {
  // The default key is drawn anew on each call, and an undefined key counts as left out, so it
  // draws one too. Passing null is the one way to send no header.
  const headers: Record<string, string> = key === null ? {} : { [INTENT_HEADER]: key }
  return adminCall(shop.app, name, data, { session: staff[role].session, headers }).then((r) => r.body)
}

/**
 * Reads the log as the owner, whichever role made the entry. The rows come newest first, which is
 * why callers take the first one as the latest step.
 */
async function logOf(what: string, target: string): Promise<AdminLogRow[]> {
  const r = await as('owner', ADMIN_ACTIONS.logList, { formData: { what, target } })
  return r.rows as AdminLogRow[]
}

/** A shopper with gold beans who applied to withdraw `value` cents to an Alipay account named `name`. */
async function application(value: number, name = '张三', beans = value) {
  // By default the shopper holds exactly as many beans as the cents applied for, so a refund that
  // ran twice would show at once in the balance.
  const s = await newShopper(shop, { reward: beans })
  const now = shop.clock.now()
  // The payout account is saved before the application because applyWithdrawal takes its id. Both
  // steps call the core directly, so no intent key or shopper token is involved.
  const way = await saveWay(
    db(),
    s.uid,
    { mode: 'add', type: 1, account_no: `${s.mobile}@pay.cn`, name, mobile: s.mobile },
    now,
  )
  const app = await applyWithdrawal(db(), s.uid, { value, wayId: way._id }, now)
  return { shopper: s, id: app._id }
}

/**
 * The audit lists accounts whose balance differs from the sum of their records; an empty list
 * means the ledger adds up across the whole shared database, not just for this test's shopper.
 */
const expectAuditClean = async () => expect(await audit(db())).toEqual([])

describe('intent keys', () => {
  it('refuses a money move without an intent key, before it runs', async () => {
    const { id } = await application(500)
    const r = await as('finance', FINANCE_ACTIONS.withdrawalPay, { _id: id, reference: 'B1' }, null)
    expect(r.code).toBe(Codes.BAD_DATA)
    const listed = await as('finance', FINANCE_ACTIONS.withdrawalList, { formData: { status: 0 } })
    // Still listed under status 0, which shows that the payment did not run: a call that paid
    // first and complained afterwards would have moved it to 2.
    expect((listed.rows as AdminWithdrawalRow[]).some((w) => w._id === id)).toBe(true)
  })
})

describe('withdrawals', () => {
  const list = async (formData: Record<string, unknown>) =>
    (await as('finance', FINANCE_ACTIONS.withdrawalList, { formData })).rows as AdminWithdrawalRow[]

  it('lists by state and shopper, approves, pays with the reference and logs each step', async () => {
    const { shopper, id } = await application(1_000)
    // No status is given here, so the phone alone picks the row out from applications left by
    // other tests.
    const [row] = await list({ mobile: shopper.mobile })
    expect(row).toMatchObject({ _id: id, mobile: shopper.mobile, status: 0, money: 1_000 })
    // the payee's numbers whole, for the merchant who pays
    expect(row!.way).toMatchObject({ account_no: `${shopper.mobile}@pay.cn`, mobile: shopper.mobile })
    // The two filters narrow together: this shopper has an application, but it is still at 0, so
    // asking for paid ones finds nothing.
    expect((await list({ status: 2, mobile: shopper.mobile })).length).toBe(0)

    expect((await as('finance', FINANCE_ACTIONS.withdrawalApprove, { _id: id })).code).toBe(0)
    // This call draws its own key, so it is a new intent and is judged by the application's state.
    // With the first call's key it would be answered with the first result instead.
    const again = await as('finance', FINANCE_ACTIONS.withdrawalApprove, { _id: id })
    expect(again.code).toBe(Codes.FAIL)

    // The blanks around the reference are there on purpose: it must be stored trimmed, as the next
    // check shows.
    const paid = await as('finance', FINANCE_ACTIONS.withdrawalPay, { _id: id, reference: ' BANK-778 ' })
    expect(paid.code, paid.msg).toBe(0)
    expect(paid.withdrawal).toMatchObject({ status: 2, payout_ref: 'BANK-778' })
    // Applying moved the amount into the frozen account; paying takes it out for good, so nothing
    // may stay held.
    expect((await balances(db(), shopper.uid)).frozen).toBe(0)
    const [log] = await logOf(FINANCE_ACTIONS.withdrawalPay, id)
    expect(log).toMatchObject({ by: 'finance', result: 'ok' })
    // Each changed field is logged as a pair of before and after: status went from 1, approved, to
    // 2, paid, and the reference from empty to the trimmed text.
    expect(log!.change).toMatchObject({ status: [1, 2], payout_ref: ['', 'BANK-778'] })

    // the shopper's own answer does not carry the merchant's reference
    const mine = await shop.call('client/salesman.getWithdrawalList', { formData: {} }, shopper.token)
    // The whole answer is searched as text, so the reference would be caught under whatever field
    // name it appeared.
    expect(JSON.stringify(mine)).not.toContain('BANK-778')
    await expectAuditClean()
  })

  it('pays once when two clicks come at once, and answers a resent click with the first result', async () => {
    const { shopper, id } = await application(800)
    // Each call draws its own key, so these are two separate intents, and the application's state
    // has to stop the second. The application was not approved first: paying straight from status
    // 0 is allowed.
    const both = await Promise.all(
      [1, 2].map(() => as('finance', FINANCE_ACTIONS.withdrawalPay, { _id: id, reference: 'R-2' })),
    )
    expect(both.map((r) => r.code).sort(byNumber)).toEqual([Codes.FAIL, 0])

    const other = await application(600)
    // Now both calls share one key. The refusal runs once and the other call gets the stored
    // answer, so both report 0 where the two payments above gave one failure.
    const key = freshKey()
    const resent = await Promise.all(
      [1, 2].map(() =>
        as('owner', FINANCE_ACTIONS.withdrawalRefuse, { _id: other.id, reason: '账户名不符' }, key),
      ),
    )
    expect(resent.map((r) => r.code)).toEqual([0, 0])
    // the beans went back once
    expect((await balances(db(), other.shopper.uid)).reward).toBe(600)
    const back = await records(db()).find({ uid: other.shopper.uid, reason: 'withdrawal.refund' })
    // One refund writes two records under this reason. A refund that ran twice would leave four.
    expect(back.length).toBe(2)
    // A replayed answer adds no log entry of its own.
    expect(await logOf(FINANCE_ACTIONS.withdrawalRefuse, other.id)).toHaveLength(1)
    expect((await balances(db(), shopper.uid)).frozen).toBe(0)
    await expectAuditClean()
  })

  it('refuses with the reason the shopper reads, the beans and fee back once; a closed one stays closed', async () => {
    // The shopper holds 1_500 beans and applies for 1_000. Checking for the full 1_500 afterwards
    // also covers what was taken on top of the value, while a double refund would go above it.
    const { shopper, id } = await application(1_000, '李四', 1_500)
    const both = await Promise.all(
      [1, 2].map(() => as('finance', FINANCE_ACTIONS.withdrawalRefuse, { _id: id, reason: '账户名不符' })),
    )
    expect(both.map((r) => r.code).sort(byNumber)).toEqual([Codes.FAIL, 0])
    expect(await balances(db(), shopper.uid)).toMatchObject({ reward: 1_500, frozen: 0 })

    // A refused application cannot be paid later. The attempt comes with a new key, so the answer
    // is about the application's state and not a replay.
    const pay = await as('finance', FINANCE_ACTIONS.withdrawalPay, { _id: id, reference: 'X' })
    expect([pay.code, pay.msg]).toEqual([Codes.FAIL, '该提现申请已处理'])
    // Refused attempts are logged too, with the same message the merchant was shown.
    const [refusal] = await logOf(FINANCE_ACTIONS.withdrawalPay, id)
    expect(refusal).toMatchObject({ result: 'refused', message: '该提现申请已处理' })

    const mine = await shop.call('client/salesman.getWithdrawalList', { formData: {} }, shopper.token)
    expect((mine.rows as { status: number; seller_remark: string }[])[0]).toMatchObject({
      status: 3,
      seller_remark: '账户名不符',
    })
    await expectAuditClean()
  })

  it.each([
    ['no such application', { _id: 'nothing-here', reference: 'R' }, '提现记录不存在'],
    ['an empty reference', { _id: 'nothing-here', reference: '  ' }, '参数错误：reference'],
  ])('refuses to pay %s', async (_what, data, msg) => {
    // In the second case neither the reference nor the id is good, yet the message names the
    // reference: the blanks are trimmed to nothing and the data is refused before the application
    // is looked up.
    const r = await as('finance', FINANCE_ACTIONS.withdrawalPay, data)
    expect(r.msg).toBe(msg)
  })

  it('exports the approved ones as a CSV, formulas defused, for finance only', async () => {
    // A spreadsheet would run a cell that starts with an equals sign as a formula, so this name
    // tests the defusing; the next one has a comma, which would split the cell if it were not
    // quoted.
    const one = await application(1_234, '=HYPERLINK("x")')
    const two = await application(700, '王五, 经理')
    const open = await application(300)
    for (const w of [one, two]) await as('finance', FINANCE_ACTIONS.withdrawalApprove, { _id: w.id })

    // The export is a plain GET that takes the staff session from a cookie. Without a cookie the
    // answer is 401, not signed in; an operator is signed in but gets 403.
    const get = (role: StaffRole | null) =>
      shop.app.inject({
        method: 'GET',
        url: WITHDRAWAL_EXPORT_PATH,
        headers: role ? { cookie: `${STAFF_COOKIE}=${staff[role].session.token}` } : {},
      })
    expect((await get(null)).statusCode).toBe(401)
    expect((await get('operator')).statusCode).toBe(403)

    const res = await get('finance')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/csv')
    const text = res.body
    // The byte order mark comes before the header row and lets spreadsheet programs read the
    // Chinese text as UTF-8.
    expect(text.startsWith('\uFEFF申请编号,')).toBe(true)
    const lines = text.trim().split('\r\n')
    const ofOne = lines.find((l) => l.startsWith(one.id))!
    // Two things happened to the name: an apostrophe was put in front so that it reads as text,
    // then the cell was quoted and its inner quotes doubled.
    expect(ofOne).toContain(`"'=HYPERLINK(""x"")"`)
    expect(ofOne).toContain(`${one.shopper.mobile}@pay.cn`)
    // Amounts leave in yuan: 1_234 cents become 12.34.
    expect(ofOne).toContain('12.34')
    expect(lines.find((l) => l.startsWith(two.id))).toContain('"王五, 经理"')
    expect(text).not.toContain(open.id)
    // An export covers many applications, so its log entry is filed under the path with an empty
    // target.
    expect((await logOf(WITHDRAWAL_EXPORT_PATH, ''))[0]).toMatchObject({ by: 'finance', result: 'ok' })
  })
})

describe('the batch export', () => {
  it('reads every approved application exactly once, across batches and ties of time', async () => {
    const made: string[] = []
    for (let i = 0; i < 5; i++) {
      // two pairs share their time: the batches must neither skip nor repeat one of a pair
      if (i % 2 === 0) shop.clock.advance(1_000)
      // The clock moves for i = 0, 2 and 4, so applications 0 and 1 share a time, 2 and 3 share
      // the next, and 4 stands alone. Paging by time alone would lose or repeat one of a pair at a
      // batch edge.
      const { id } = await application(300 + i)
      await reviewWithdrawal(db(), id, shop.clock.now())
      made.push(id)
    }
    let text = ''
    for await (const chunk of approvedCsv(db(), String, 2)) text += chunk
    // The header row is cut off, and approved applications left by earlier tests are filtered out,
    // since the export covers the whole shop.
    const ids = text
      .trim()
      .split('\r\n')
      .slice(1)
      .map((l) => l.split(',')[0]!)
      .filter((id) => made.includes(id))
    expect(ids.sort()).toEqual([...made].sort())
    expect(new Set(ids).size).toBe(made.length)
  })
})

// These tests share ann and bob and build on each other in order: ann's balance opens at 5_000,
// two credits of 250 bring it to 5_500, and the records page then counts three records. Moving a
// test or running one alone can change those numbers.
describe('shoppers', () => {
  let ann: Shopper
  let bob: Shopper
  beforeAll(async () => {
    ann = await newShopper(shop, { balance: 5_000 })
    bob = await newShopper(shop, { balance: 700 })
    await users(db()).update(ann.uid, { nickname: '安妮小店' })
  })

  // The large page keeps ann in the rows even when other test shoppers share the first digits of
  // her phone.
  const search = async (q: string) =>
    as('finance', FINANCE_ACTIONS.shopperSearch, {
      pagination: { pageIndex: 1, pageSize: 100 },
      formData: { q },
    })
  // The data is spread last, so a case can replace the account kind. Without a key, each call is a
  // new intent.
  const adjust = (data: Record<string, unknown>, key?: string) =>
    as('finance', FINANCE_ACTIONS.shopperAdjust, { uid: ann.uid, kind: 'balance', ...data }, key)

  it.each([
    ['the whole phone', () => ann.mobile, true],
    ['its first digits', () => ann.mobile.slice(0, 7), true],
    ['the whole nickname', () => '安妮小店', true],
    ['part of the nickname', () => '安妮', false],
  ])('finds a shopper by %s', async (_what, q, found) => {
    const r = await search(q())
    expect(r.code, r.msg).toBe(0)
    expect((r.rows as AdminShopperRow[]).some((u) => u._id === ann.uid)).toBe(found)
  })

  it('refuses a search of two digits', async () => {
    // Too short a search is answered with a refusal rather than with an empty list.
    expect((await search('13')).code).toBe(Codes.FAIL)
  })

  it('shows the profile: masked verification, addresses, accounts and sign-ins', async () => {
    // The values are stored already masked; the test shows that the profile passes them on in that
    // form.
    await users(db()).update(ann.uid, {
      is_real: true,
      auth_info: {
        name: '安妮',
        idCardCode: '1101**********1234',
        accountNo: '6222***********0004',
        bankPreMobile: '138****0000',
      },
    })
    await addresses(db()).insert({
      _id: `addr-${ann.uid}`,
      user_id: ann.uid,
      name: '安妮',
      mobile: ann.mobile,
      position: { latitude: 39.9, longitude: 116.4, address: '建国路1号', city: '北京市' },
      formatted_address: '北京市建国路1号',
      alias: '',
      is_default: true,
      _add_time: shop.clock.now(),
    })
    const r = await as('finance', FINANCE_ACTIONS.shopperGet, { uid: ann.uid })
    expect(r.code, r.msg).toBe(0)
    const p = r.shopper as AdminShopperProfile
    expect(p.verification?.idCardCode).toBe('1101**********1234')
    expect(p.accounts.find((a) => a.kind === 'balance')).toMatchObject({ balance: 5_000, unit: 'cents' })
    expect(p.sessions).toBe(1)
    expect(p.addresses.map((a) => a.formatted_address)).toEqual(['北京市建国路1号'])
    expect((await as('finance', FINANCE_ACTIONS.shopperGet, { uid: 'nobody' })).msg).toBe('会员不存在')
  })

  it('credits once per intent: a resent click at once posts once, a second click posts again', async () => {
    // later than the opening, so the records page shows these first
    shop.clock.advance(60_000)
    const key = freshKey()
    const data = { direction: 'credit', amount: 250, reason: '客服补偿' }
    // Both calls carry one key and arrive together: the balance goes from 5_000 to 5_250, not
    // 5_500, and both answers hold the same record.
    const resent = await Promise.all([adjust(data, key), adjust(data, key)])
    expect(resent.map((r) => r.code)).toEqual([0, 0])
    expect(resent[0]!.record).toEqual(resent[1]!.record)
    expect((await balances(db(), ann.uid)).balance).toBe(5_250)
    // The same data without the key is a second intent, so another 250 is posted.
    expect((await adjust(data)).balance).toBe(5_500)
    // the other shopper is untouched
    expect((await balances(db(), bob.uid)).balance).toBe(700)
    const [log] = await logOf(FINANCE_ACTIONS.shopperAdjust, ann.uid)
    expect(log!.change).toMatchObject({ balance: [5_250, 5_500] })
    await expectAuditClean()
  })

  it('debits down to zero and no further, the refusal logged; two debits at once never overdraw', async () => {
    // Holds 300 points against two debits of 200. The first leaves 100, and the second must then
    // be refused instead of going to -100, even though both may have started while 300 was there.
    const poor = await newShopper(shop, { points: 300 })
    const debit = () =>
      as('finance', FINANCE_ACTIONS.shopperAdjust, {
        uid: poor.uid,
        kind: 'points',
        direction: 'debit',
        amount: 200,
        reason: '活动回收',
      })
    const both = await Promise.all([debit(), debit()])
    expect(both.map((r) => r.code).sort(byNumber)).toEqual([Codes.FAIL, 0])
    // Either debit may be the one that loses, so it is looked up by its code and not by its place.
    expect(both.find((r) => r.code !== 0)!.msg).toBe('积分不足')
    expect((await balances(db(), poor.uid)).points).toBe(100)
    const logged = await logOf(FINANCE_ACTIONS.shopperAdjust, poor.uid)
    expect(logged.map((l) => l.result).sort()).toEqual(['ok', 'refused'])
    await expectAuditClean()
  })

  it.each([
    ['no reason', { reason: ' ' }],
    ['a zero amount', { amount: 0 }],
    ['a fraction', { amount: 1.5 }],
    ['an unknown account', { kind: 'gold' }],
  ])('refuses a change with %s', async (_what, over) => {
    // Each case spoils one field of an otherwise good change. BAD_DATA means the data itself was
    // refused, so nothing is posted to ann's account.
    const r = await adjust({ direction: 'credit', amount: 100, reason: '补偿', ...over })
    expect(r.code).toBe(Codes.BAD_DATA)
  })

  it('pages one account’s records by reason and date, never another shopper’s', async () => {
    const page = async (formData: Record<string, unknown>, uid = ann.uid) =>
      (await as('finance', FINANCE_ACTIONS.shopperRecords, {
        pagination: { pageIndex: 1, pageSize: 2 },
        formData: { uid, kind: 'balance', ...formData },
      })) as unknown as { rows: AdminLedgerRow[]; total: number; code: number }
    const all = await page({})
    expect(all.code, JSON.stringify(all)).toBe(0)
    // The three are the opening balance and the two credits of 250. With two rows to a page, the
    // total has to count beyond the page itself.
    expect(all.total).toBe(3)
    expect(all.rows).toHaveLength(2)
    expect(all.rows[0]).toMatchObject({ reason: 'merchant.credit', title: '商家调整', note: '客服补偿' })
    expect((await page({ reason: 'merchant.debit' })).total).toBe(0)
    expect((await page({ from: '2030-01-01' })).total).toBe(0)
    const bobs = await page({}, bob.uid)
    // A ledger record's id starts with its shopper's uid, so the prefix shows whose record it is.
    expect(bobs.rows.every((r) => r._id.startsWith(`${bob.uid}:`))).toBe(true)
  })

  it('changes the member level to one the shop has, and signs the shopper out everywhere', async () => {
    const levels = (
      (await as('finance', FINANCE_ACTIONS.shopperGet, { uid: ann.uid })).shopper as AdminShopperProfile
    ).levels
    expect(levels.length).toBeGreaterThan(0)
    const lv = levels[0]!.lv
    const set = await as('finance', FINANCE_ACTIONS.shopperSetLevel, { uid: ann.uid, lv })
    expect((set.shopper as AdminShopperProfile).vip_lv).toBe(lv)
    // A new shopper starts at level 0, which is the before value here.
    expect((await logOf(FINANCE_ACTIONS.shopperSetLevel, ann.uid))[0]!.change).toEqual({ vip_lv: [0, lv] })
    expect((await as('finance', FINANCE_ACTIONS.shopperSetLevel, { uid: ann.uid, lv: 98 })).msg).toBe(
      '会员等级不存在',
    )

    const out = await as('finance', FINANCE_ACTIONS.shopperSignOut, { uid: ann.uid })
    // The one session is the sign-in made by newShopper, the same one the profile counted above.
    expect(out.ended).toBe(1)
    // Goes through the real router with the old token, to show that the token itself stopped
    // working and not just that a count was returned.
    const after = await shop.app.inject({
      method: 'POST',
      url: '/router',
      headers: { [TOKEN_HEADER]: ann.token },
      payload: { $url: 'client/user.getMyInfo', data: {} },
    })
    expect(after.json().code).toBe(Codes.NEED_SIGN_IN)
    // bob's sign-in stays
    const bobs = await shop.app.inject({
      method: 'POST',
      url: '/router',
      headers: { [TOKEN_HEADER]: bob.token },
      payload: { $url: 'client/user.getMyInfo', data: {} },
    })
    expect(bobs.json().code).toBe(0)
  })
})

describe('the audit', () => {
  it('reports the first accounts whose balance is not the sum of its records', async () => {
    expect((await as('finance', FINANCE_ACTIONS.auditLedger)).mismatches).toEqual([])
    const s = await newShopper(shop, { energy: 900 })
    // a change that went around the ledger
    await accounts(db()).update(`${s.uid}:energy`, { balance: 1_000 })
    const r = await as('finance', FINANCE_ACTIONS.auditLedger)
    expect(r.mismatches).toEqual([{ account: `${s.uid}:energy`, balance: 1_000, sum: 900 }])
    // Puts the balance back so that the shared database adds up again.
    await accounts(db()).update(`${s.uid}:energy`, { balance: 900 })
  })

  it.each([
    [
      'a provider that is not on',
      { provider: 'wxpay', date: '2024-05-19' },
      '该支付渠道未开启或不提供对账单',
    ],
    ['a day that is not in the calendar', { provider: 'wxpay', date: '2024-02-30' }, '请选择正确的日期'],
    ['a day to come', { provider: 'wxpay', date: '2031-01-01' }, '只能对账今天及以前的日期'],
  ])('refuses to reconcile %s', async (_what, data, msg) => {
    // All three cases name a provider that is not on, yet the last two get the message about the
    // date: the date is checked before the provider.
    const r = await as('finance', FINANCE_ACTIONS.auditReconcile, data)
    expect([r.code, r.msg]).toEqual([Codes.FAIL, msg])
  })

  it('reconciles a day against a bill and lists what differs', async () => {
    // The fake provider has just the bill method, hence the cast. It is handed straight to
    // reconcileDay because the action refuses a provider that is not on.
    const providers = new Map([
      [
        'fakepay',
        {
          bill: async () => [
            { kind: 'pay', out_trade_no: 'T-NOT-HERE', amount: 900, provider_trade_no: 'P1' },
          ],
        },
      ],
    ]) as unknown as PaymentProviders
    const r = await reconcileDay(db(), providers, 'fakepay', '2024-05-19', shop.clock.now())
    expect(r).toMatchObject({ provider: 'fakepay', lines: 1, settled: [] })
    // The bill has one payment of 900 under a trade number the shop does not know, so the
    // difference is reported as missing on this side.
    expect(r.differences).toEqual([
      { kind: 'missing_here', what: 'pay', out_trade_no: 'T-NOT-HERE', amount: 900 },
    ])
  })
})
