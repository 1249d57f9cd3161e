// Distribution as shoppers live it: becoming a salesman, the centre with its fans and shares, the invitation
// poster, and a withdrawal followed to paid or refused.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import type { Page } from 'playwright-core'
import {
  DEMO,
  answerOf,
  closeBrowser,
  demoToken,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const CENTRE = '/pages/salesman/index'
const APPLY_SALESMAN = '/pages/salesman/apply-salesman'
const FANS = '/pages/salesman/user-list/user-list'
const INVITATION = '/pages/user/auth/invitation'
const WAY_LIST = '/pages/salesman/withdrawal/way-list'
const APPLY = '/pages/salesman/withdrawal/apply'
const RECORDS = '/pages/salesman/withdrawal/apply-record'
/**
 * Signs in with the demo account's password. The first test turns this account into a salesman,
 * and the second expects its masked number among the demo shopper's fans.
 */
const SECOND = { mobile: '13900139000', password: DEMO.password }

/**
 * One shop serves every test here, so what a test writes stays for those after it. The withdrawal
 * test comes last, so the wallet checks before it read records it did not create.
 */
let shop: Shop
/**
 * Set once in the before hook and used both to sign phones in and as the default account of `me`.
 */
let signIn: { token: string; tokenExpired: number }
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/**
 * Only the fields the tests read. `allow` is in cents: a withdrawal of 100 yuan lowers it by
 * 10000. The cast in `me` checks nothing at run time.
 */
interface Me {
  userInfo: { my_invite_code: string; account_reward: { allow: number } }
}
/**
 * Asks the backend directly, so a page's figures can be compared with a value that did not come
 * from the page. The default token is read at each call, after the before hook has set it; pass
 * another token to ask about another shopper.
 */
const me = async (token = signIn.token) =>
  (await shop.action('client/user.getMyInfo', {}, token)) as unknown as Me

/** Reads the QR code of the PNG picture the selector names. */
async function decodeQr(page: Page, selector: string): Promise<string | null> {
  const src = await page.locator(selector).getAttribute('src')
  // Only an inline PNG passes. A missing `src` becomes an empty string and an ordinary image URL
  // does not match, so both stop at the assertion below, which names the selector.
  const m = /^data:image\/png;base64,(.+)$/.exec(src ?? '')
  assert.ok(m?.[1], `a PNG picture at ${selector}`)
  const png = PNG.sync.read(Buffer.from(m[1], 'base64'))
  // pngjs yields four bytes per pixel (RGBA), the layout jsQR expects, so a 200 by 200 picture
  // gives 160000 bytes. A picture without a readable code returns null, which then fails the
  // caller's comparison with the link.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

/** The centre, past the dialog of rewards unlocked on load when there is one. */
async function openCentre(page: Page): Promise<void> {
  // the level check is the load's last call: any reward dialog is open by its answer
  const loaded = answerOf(page, 'client/salesman.autoUpgradeLv')
  // The wait for the answer is set up before navigating, so an answer that comes during the load
  // is not missed.
  await page.goto(CENTRE)
  await loaded
  // The element may exist before its data does; requiring one non-blank character waits until the
  // level is really filled in.
  await topPage(page).locator('[data-test=level]').filter({ hasText: /\S/ }).waitFor({ timeout: WAIT_MS })
  const ok = page.getByRole('button', { name: '好的' })
  // `isVisible` answers at once without waiting. That is why the load has to be finished first:
  // asked too early it would say no, and a dialog opening later would cover the centre's buttons.
  if (await ok.isVisible()) {
    await ok.click()
    await ok.waitFor({ state: 'hidden', timeout: WAIT_MS })
  }
}

/**
 * Needs the withdrawal form on top, and takes the amount in yuan as typed, such as '0.29'. It
 * returns once the confirmation is clicked, not when the backend has answered, so the caller waits
 * for the outcome: the refusal message or the records page.
 */
async function applyInUi(page: Page, amount: string): Promise<void> {
  const apply = topPage(page)
  await apply.getByLabel('提现金额').fill(amount)
  await apply.getByRole('button', { name: '提交' }).click()
  await page.getByText('是否确定提现？').waitFor({ timeout: WAIT_MS })
  await page.getByRole('button', { name: '确定' }).click()
}

describe('salesman', () => {
  it('a shopper who is not a salesman applies and lands in the centre', async () => {
    const second = await demoToken(shop, SECOND)
    const { context, page } = await signedInPhone(shop, second)
    // Opening the centre is enough: an account that is not yet a salesman is sent on to the
    // application form.
    await page.goto(CENTRE)
    await waitForPath(page, APPLY_SALESMAN)
    const form = topPage(page)
    await form.getByText('成为推广大使').waitFor({ timeout: WAIT_MS })
    // Submitted empty on purpose. `getByText` does not match an input's placeholder, so the wait
    // below finds the validation message and not the hint with the same words in the field.
    await form.getByRole('button', { name: '立即申请' }).click()
    await page.getByText('请输入真实姓名').waitFor({ timeout: WAIT_MS })
    await form.getByPlaceholder('请输入真实姓名').fill('阿青')
    await form.getByPlaceholder('请输入手机号').fill(SECOND.mobile)
    await screenshot(page, 'salesman-apply')
    await form.getByRole('button', { name: '立即申请' }).click()
    await waitForPath(page, CENTRE)
    const centre = topPage(page)
    await centre.locator('[data-test=level]', { hasText: '推广员' }).waitFor({ timeout: WAIT_MS })
    await centre.getByText('我的钱包').waitFor({ timeout: WAIT_MS })
    // The second shopper's token must be passed; the default would fetch the demo shopper's code.
    const code = (await me(second.token)).userInfo.my_invite_code
    await centre.locator('[data-test=invite-code]', { hasText: code }).waitFor({ timeout: WAIT_MS })
    await context.close()
  })

  it('the demo salesman sees his fans with masked phones and his beans, and shares his link and its QR code', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    // The copy button's result is read back with `navigator.clipboard.readText`, which needs this
    // permission for the shop's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
    await openCentre(page)
    const centre = topPage(page)
    const info = (await me()).userInfo
    const allow = info.account_reward.allow
    // Builds the displayed amount from whole cents without floating-point rounding: 12305 gives
    // 123 and a remainder of 5, padded to '05', hence '123.05'.
    await centre
      .locator('[data-test=allow]', {
        hasText: `${Math.floor(allow / 100)}.${String(allow % 100).padStart(2, '0')}`,
      })
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'salesman-centre')

    await centre.getByText('我的粉丝').click()
    await waitForPath(page, FANS)
    const fans = topPage(page)
    // the second seeded shopper is one of the demo shopper's fans
    await fans.getByText('手机号码：139****9000').waitFor({ timeout: WAIT_MS })
    // Counted only after a masked phone has appeared. On a list not yet loaded the count would be
    // 0 and prove nothing.
    assert.equal(await fans.getByText(SECOND.mobile).count(), 0, 'no fan shows a whole phone number')
    for (const phone of await fans.getByText(/^手机号码：/).allTextContents()) {
      // Accepts a number like 139****9000, with the first three and last four digits showing, or
      // the text for a fan who left no number.
      assert.match(phone, /^手机号码：(1\d{2}\*{4}\d{4}|未填写)$/)
    }
    await fans.locator('[data-test=total]', { hasText: /^\d+人$/ }).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'salesman-fans')
    await page.goBack()
    await waitForPath(page, CENTRE)

    // The expected link is built from the code the backend returned. The shown link, the clipboard
    // and both QR pictures are all compared with it.
    const link = `${shop.url}/pages/index/index?inviteCode=${info.my_invite_code}`
    await centre.getByRole('button', { name: '邀请好友' }).click()
    await page.getByRole('button', { name: '复制链接' }).click()
    await page.getByText('链接已复制，请直接粘贴发送给好友！').waitFor({ timeout: WAIT_MS })
    await page.locator('[data-test=invite-link]', { hasText: link }).waitFor({ timeout: WAIT_MS })
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), link)
    // A click needs exactly one match, so the filter keeps to the popup now on screen in case
    // others remain in the DOM.
    await page.locator('.van-popup__close-icon').filter({ visible: true }).click()

    await centre.getByRole('button', { name: '邀请好友' }).click()
    await page.getByRole('button', { name: '分享图片' }).click()
    await page.locator('[data-test=share-qr]').waitFor({ timeout: WAIT_MS })
    assert.equal(await decodeQr(page, '[data-test=share-qr]'), link)
    await screenshot(page, 'salesman-share-image')

    // the mini-program code is drawn by the backend, of the same link
    const drawnHere = await page.locator('[data-test=share-qr]').getAttribute('src')
    await page.locator('.van-popup__close-icon').filter({ visible: true }).click()
    await centre.getByRole('button', { name: '邀请好友' }).click()
    // Listening starts before the click that triggers the call, so a quick answer cannot slip
    // past.
    const drawn = answerOf(page, 'client/salesman.getGenerateQRCode')
    await page.getByRole('button', { name: '小程序码' }).click()
    await drawn
    // The answer arrives before the picture is swapped. The old picture holds the same link, so
    // decoding too early would pass without ever looking at the backend's drawing; a changed `src`
    // shows that the new one is in place.
    await page.waitForFunction(
      (before) => document.querySelector('[data-test=share-qr]')?.getAttribute('src') !== before,
      drawnHere,
      { timeout: WAIT_MS },
    )
    assert.equal(await decodeQr(page, '[data-test=share-qr]'), link)
    await context.close()
  })

  it("every page the centre opens shows the salesman's own data", async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    await openCentre(page)
    const centre = topPage(page)
    // Each entry is a title on the centre, the path it opens, a text that page must show, and the
    // links to follow from there, each again with title, path and text. An empty list means the
    // page is only opened and left.
    const entries: [string, string, string, [string, string, string][]][] = [
      ['推广商品', '/pages/salesman/goods-list', '预计赚', []],
      [
        '我的信息',
        '/pages/salesman/update-user-info',
        '成为推广大使',
        [['分销等级', '/pages/salesman/fx-lv', '当前等级：']],
      ],
      [
        '我的钱包',
        '/pages/salesman/salesman-account',
        '可提现金豆',
        [
          ['奖励明细', '/pages/salesman/salesman-account-record', '直推奖励'],
          ['提现记录', RECORDS, '提现成功'],
          ['我的提现方式', WAY_LIST, '默认'],
        ],
      ],
      [
        '业绩中心',
        '/pages/salesman/performance-center/detail',
        '累计业绩',
        [
          ['业绩明细', '/pages/salesman/performance-center/record', '奖励 ￥'],
          ['商品明细', '/pages/salesman/performance-center/goods-record', '奖励 ￥'],
          ['粉丝订单', '/pages/salesman/salesman-order', '实付 ￥'],
        ],
      ],
    ]
    for (const [title, path, shows, links] of entries) {
      await centre.getByText(title, { exact: true }).click()
      await waitForPath(page, path)
      await topPage(page).getByText(shows).first().waitFor({ timeout: WAIT_MS })
      // Checked after the expected text has appeared, so the page is already drawn when the count
      // is taken.
      assert.equal(await page.locator('.placeholder-page').count(), 0, `${title} opened no stand-in page`)
      for (const [link, linkPath, linkShows] of links) {
        await topPage(page).getByText(link, { exact: true }).click()
        await waitForPath(page, linkPath)
        await topPage(page).getByText(linkShows).first().waitFor({ timeout: WAIT_MS })
        assert.equal(await page.locator('.placeholder-page').count(), 0, `${link} opened no stand-in page`)
        // Going back to the entry's page after each link puts the next link's title on top again;
        // the outer loop returns to the centre in the same way.
        await page.goBack()
        await waitForPath(page, path)
      }
      await page.goBack()
      await waitForPath(page, CENTRE)
    }
    await context.close()
  })

  it('the invitation poster carries a QR code of the registration link', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(INVITATION)
    const invite = topPage(page)
    await invite.getByText('生成后长按保存海报到相册').waitFor({ timeout: WAIT_MS })
    await invite.getByRole('button', { name: '生成海报图分享' }).click()
    const poster = page.locator('[data-test=poster-image]')
    await poster.waitFor({ timeout: WAIT_MS })
    const code = (await me()).userInfo.my_invite_code
    // The poster leads to the registration page, unlike the centre's share link, which leads to
    // the index page. Both carry the same invite code.
    assert.equal(
      await decodeQr(page, '[data-test=poster-image]'),
      `${shop.url}/pages/login/register?inviteCode=${code}`,
    )
    // Only the file name offered by the link is checked; nothing is downloaded.
    assert.equal(
      await page.getByRole('link', { name: '保存图片' }).getAttribute('download'),
      'invitation.png',
    )
    await screenshot(page, 'invitation-poster')
    await page.getByRole('button', { name: '关闭' }).click()
    await invite.getByRole('button', { name: '我的邀请' }).click()
    await waitForPath(page, '/pages/user/auth/invitation-list')
    await topPage(page).getByText('小满').waitFor({ timeout: WAIT_MS })
    await context.close()
  })

  it('adds a bank card, is refused below the minimum, and follows one withdrawal to refused and one to paid', async () => {
    const { context, page } = await signedInPhone(shop, signIn)
    await page.goto(WAY_LIST)
    const ways = topPage(page)
    await ways.getByText('银行卡').first().waitFor({ timeout: WAIT_MS })
    await ways.getByRole('button', { name: '添加提现方式' }).click()
    const edit = topPage(page)
    await edit.getByRole('radio', { name: '银行卡' }).click()
    await edit.getByPlaceholder('请输入银行名称').fill('工商银行')
    await edit.getByPlaceholder('请输入开户行').fill('杭州西湖支行')
    await edit.getByPlaceholder('请输入银行卡号').fill('6212260000000001')
    await edit.getByPlaceholder('请输入收款人姓名').fill('林晓泽')
    // Seven digits, to provoke the format message. The form keeps its other fields, so only the
    // phone is filled again before the second submit.
    await edit.getByPlaceholder('请输入收款人手机号').fill('1381234')
    await edit.getByRole('button', { name: '确认' }).click()
    await page.getByText('手机号格式错误').first().waitFor({ timeout: WAIT_MS })
    await edit.getByPlaceholder('请输入收款人手机号').fill('13812345678')
    await screenshot(page, 'withdrawal-way-edit')
    await edit.getByRole('button', { name: '确认' }).click()
    await page.getByText('提交成功').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    await waitForPath(page, WAY_LIST)
    // The list shows the card's first and last four digits: 6212260000000001 becomes 6212 ****
    // **** 0001.
    await ways.getByText('林晓泽（6212 **** **** 0001）').waitFor({ timeout: WAIT_MS })

    // The balance in cents that the later checks count from: 10000 less after applying, the same
    // again after the refusal, and 100 less at the end. Within this test the name hides the
    // imported `before` hook.
    const before = (await me()).userInfo.account_reward.allow
    await page.goto(APPLY)
    const apply = topPage(page)
    await apply.locator('[data-test=allow]').waitFor({ timeout: WAIT_MS })
    // One cent under the minimum of 0.3 yuan, the nearest amount that must be refused.
    await applyInUi(page, '0.29')
    await page.getByText('每次提现金额不能小于0.3元').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    // Filled without submitting, since the fee is worked out while typing. It is not taken on top
    // of the amount: the balance later falls by exactly 10000.
    await apply.getByLabel('提现金额').fill('100')
    await apply.locator('[data-test=fee]', { hasText: '￥7.00' }).waitFor({ timeout: WAIT_MS })

    await apply.getByRole('button', { name: /银行卡/ }).click()
    // In choose mode, clicking a card returns to the form with that card selected instead of
    // staying in the list.
    await waitForPath(page, `${WAY_LIST}?mode=choose`)
    await topPage(page).getByText('林晓泽（6212 **** **** 0001）').click()
    await waitForPath(page, APPLY)
    await apply.getByText('林晓泽（6212 **** **** 0001）').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'withdrawal-apply')
    await applyInUi(page, '100')
    await waitForPath(page, RECORDS)
    const records = topPage(page)
    const first = records.getByRole('button').filter({ hasText: '￥100.00' }).first()
    await first.getByText('提现审核中').waitFor({ timeout: WAIT_MS })
    // The amount leaves the balance on applying, while the request is still under review.
    assert.equal((await me()).userInfo.account_reward.allow, before - 10000)

    // One row of the first page is taken as the newest request. The amount check below guards that
    // assumption, and a missing row fails there rather than at `refused._id`.
    const list = (await shop.action(
      'client/salesman.getWithdrawalList',
      { pagination: { pageIndex: 1, pageSize: 1 } },
      signIn.token,
    )) as { rows: { _id: string; money: number }[] }
    const refused = list.rows[0]
    assert.equal(refused?.money, 10000)
    // Plays the merchant's part through a test action. The reason given here must reach the
    // shopper's detail page.
    const r = await shop.action('test/merchant.run', {
      step: 'withdrawal-refuse',
      args: [refused._id, '银行卡信息有误'],
    })
    assert.equal(r.code, 0, String(r.msg))
    // A refusal gives back the whole amount, so the balance is again what it was before applying.
    assert.equal((await me()).userInfo.account_reward.allow, before)

    await page.goto(`/pages/salesman/withdrawal/withdrawal-detail?_id=${refused._id}`)
    const detail = topPage(page)
    await detail.getByText('提现失败').first().waitFor({ timeout: WAIT_MS })
    await detail.getByText('银行卡信息有误').waitFor({ timeout: WAIT_MS })
    await detail.getByText('失败原因：').waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'withdrawal-refused')

    await page.goto(APPLY)
    await apply.locator('[data-test=allow]').waitFor({ timeout: WAIT_MS })
    // No card is picked this time; the form is sent with whatever way it opens with. One yuan is
    // 100 cents in the list below.
    await applyInUi(page, '1')
    await waitForPath(page, RECORDS)
    const again = (await shop.action(
      'client/salesman.getWithdrawalList',
      { pagination: { pageIndex: 1, pageSize: 1 } },
      signIn.token,
    )) as { rows: { _id: string; money: number }[] }
    const paid = again.rows[0]
    assert.equal(paid?.money, 100)
    const p = await shop.action('test/merchant.run', { step: 'withdrawal-pay', args: [paid._id] })
    assert.equal(p.code, 0, String(p.msg))
    // The records page was loaded before the payment, so it is reloaded to fetch the new state.
    await page.reload()
    await topPage(page).getByRole('button').filter({ hasText: '￥1.00' }).first().click()
    await waitForPath(page, `/pages/salesman/withdrawal/withdrawal-detail?_id=${paid._id}`)
    await topPage(page).getByText('提现成功').first().waitFor({ timeout: WAIT_MS })
    // The refused 100 yuan came back and the paid 1 yuan stayed deducted, so paying takes nothing
    // beyond what applying already took.
    assert.equal((await me()).userInfo.account_reward.allow, before - 100)
    await context.close()
  })
})
