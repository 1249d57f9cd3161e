// The back office's money pages at a desktop's size: a finance member approves a withdrawal, finds it
// in the bank batch, marks it paid and refuses another, and the shopper's phone shows both records;
// credits a shopper's voucher balance and sees the audit clean. An operator cannot open those pages,
// and the backend refuses their finance actions when called with the operator's own session.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { DEMO_SHOPPER_ID } from '../../server/seed/core'
import { DEMO_BANK_WAY_ID } from '../../server/seed/salesman'
import {
  animationsDone,
  closeBrowser,
  DEMO,
  demoToken,
  launchBrowser,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const RECORDS = '/pages/salesman/withdrawal/apply-record'
/** amounts no seeded application has, so each row is found by its amount */
const TO_PAY = 137
/**
 * Amounts are in cents, so these rows read 1.37 and 2.41. Rows are matched by substring: a new
 * amount must not appear inside the text of another row.
 */
const TO_REFUSE = 241

const shop: Shop = await startShop()

/**
 * Each call makes a context with its own cookies, which keeps the finance member's session apart
 * from the operator's. The returned errors array is the live one: the listeners go on adding to it
 * after the return.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    baseURL: shop.url,
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** A member of the role, made with the console's step, which prints their one-time password. */
async function member(role: 'finance' | 'operator', username: string): Promise<string> {
  const r = (await shop.action('test/merchant.run', {
    step: 'staff-add',
    args: ['--role', role, username],
  })) as {
    code: number
    result: { password: string }
  }
  // Checked before the password is read, so a failed step stops here and not later at the sign-in
  // form.
  assert.equal(r.code, 0)
  return r.result.password
}

/**
 * Opens the target while signed out and expects to be sent to sign-in with the target kept in the
 * redirect query. It returns right after the click, so the caller must wait for the path it
 * expects before going on.
 */
async function signIn(page: Page, target: string, username: string, password: string): Promise<void> {
  await page.goto(target)
  await waitForPath(page, (p) => p.startsWith('/admin/sign-in?redirect='))
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Cents to the back office's text, with two decimals kept: 137 gives ¥1.37 and 100 gives ¥1.00.
 */
const yuanText = (cents: number) => `¥${(cents / 100).toFixed(2)}`
/**
 * A locator is looked up afresh at each use, so the same call finds a row after a reload and can
 * also wait for it to disappear.
 */
const rowOf = (page: Page, cents: number): Locator =>
  page.locator('[data-test=withdrawal-table] .el-table__body tr.el-table__row', { hasText: yuanText(cents) })

after(async () => {
  await shop.stop()
  await closeBrowser()
})

describe('the finance pages', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // The token that files the applications is used again for the phone, so the records shown there
  // belong to the same shopper.
  let shopper: { token: string; tokenExpired: number }
  before(async () => {
    shopper = await demoToken(shop)
    // Both applications are filed before the finance page is opened, so its first load already has
    // them.
    for (const value of [TO_PAY, TO_REFUSE]) {
      const r = await shop.action(
        'client/salesman.applyWithdrawal',
        { value, wayId: DEMO_BANK_WAY_ID },
        shopper.token,
      )
      assert.equal(r.code, 0, String(r.msg))
    }
    ;({ context, page, errors } = await desktop())
    // The arguments are evaluated first, so the member exists before the page is opened. The
    // filter in the target has to survive the detour through sign-in, which the first test checks.
    await signIn(
      page,
      `/admin/finance/withdrawals?status=0&mobile=${DEMO.mobile}`,
      'fin1',
      await member('finance', 'fin1'),
    )
  })
  after(async () => {
    await context?.close()
  })

  it('lists the shopper’s submitted applications, approves one and finds it in the bank batch', async () => {
    await waitForPath(page, `/admin/finance/withdrawals?status=0&mobile=${DEMO.mobile}`)
    await rowOf(page, TO_PAY).waitFor({ timeout: WAIT_MS })
    await rowOf(page, TO_REFUSE).waitFor({ timeout: WAIT_MS })
    // The operator's test expects zero from this same locator; finding one here shows that the
    // locator does match the menu. count() does not wait, so it is read once the rows are up.
    assert.equal(await page.locator('.el-menu-item', { hasText: '提现审核' }).count(), 1)
    await animationsDone(page)
    await screenshot(page, 'admin-withdrawal-list')

    await rowOf(page, TO_PAY).getByRole('button', { name: '审核通过' }).click()
    await page.getByText('已审核通过，可导出打款').waitFor({ timeout: WAIT_MS })
    // The list is filtered to status 0, so an approved application has to leave it.
    await rowOf(page, TO_PAY).waitFor({ state: 'detached', timeout: WAIT_MS })

    // the batch, as the export button downloads it with the session's cookie
    const batch = await page.request.get('/export/withdrawals.csv')
    // page.request shares the cookies of the page's context, so this download is made as the
    // signed-in finance member.
    assert.equal(batch.status(), 200)
    const bytes = await batch.body()
    // a byte-order mark, so a spreadsheet reads the Chinese right
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf])
    const csv = bytes.toString('utf8')
    // Decoding with toString keeps the byte-order mark as the first character, so the expected
    // start has to include it.
    assert.ok(csv.startsWith('\uFEFF申请编号,'), csv.slice(0, 40))
    // The commas on both sides make it a whole field: ,1.37, does not match 11.37.
    assert.ok(csv.includes(`,${(TO_PAY / 100).toFixed(2)},`), csv)
  })

  it('marks the approved one paid with the payout reference, and refuses the other with a reason', async () => {
    // Status 1 holds the application approved by the test before, so this test depends on that one
    // having run.
    await page.goto(`/admin/finance/withdrawals?status=1&mobile=${DEMO.mobile}`)
    await rowOf(page, TO_PAY).getByRole('button', { name: '标记已打款' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '标记已打款' })
    // The first confirm is sent with an empty field on purpose; the dialog must stay open with its
    // message, and the same dialog is then filled in.
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    await dialog.getByText('请输入打款流水号').waitFor({ timeout: WAIT_MS })
    await dialog.locator('[data-test=withdrawal-text]').fill('ICBC-20270102-0001')
    await animationsDone(page)
    await screenshot(page, 'admin-withdrawal-pay')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    await page.getByText('已标记为已打款').waitFor({ timeout: WAIT_MS })

    // The other application has not been handled yet, so it is still found under status 0.
    await page.goto(`/admin/finance/withdrawals?status=0&mobile=${DEMO.mobile}`)
    await rowOf(page, TO_REFUSE).getByRole('button', { name: '驳回' }).click()
    const refuse = page.locator('.el-dialog', { hasText: '驳回提现申请' })
    await refuse.locator('[data-test=withdrawal-text]').fill('收款账户信息有误')
    await refuse.getByRole('button', { name: '确认驳回' }).click()
    await page.getByText('已驳回，金豆已退回会员账户').waitFor({ timeout: WAIT_MS })

    // With no status in the query, the paid and the refused application can be checked in one
    // list.
    await page.goto(`/admin/finance/withdrawals?mobile=${DEMO.mobile}`)
    await rowOf(page, TO_PAY).getByText('流水号 ICBC-20270102-0001').waitFor({ timeout: WAIT_MS })
    await rowOf(page, TO_REFUSE).getByText('原因：收款账户信息有误').waitFor({ timeout: WAIT_MS })
    await animationsDone(page)
    await screenshot(page, 'admin-withdrawal-closed')
  })

  it('the shopper’s phone shows one record paid and one refused', async () => {
    const p = await signedInPhone(shop, shopper)
    await p.page.goto(RECORDS)
    const records = topPage(p.page)
    // The phone writes the full-width ￥ where the back office writes ¥, so yuanText would not
    // match here.
    const row = (cents: number) =>
      records
        .getByRole('button')
        .filter({ hasText: `￥${(cents / 100).toFixed(2)}` })
        .first()
    await row(TO_PAY).getByText('提现成功').waitFor({ timeout: WAIT_MS })
    await row(TO_REFUSE).getByText('提现失败').waitFor({ timeout: WAIT_MS })
    await animationsDone(p.page)
    await screenshot(p.page, 'admin-finance-shopper-records')
    await row(TO_REFUSE).click()
    // The top page is looked up again, because the click may have put another page above the list
    // of records.
    await topPage(p.page).getByText('收款账户信息有误').waitFor({ timeout: WAIT_MS })
    await p.context.close()
  })

  it('finds the shopper, credits the voucher balance with a reason, and the audit stays clean', async () => {
    await page.goto('/admin/finance/shoppers')
    await page.locator('[data-test=shopper-q]').fill(DEMO.mobile)
    await page.getByRole('button', { name: '查询' }).click()
    // The address carries the search once it is applied; clicking the first row before that could
    // open a different shopper.
    await waitForPath(page, `/admin/finance/shoppers?q=${DEMO.mobile}`)
    await page.locator('[data-test=shopper-table] .el-table__body tr.el-table__row').first().click()
    await waitForPath(page, (p) => p.startsWith('/admin/finance/shoppers/'))
    const balance = page.locator('[data-test=account-balance] .value')
    // Waits for an amount to be shown, so that the text read next is a real balance to compare
    // with.
    await balance.filter({ hasText: '¥' }).waitFor({ timeout: WAIT_MS })
    const before = await balance.innerText()

    await page.locator('[data-test=adjust]').click()
    const dialog = page.locator('.el-dialog', { hasText: '调整余额' })
    // Three decimals must be refused. The dialog stays open and keeps the reason, so only the
    // amount is typed again.
    await dialog.locator('[data-test=adjust-amount]').fill('12.345')
    await dialog.locator('[data-test=adjust-reason]').fill('客服补偿：物流延误')
    await dialog.locator('[data-test=adjust-submit]').click()
    await dialog.getByText('请输入大于0的金额，最多两位小数').waitFor({ timeout: WAIT_MS })
    await dialog.locator('[data-test=adjust-amount]').fill('12.50')
    await dialog.locator('[data-test=adjust-submit]').click()
    await page.getByText(/已调整，购物券余额/).waitFor({ timeout: WAIT_MS })
    // Drops the sign and separators, then rounds to whole cents: ¥1,234.50 gives 123450. Rounding
    // matters because 19.99 * 100 is slightly under 1999 in floating point.
    const cents = (t: string) => Math.round(Number(t.replace(/[^\d.-]/g, '')) * 100)
    // The message can appear before the balance is redrawn, so this waits for the text to differ.
    // The function runs in the browser and cannot see the test's variables, hence the selector and
    // old text passed as arguments.
    await page.waitForFunction(
      ([sel, was]) => document.querySelector(sel)?.textContent?.trim() !== was,
      ['[data-test=account-balance] .value', before] as const,
      { timeout: WAIT_MS },
    )
    // 12.50 is 1250 cents. Comparing the difference keeps the check independent of the seeded
    // balance.
    assert.equal(cents(await balance.innerText()) - cents(before), 1250)
    await page
      .locator('[data-test=record-table] .el-table__body tr.el-table__row', { hasText: '客服补偿：物流延误' })
      .waitFor({ timeout: WAIT_MS })
    await animationsDone(page)
    await screenshot(page, 'admin-shopper-detail')

    // Opened after the credit, so the audit has that adjustment to account for.
    await page.goto('/admin/finance/audit')
    await page.locator('[data-test=audit-clean]').waitFor({ timeout: WAIT_MS })
    await animationsDone(page)
    await screenshot(page, 'admin-audit')
    // Covers the finance member's page since before sign-in, across the earlier tests of this
    // suite.
    assert.deepEqual(errors, [])
  })
})

describe('an operator', () => {
  let context: BrowserContext
  let page: Page
  before(async () => {
    ;({ context, page } = await desktop())
  })
  after(async () => {
    await context?.close()
  })

  it('cannot open the finance pages, and the backend refuses their finance actions', async () => {
    await signIn(page, '/admin/finance/withdrawals', 'op1', await member('operator', 'op1'))
    // The address stays on the finance page: the refusal is shown in place, not by sending the
    // operator elsewhere.
    await waitForPath(page, '/admin/finance/withdrawals')
    await page.getByText('没有权限').first().waitFor({ timeout: WAIT_MS })
    // Read after the refusal is on screen, since count() would also give zero on a page that has
    // not been drawn yet.
    assert.equal(await page.locator('.el-menu-item', { hasText: '提现审核' }).count(), 0)
    assert.equal(await page.locator('.el-sub-menu', { hasText: '财务' }).count(), 0)
    await animationsDone(page)
    await screenshot(page, 'admin-finance-forbidden')
    for (const path of ['/admin/finance/shoppers', '/admin/finance/audit']) {
      await page.goto(path)
      await page.getByText('没有权限').first().waitFor({ timeout: WAIT_MS })
    }

    // the operator's own session (the page's cookie), its CSRF token and an intent key: only the role can refuse it
    const post = async (url: string, data: object, headers: Record<string, string> = {}) =>
      (await (await page.request.post('/router', { headers, data: { $url: url, data } })).json()) as {
        code: number
        msg: string
        csrf?: string
      }
    // Asks for the token with the session cookie alone; a missing one becomes an empty string,
    // which the first check below reports.
    const { csrf = '' } = await post('admin/staff.me', {})
    const headers = { 'x-zelvano-csrf': csrf, 'x-zelvano-intent': `journey-${Date.now()}-operator` }
    // The token's presence is recorded with the answers and asserted first: without it, a 403
    // would not show that the role was the cause.
    const answers = {
      csrf: csrf !== '',
      adjust: await post(
        'admin/shopper.adjust',
        { uid: DEMO_SHOPPER_ID, kind: 'balance', direction: 'credit', amount: 100, reason: '试探' },
        headers,
      ),
      list: await post('admin/withdrawal.list', {}, headers),
      batch: (await page.request.get('/export/withdrawals.csv')).status(),
    }
    assert.equal(answers.csrf, true)
    // The whole object is compared, so a refusal that also carried data would fail.
    assert.deepEqual(answers.adjust, { code: 403, msg: '没有权限执行此操作' })
    assert.deepEqual(answers.list, { code: 403, msg: '没有权限执行此操作' })
    // The export does not go through the router, so its refusal is the HTTP status itself.
    assert.equal(answers.batch, 403)
  })
})
