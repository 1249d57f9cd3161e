// Settings as a shopper uses them: the nickname, a cropped avatar, the password, the phone number,
// real-name verification and cancelling an account.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  closeBrowser,
  pathOf,
  recordActions,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

const SETTING = '/pages/user/setting/setting'
const INFO = '/pages/user/setting/info'
const CROPPER = '/pages/platform/avatar-cropper'
const AUTH = '/pages/user/auth/auth'
const LOGIN = '/pages/login/login'
const PASSWORD = 'start_pw1'
/**
 * Just over a minute. The phone number test moves the shop's clock on by this much, so that a
 * number which has just received a code can be sent another.
 */
const SMS_RESEND_MS = 61_000

let shop: Shop
/**
 * Counts the shoppers registered by this file, so that each one gets a number of its own in the
 * shop they share.
 */
let seq = 0
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

interface Session {
  mobile: string
  token: string
  tokenExpired: number
}

/**
 * The type belongs to the lookup because one number can receive codes for several purposes:
 * registering, releasing the old phone or binding the new one.
 */
async function lastCode(mobile: string, type: string): Promise<string> {
  const r = await shop.action('test/sms.lastCode', { mobile, type })
  return String(r.smsCode)
}

/** A new shopper registered through the backend, as after an earlier visit. */
async function newShopper(): Promise<Session> {
  // Seven fixed digits and a counter padded to four make eleven: the first shopper is 13300000001.
  // Numbers keep that length and stay distinct up to 9999 shoppers.
  const mobile = `1330000${String(++seq).padStart(4, '0')}`
  // Has to come before the registration, which takes the code this call causes to be sent.
  await shop.action('client/account.sendSmsCode', { mobile, type: 'register' })
  const r = await shop.action('client/account.register', {
    mobile,
    code: await lastCode(mobile, 'register'),
    password: PASSWORD,
  })
  // Stops here with the whole answer in the message, so a failed registration isn't mistaken for a
  // fault in the screens tested afterwards.
  assert.equal(r.code, 0, JSON.stringify(r))
  return { mobile, token: String(r.token), tokenExpired: Number(r.tokenExpired) }
}

/**
 * Fills in the form, ticks the agreement and presses sign in, but doesn't await the result: one
 * caller expects success, another the message about a wrong number or password.
 */
async function signInOnScreen(page: Page, mobile: string, password: string): Promise<void> {
  const form = topPage(page)
  await form.getByText('欢迎登录！').waitFor({ timeout: WAIT_MS })
  await form.getByPlaceholder('请输入手机号').fill(mobile)
  await form.getByPlaceholder('请输入登录密码').fill(password)
  await form.getByText('我已认真阅读并同意').click()
  await form.getByText('登 录', { exact: true }).click()
}

/** A picture with a red left half and a blue right half, as PNG bytes drawn by the browser. */
async function twoColourPicture(page: Page): Promise<Buffer> {
  // The function runs inside the browser and can return only serialisable data, so the picture
  // comes back as base64. Splitting at the comma drops the data URL's prefix and leaves the bytes
  // to decode.
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 400
    const ctx = c.getContext('2d')!
    ctx.fillStyle = 'red'
    // The colours meet at exactly half of the 600 pixel width. Both cropper tests rely on that to
    // tell from a colour which part of the picture they are seeing.
    ctx.fillRect(0, 0, 300, 400)
    ctx.fillStyle = 'blue'
    ctx.fillRect(300, 0, 300, 400)
    return c.toDataURL('image/png').split(',')[1] ?? ''
  })
  return Buffer.from(b64, 'base64')
}

describe('profile', () => {
  it('refuses a one-character nickname and saves a good one, shown on the information page', async () => {
    const s = await newShopper()
    const { context, page, errors } = await signedInPhone(shop, s)
    await page.goto(INFO)
    const info = topPage(page)
    await info.getByText('个人信息').first().waitFor({ timeout: WAIT_MS })
    await info.getByText('昵称').click()
    const nick = topPage(page)
    await nick.getByRole('button', { name: '保存' }).waitFor({ timeout: WAIT_MS })
    // One character is below the allowed two to eight, so it must be refused. The name tried next
    // has four.
    await nick.getByPlaceholder('请输入名称').fill('泽')
    await nick.getByRole('button', { name: '保存' }).click()
    await page.getByText('名称长度介于2到8个字之间').waitFor({ timeout: WAIT_MS })
    await nick.getByPlaceholder('请输入名称').fill('小泽同学')
    await screenshot(page, 'settings-nickname')
    await nick.getByRole('button', { name: '保存' }).click()
    await page.getByText('名称修改成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, INFO)
    await topPage(page).getByText('小泽同学').waitFor({ timeout: WAIT_MS })
    // The page may show the new name from its own state; this reads what the backend has stored.
    const me = await shop.action('client/user.getMyInfo', {}, s.token)
    assert.equal((me.userInfo as { nickname: string }).nickname, '小泽同学')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('crops a chosen picture with the mouse to a square avatar, uploads it and shows it', async () => {
    const s = await newShopper()
    const { context, page, errors } = await signedInPhone(shop, s)
    await page.goto(INFO)
    await topPage(page).getByText('头像').click()
    // Matched by its beginning, so that a query added to the cropper's path makes no difference.
    await waitForPath(page, (p) => p.startsWith(CROPPER))
    const cropper = topPage(page)
    // Hands the picture over from memory, so no file on disk and no file dialog is needed.
    await cropper.locator('input[type=file]').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await twoColourPicture(page),
    })
    await cropper.getByText('重新选择').waitFor({ timeout: WAIT_MS })
    // drag the picture right by far more than it can go: the frame then shows its left, red edge
    const box = await cropper.locator('canvas').boundingBox()
    // boundingBox gives null for an element that isn't visible; the check also lets the lines
    // below use the box without further tests.
    assert.ok(box)
    const cx = box.x + box.width / 2
    const cy = box.y + box.height / 2
    await page.mouse.move(cx, cy)
    await page.mouse.down()
    // Five steps give the page several move events, as a real drag does, instead of one jump.
    await page.mouse.move(cx + 300, cy, { steps: 5 })
    await page.mouse.up()
    // Turns the wheel upwards as well. Whatever this does to the scale, the result must still be
    // 300 pixels square with red in its middle.
    await page.mouse.wheel(0, -200)
    await screenshot(page, 'settings-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()

    await waitForPath(page, INFO)
    await page.getByText('修改成功').waitFor({ timeout: WAIT_MS })
    const img = topPage(page).locator('img[data-test=avatar]')
    // The information page may first show the avatar it had before. Its address has to point to an
    // upload before the pixels are worth reading.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLImageElement>('img[data-test=avatar]')?.src.includes('/static/uploads/'),
      null,
      { timeout: WAIT_MS },
    )
    // Waits until the picture is decoded; before that its natural size can be 0 and drawing it
    // would put nothing on the canvas.
    await img.evaluate((el: HTMLImageElement) => el.decode())
    const seen = await img.evaluate((el: HTMLImageElement) => {
      const c = document.createElement('canvas')
      c.width = el.naturalWidth
      c.height = el.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(el, 0, 0)
      // Takes the single pixel in the middle, at 150, 150 for a picture of 300 by 300. An
      // undragged picture has its colour change there, so clear red shows that the drag counted.
      const [r, g, b] = ctx.getImageData(c.width / 2, c.height / 2, 1, 1).data
      return { w: el.naturalWidth, h: el.naturalHeight, r, g, b }
    })
    assert.equal(seen.w, 300)
    assert.equal(seen.h, 300)
    // The limits are loose because the avatar is stored as a JPEG, as the path check below
    // requires, and its compression shifts pure colours a little.
    assert.ok(seen.r! > 200 && seen.b! < 60, `the middle of the avatar is red: ${JSON.stringify(seen)}`)
    await screenshot(page, 'settings-info')
    const me = await shop.action('client/user.getMyInfo', {}, s.token)
    assert.match((me.userInfo as { avatar: string }).avatar, /^\/static\/uploads\/.+\.jpe?g$/)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('zooms with two fingers about the point between them', async () => {
    const s = await newShopper()
    const { context, page } = await signedInPhone(shop, s)
    // The query sets a frame 200 pixels wide. The 100 and 200 in the calculations below are that
    // half and full width, so they have to change along with it.
    await page.goto(`${CROPPER}?destWidth=300&rectWidth=200&fileType=png`)
    const cropper = topPage(page)
    await cropper.locator('input[type=file]').setInputFiles({
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: await twoColourPicture(page),
    })
    await cropper.getByText('重新选择').waitFor({ timeout: WAIT_MS })
    // the picture starts centred: red and blue meet in the middle of the frame
    const box = await cropper.locator('canvas').boundingBox()
    assert.ok(box)
    // The frame lies in the middle of the canvas, so its left edge is half of 200 to the left of
    // the centre.
    const frameLeft = box.x + box.width / 2 - 100
    const y = box.y + box.height / 2
    // spread two fingers from 50 to 100 px apart around the frame's left quarter: twice the size, that spot kept
    const px = frameLeft + 50
    // Playwright's own touchscreen offers only a tap, so the two fingers are sent over the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await context.newCDPSession(page)
    // Places the fingers at the same distance on either side of px, so the point between them
    // never moves. Their ids stay the same, so that each move continues the same finger, and
    // touchEnd must carry an empty list of points.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: px - spread, y, id: 1 },
                { x: px + spread, y, id: 2 },
              ],
      })
    // The spread is the distance of one finger from the middle: 25 puts them 50 pixels apart and
    // the last move, at 50, puts them 100 apart, which doubles the size.
    await touch('touchStart', 25)
    for (const spread of [30, 35, 40, 45, 50]) await touch('touchMove', spread)
    await touch('touchEnd', 50)

    // read off the drawn canvas, under the frame
    const colours = await page.evaluate(
      (fractions) => {
        const c = document.querySelector('canvas')!
        const ctx = c.getContext('2d')!
        const r = c.getBoundingClientRect()
        // The canvas may have more pixels than its size on the page. This ratio turns page pixels
        // into the canvas pixels that getImageData expects.
        const dpr = c.width / r.width
        return fractions.map((fx) => {
          // A fraction of the frame becomes a place on the canvas. On a canvas 390 wide on the
          // page, 0.6 gives 195 - 100 + 120 = 215, and with a ratio of 2 that is pixel 430.
          const x = Math.round((r.width / 2 - 100 + fx * 200) * dpr)
          const [red, , blue] = ctx.getImageData(x, Math.round((r.height / 2) * dpr), 1, 1).data
          return (red ?? 0) > (blue ?? 0) ? 'red' : 'blue'
        })
      },
      [0.1, 0.6, 0.9],
    )
    // the meeting line moved from the middle to three quarters of the frame
    assert.deepEqual(colours, ['red', 'red', 'blue'])
    await context.close()
  })
})

describe('account security', () => {
  it('refuses a mismatched confirmation; a good change signs out, and the new password signs in', async () => {
    const s = await newShopper()
    const { context, page } = await signedInPhone(shop, s)
    // Recording starts before the first page is opened, so that the check below covers every call
    // made from there on.
    const calls = recordActions(page)
    await page.goto(SETTING)
    await topPage(page).getByText('修改密码').click()
    const form = topPage(page)
    await form.getByPlaceholder('请输入旧密码').fill(PASSWORD)
    await form.getByPlaceholder('请输入新密码').fill('fresh_pw1')
    await form.getByPlaceholder('请再次输入新密码').fill('fresh_pw2')
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('两次输入的新密码不一致').waitFor({ timeout: WAIT_MS })
    // The mismatch has to be caught in the page itself: the message appears and no request to
    // change the password has gone out.
    assert.ok(!calls.some((c) => c.name === 'client/account.updatePwd'))

    await form.getByPlaceholder('请再次输入新密码').fill('fresh_pw1')
    await screenshot(page, 'settings-password')
    await form.getByRole('button', { name: '确认修改' }).click()
    await page.getByText('设置成功,请重新登录').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, LOGIN)
    // The change also ends the session that made it. The token from registration is refused with
    // 401, not just forgotten by the phone.
    assert.equal((await shop.action('client/user.getMyInfo', {}, s.token)).code, 401)
    await signInOnScreen(page, s.mobile, 'fresh_pw1')
    await page.getByText('登陆成功!').waitFor({ timeout: WAIT_MS })
    // Where a sign-in leads isn't fixed here; it is enough that the login page has been left.
    await waitForPath(page, (p) => p !== LOGIN)
    await context.close()
  })

  it('changes the phone number with a code to each number; the new one signs in', async () => {
    const s = await newShopper()
    // the registration code was just sent to this number
    await shop.action('test/clock.advance', { ms: SMS_RESEND_MS })
    // Doesn't begin with the seven digits newShopper uses, so it can't collide with a registered
    // shopper.
    const next = '13312340000'
    const { context, page } = await signedInPhone(shop, s)
    await page.goto(SETTING)
    await topPage(page).getByText(s.mobile).waitFor({ timeout: WAIT_MS })
    await topPage(page).getByText('手机号', { exact: true }).click()
    const form = topPage(page)
    await form.getByText('获取验证码').click()
    // The countdown shows that the page has acted on the press. Only then is the code read, since
    // an earlier lookup might come before the sending.
    await form.getByText(/\d+秒后重新获取/).waitFor({ timeout: WAIT_MS })
    await form.getByPlaceholder('请输入短信验证码').fill(await lastCode(s.mobile, 'unbind'))
    await form.getByRole('button', { name: '下一步' }).click()
    await form.getByPlaceholder('请输入新手机号').fill(next)
    await form.getByText('获取验证码').click()
    await form.getByText(/\d+秒后重新获取/).waitFor({ timeout: WAIT_MS })
    // The second code goes to the new number and has its own type. Both are needed to look it up,
    // and the code for the old number isn't used again.
    await form.getByPlaceholder('请输入短信验证码').fill(await lastCode(next, 'bind'))
    await screenshot(page, 'settings-mobile')
    await form.getByRole('button', { name: '确定' }).click()
    await page.getByText('换绑成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, SETTING)
    await topPage(page).getByText(next).waitFor({ timeout: WAIT_MS })
    const signIn = await shop.action('client/account.login', { username: next, password: PASSWORD })
    assert.equal(signIn.code, 0)
    // The old number has to fail with the same password that has just worked for the new one, so
    // the number was replaced and not merely added.
    const old = await shop.action('client/account.login', { username: s.mobile, password: PASSWORD })
    assert.equal(old.msg, '账号或密码错误')
    await context.close()
  })

  it('cancels an account: signed out, and its number and password no longer sign in', async () => {
    const s = await newShopper()
    const { context, page } = await signedInPhone(shop, s)
    await page.goto(SETTING)
    await topPage(page).getByText('注销账户').click()
    const dialog = page.getByRole('dialog')
    await dialog
      .getByText('账户注销后，所有关联信息都无法恢复，是否立即注销账户')
      .waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'settings-cancel')
    await dialog.getByRole('button', { name: '立即注销' }).click()
    await page.getByText('账号已注销').waitFor({ timeout: WAIT_MS })
    // The page it leads to is left open; the test only needs the settings to be gone before it
    // looks into the storage.
    await waitForPath(page, (p) => p !== SETTING)
    // Copies all the entries of localStorage into one text, so the token is found whatever key it
    // might be kept under.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    assert.ok(!stored.includes(s.token), 'the token is gone from the phone')
    await page.goto(LOGIN)
    await signInOnScreen(page, s.mobile, PASSWORD)
    await page.getByText('账号或密码错误').waitFor({ timeout: WAIT_MS })
    // The message alone could appear on the way elsewhere; the path confirms that the shopper is
    // still on the login page.
    assert.equal(pathOf(page), LOGIN)
    await context.close()
  })
})

describe('real-name verification', () => {
  it('a refused card keeps the form; a good one verifies, and the details then show masked', async () => {
    const s = await newShopper()
    const { context, page } = await signedInPhone(shop, s)
    await page.goto(AUTH)
    const form = topPage(page)
    await form.getByPlaceholder('请输入真实姓名').fill('王小明')
    await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
    await form.getByPlaceholder('请输入银行卡号').fill('6222000000000000004')
    await form.getByPlaceholder('请输入银行预留手机号').fill('13700001111')
    await screenshot(page, 'settings-auth-form')
    await form.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('银行卡信息校验失败，请核对后重试').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: '确定' }).click()
    // After the refusal the name must still be in its field. The next step relies on this too, as
    // it replaces only the card number and submits the rest as it was.
    assert.equal(await form.getByPlaceholder('请输入真实姓名').inputValue(), '王小明')

    await form.getByPlaceholder('请输入银行卡号').fill('6228480012345678903')
    await form.getByRole('button', { name: '提交认证' }).click()
    await page.getByText('认证成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, (p) => p !== AUTH)

    // Opened afresh, the same address now shows the verified details in place of the form. The
    // identity and card numbers keep their first and last four characters, the phone its first
    // three and last four.
    await page.goto(AUTH)
    const shown = topPage(page).locator('[data-test=auth-info]')
    await shown.getByText('1101**********002X').waitFor({ timeout: WAIT_MS })
    await shown.getByText('6228***********8903').waitFor({ timeout: WAIT_MS })
    await shown.getByText('137****1111').waitFor({ timeout: WAIT_MS })
    assert.equal(await topPage(page).getByRole('button', { name: '提交认证' }).count(), 0)
    // Searches the visible text and the phone's storage together, so a full number fails the test
    // even if the page shows it masked but keeps it in localStorage.
    const text = await page.evaluate(() => document.body.innerText + JSON.stringify({ ...localStorage }))
    assert.ok(!text.includes('11010519491231002X') && !text.includes('6228480012345678903'))
    await screenshot(page, 'settings-auth-done')
    await context.close()
  })
})
