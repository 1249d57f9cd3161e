// Signing in, registering, resetting a password and reading the merchant's documents, as a shopper does.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  DEMO,
  demoToken,
  pathOf,
  phone,
  screenshot,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/**
 * Drives the account pages on screen and checks the outcome both in the browser's storage and by
 * calling backend actions directly. The tests share one shop, except the password reset, which
 * would spoil the demo shopper's sign-in for the others. SMS codes are read back through a test
 * action once the page shows its countdown. After a refused tap, a test waits out TAP_WINDOW_MS
 * before it taps the same form button again.
 */
const HOME = '/pages/index/home'
const LOGIN = '/pages/login/login'
const TOKEN_KEY = 'zelvano-token'
const DEMO_INVITE_CODE = 'ZV8K2M'
/**
 * The form buttons take a burst of taps as one; a second attempt comes after this much quiet. Waiting it out
 * waits for the app's own rule, not for the machine: a slower machine only makes the quiet longer.
 */
const TAP_WINDOW_MS = 500

let shop: Shop
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/**
 * Needs the sign-in page open or on its way, since it waits for the greeting first. It taps the
 * consent line, so a second call on the same form would tap it again. It returns straight after
 * the last tap; the caller waits for the message or page it expects.
 */
async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  const form = topPage(page)
  await form.getByText('欢迎登录！').waitFor({ timeout: WAIT_MS })
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入登录密码').fill(password)
  await form.getByText('我已认真阅读并同意').click()
  await form.getByText('登 录', { exact: true }).click()
}

/** Everything the app keeps in the browser's storage, as one text. */
async function storedText(page: Page): Promise<string> {
  // Gives JSON text so that a test can look for a password anywhere in it, also inside values that
  // are themselves JSON.
  return page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }))
}

/** Asks for an SMS code on screen and answers the code the sandbox sent. */
async function requestCode(page: Page, mobile: string, type: string): Promise<string> {
  // The number must already be typed into the form. The countdown is awaited before the code is
  // read back, because until then there may be none to read. The type must match the form's
  // purpose, for example 'register'. This helper talks to the shared shop only.
  await topPage(page).getByText('获取验证码').click()
  await topPage(page)
    .getByText(/\d+秒后重新获取/)
    .waitFor({ timeout: WAIT_MS })
  const r = await shop.action('test/sms.lastCode', { mobile, type })
  // Shows the whole answer when no code came back, so the cause can be read from the failure.
  assert.equal(typeof r.smsCode, 'string', JSON.stringify(r))
  return String(r.smsCode)
}

describe('sign-in', () => {
  it('from a diverted page, lands there again with its query, and keeps no password', async () => {
    const { context, page, errors } = await phone(shop)
    // The query is part of what is tested: the same string, with status and from, is awaited again
    // after the sign-in.
    const target = '/pages/user/coupon/list?status=1&from=me'
    await page.goto(target)
    await waitForPath(page, LOGIN)
    await screenshot(page, 'login')
    await signInOnScreen(page, DEMO.mobile, DEMO.password)
    await page.getByText('登陆成功!').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, target)
    await topPage(page).getByText('我的优惠券').waitFor({ timeout: WAIT_MS })

    // Read only after the target page is drawn, when the sign-in has already stored what it keeps.
    const stored = await storedText(page)
    assert.ok(!stored.includes(DEMO.password), 'the password is kept nowhere')
    const lifeData = await page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}'))
    // The comparison is strict on the whole object, so any further field beside the name and the
    // flag would fail, even though savePwd is true.
    assert.deepEqual(lifeData.$user.login, { username: DEMO.mobile, savePwd: true })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('opened directly, ends on the home tab; a wrong password keeps the shopper on the form', async () => {
    const { context, page } = await phone(shop)
    await page.goto(LOGIN)
    await signInOnScreen(page, DEMO.mobile, 'wrong123')
    await page.getByText('账号或密码错误').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    // After the dialog is closed the page must still be the sign-in page, with no move to the home
    // tab.
    assert.equal(pathOf(page), LOGIN)
    await page.waitForTimeout(TAP_WINDOW_MS)

    const form = topPage(page)
    // Only the password is typed again: the number and the consent are expected to outlast the
    // refused attempt.
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await form.getByText('登 录', { exact: true }).click()
    await waitForPath(page, HOME)
    // The key is handed over as an argument because the function runs in the browser, where this
    // module's constants do not exist. getItem answers null for an absent key.
    assert.ok((await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)) !== null)
    await context.close()
  })

  it('refuses a short account name on screen without asking the backend', async () => {
    const { context, page } = await phone(shop)
    const sent: string[] = []
    // Attached before the first page load, so no request goes unseen. Requests without a body give
    // null and are skipped; the others are told apart by the $url field in their body.
    page.on('request', (req) => {
      const body = req.postDataJSON() as { $url?: string } | null
      if (body?.$url) sent.push(body.$url)
    })
    await page.goto(LOGIN)
    await signInOnScreen(page, '138', DEMO.password)
    await page.getByText('账号至少4位数').waitFor({ timeout: WAIT_MS })
    // Checked once the message is on screen, which is when a form that did ask the backend would
    // have done so.
    assert.ok(!sent.includes('client/account.login'))
    await context.close()
  })
})

describe('registration', () => {
  it('registers a new shopper with an SMS code and an invite code, signed in on the home tab', async () => {
    const { context, page, errors } = await phone(shop)
    const mobile = '13712345678'
    const password = 'fresh_2024'
    await page.goto(LOGIN)
    await topPage(page).getByText('去注册').click()
    await waitForPath(page, '/pages/login/register')
    const form = topPage(page)
    await form.getByText('注册！').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'register')

    await form.getByPlaceholder('手机号', { exact: true }).fill(mobile)
    // The number has to be filled in first, as the code is sent to it and looked up by it.
    const code = await requestCode(page, mobile, 'register')
    await screenshot(page, 'register-code-sent')
    await form.getByPlaceholder('请输入短信验证码').fill(code)
    await form.getByPlaceholder('请输入新密码').fill(password)
    await form.getByPlaceholder('请再次输入新密码').fill(password)
    await form.getByPlaceholder('邀请码(选填)').fill(DEMO_INVITE_CODE)
    await form.getByText('注 册', { exact: true }).click()
    // The first tap is made without consent on purpose. The refusal must leave the filled form as
    // it is, since only the consent is added before the second tap.
    await page.getByText('请阅读并同意用户服务及隐私协议').waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(TAP_WINDOW_MS)
    await form.getByText('我已认真阅读并同意').click()
    await form.getByText('注 册', { exact: true }).click()
    await waitForPath(page, HOME)

    // Takes the token out of the browser and uses it against the backend, which shows that the
    // account exists there and that the page is signed in as the new number, not merely moved to
    // the home tab.
    const token = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, TOKEN_KEY)
    const me = (await shop.action('client/user.getMyInfo', {}, token)) as {
      userInfo?: Record<string, unknown>
    }
    assert.equal(me.userInfo?.mobile, mobile)
    const demo = (await shop.action('client/user.getMyInfo', {}, (await demoToken(shop)).token)) as {
      userInfo?: { _id?: string }
    }
    // The invite code belongs to the demo shopper, whose id must come first in the new account's
    // list of inviters.
    assert.deepEqual((me.userInfo?.inviter_uid as string[])[0], demo.userInfo?._id)
    assert.ok(!(await storedText(page)).includes(password))
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('an invitation link fills in its invite code', async () => {
    const { context, page } = await phone(shop)
    await page.goto(`/pages/login/register?inviteCode=${DEMO_INVITE_CODE}`)
    // What an input holds is a property and not text in the page, so a text locator cannot find
    // it. The function is repeated in the browser until the code appears, and an input not yet
    // drawn counts as no match.
    await page.waitForFunction(
      (code) => document.querySelector<HTMLInputElement>('input[placeholder="邀请码(选填)"]')?.value === code,
      DEMO_INVITE_CODE,
      { timeout: WAIT_MS },
    )
    await context.close()
  })
})

describe('forgotten password', () => {
  it('resets the password with an SMS code, then signs in with the new one', async () => {
    // A shop of its own: this journey changes the demo shopper's password.
    const own = await startShop()
    // The file's after hook stops only the shared shop, so this one is stopped in finally, also
    // when an assertion fails.
    try {
      const { context, page, errors } = await phone(own)
      const password = 'newpass_99'
      await page.goto(LOGIN)
      await topPage(page).getByText('忘记密码').click()
      await waitForPath(page, '/pages/login/forget')
      const form = topPage(page)
      await form.getByText('请输入手机号验证码重置密码').waitFor({ timeout: WAIT_MS })
      await screenshot(page, 'forget')

      await form.getByPlaceholder('请输入手机号码').fill(DEMO.mobile)
      await form.getByText('获取验证码').click()
      await form.getByText(/\d+秒后重新获取/).waitFor({ timeout: WAIT_MS })
      // Reads the code from this test's own shop under the type 'reset-pwd'. requestCode cannot
      // serve here because it asks the shared shop.
      const sms = await own.action('test/sms.lastCode', { mobile: DEMO.mobile, type: 'reset-pwd' })
      await form.getByPlaceholder('请输入验证码').fill(String(sms.smsCode))
      await form.getByPlaceholder('请输入新密码').fill(password)
      // Typed as newpass_99x against newpass_99, so the first attempt must be refused on screen
      // before the right repeat is given.
      await form.getByPlaceholder('请再次输入新密码').fill(`${password}x`)
      await form.getByText('重置密码', { exact: true }).click()
      await page.getByText('两次输入的密码不一致').waitFor({ timeout: WAIT_MS })
      await page.waitForTimeout(TAP_WINDOW_MS)
      await form.getByPlaceholder('请再次输入新密码').fill(password)
      await form.getByText('重置密码', { exact: true }).click()

      await waitForPath(page, LOGIN)
      const login = topPage(page)
      // The sign-in page must arrive with the number filled in and the password left empty, so the
      // shopper has to type the new one.
      assert.equal(await login.getByPlaceholder('请输入手机号').inputValue(), DEMO.mobile)
      assert.equal(await login.getByPlaceholder('请输入登录密码').inputValue(), '')
      await login.getByPlaceholder('请输入登录密码').fill(password)
      await login.getByText('我已认真阅读并同意').click()
      await login.getByText('登 录', { exact: true }).click()
      await waitForPath(page, HOME)
      // Asks the backend directly, since the journey so far shows only that the new password
      // works; -1 shows that the old one no longer does.
      const old = await own.action('client/account.login', { username: DEMO.mobile, password: DEMO.password })
      assert.equal(old.code, -1)
      assert.deepEqual(errors, [])
      await context.close()
    } finally {
      await own.stop()
    }
  })

  it('a number without an account is told so and offered the registration', async () => {
    const { context, page } = await phone(shop)
    await page.goto('/pages/login/forget')
    const form = topPage(page)
    // This number has no account in the seeded shop. The check comes with the request for a code,
    // before any password is typed.
    await form.getByPlaceholder('请输入手机号码').fill('13600000001')
    await form.getByText('获取验证码').click()
    await page.getByText('该手机号还没有注册账号，是否前往注册？').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '去注册' }).click()
    await waitForPath(page, '/pages/login/register')
    await context.close()
  })
})

describe('agreement page', () => {
  it('shows a known document under its own title', async () => {
    const { context, page } = await phone(shop)
    await page.goto('/pages/login/agreement?code=YSZC')
    await topPage(page).getByText('一、我们收集哪些信息').waitFor({ timeout: WAIT_MS })
    await topPage(page)
      .locator('.title-bar')
      .getByText('隐私政策', { exact: true })
      .waitFor({ timeout: WAIT_MS })
    // The hidden state is also met by an element that is not there at all, so this passes whether
    // the loading notice was removed or only concealed.
    await page.getByText('加载中...').waitFor({ state: 'hidden', timeout: WAIT_MS })
    await screenshot(page, 'agreement')
    await context.close()
  })

  it('an unknown code leaves the body empty under the route title', async () => {
    const { context, page, errors } = await phone(shop)
    // Begins listening before the page is opened, or a quick answer could slip by. The wait is
    // needed because the body is empty before the answer as well, and the check for emptiness
    // could pass too early.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/router') && (r.request().postData() ?? '').includes('findAgreementByCode'),
      { timeout: WAIT_MS },
    )
    await page.goto('/pages/login/agreement?code=NO_SUCH_DOC')
    await answered
    const host = topPage(page)
    await host.locator('.title-bar').getByText('用户协议', { exact: true }).waitFor({ timeout: WAIT_MS })
    await page.getByText('加载中...').waitFor({ state: 'hidden', timeout: WAIT_MS })
    // Whitespace left by the markup is not counted as content.
    assert.equal((await host.locator('.rich-text').innerText()).trim(), '')
    await screenshot(page, 'agreement-unknown')
    assert.deepEqual(errors, [])
    await context.close()
  })
})
