// Delivery addresses, as a shopper keeps them: add, recognise pasted text, edit, delete, choose.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  nextFrames,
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

/**
 * waitForPath compares these with the path plus its query as one string, so waiting for LIST fails
 * on "/list?mode=choose". Steps that expect a query pass a function or use startsWith instead.
 */
const LIST = '/pages/user/address/list'
const EDIT = '/pages/user/address/edit'
const HOME = '/pages/index/home'
// the demo shopper's seeded addresses, the home one its default
const SEEDED_HOME = '浙江省杭州市西湖区文三路100号 3幢502室'
const SEEDED_OFFICE = '上海市徐汇区漕溪北路88号 12楼'
/**
 * The spaces around 100 are deliberate: the detail field is later expected to read "文三路 100 号", so
 * the recogniser has to keep spacing inside the street part.
 */
const PASTED = '张三 13912345678 浙江省杭州市西湖区文三路 100 号'

/**
 * One server and one data directory serve the whole suite, so addresses saved by a test are still
 * there for the next. Only the browser context is new in each test.
 */
let shop: Shop
let signIn: { token: string; tokenExpired: number }
// The order matters, because demoToken posts its sign-in to the running server. The one session it
// returns is reused by every phone in this file.
before(async () => {
  shop = await startShop()
  signIn = await demoToken(shop)
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/** A screenshot once toasts are gone and popups stand still. */
async function shot(page: Page, name: string): Promise<void> {
  // The hidden state is also met when no toast exists, so a screen without one passes at once.
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: WAIT_MS })
  await animationsDone(page)
  // The picture is written only when E2E_SCREENS is set, but the two waits above run either way,
  // so a call to shot also settles the page for the steps after it.
  await screenshot(page, name)
}

/**
 * Limited to the top page because covered pages stay in the document and may hold cards too. The
 * locator is looked up again at each use, so it follows navigation.
 */
function cards(page: Page): Locator {
  return topPage(page).locator('.address')
}

async function cardTexts(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there at that moment without waiting, so callers must first wait
  // for a card. Line breaks between name, phone, tag and address become single spaces, which lets
  // one string describe a card.
  return (await cards(page).locator('.address__main').allInnerTexts()).map((t) =>
    t.replace(/\s+/g, ' ').trim(),
  )
}

/**
 * The label matches as a substring of the whole field, so it must occur in just one field of the
 * page: a second match makes actions such as click or fill throw.
 */
function field(page: Page, label: string): Locator {
  return topPage(page).locator('.van-field', { hasText: label })
}

async function openList(page: Page): Promise<void> {
  await page.goto(LIST)
  // Needs at least one saved address; an empty list would run into the timeout here.
  await cards(page).first().waitFor({ timeout: WAIT_MS })
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
}

/**
 * Names go from the outermost level inward, and each click brings up the options of the next
 * level. The last name must be one that completes the choice.
 */
async function pickRegion(page: Page, names: string[], screen = 'address-region-picker'): Promise<void> {
  await field(page, '所在地区').click()
  const sheet = page.locator('.van-cascader')
  await sheet.waitFor({ timeout: WAIT_MS })
  for (const [i, n] of names.entries()) {
    // the whole name: "天山区" is not "东天山区", and a tab of the chosen levels carries the names too
    await sheet.locator('.van-cascader__option').getByText(n, { exact: true }).click()
    // Index 1 is the second choice, so with province, city and district the picture shows the
    // districts before one is picked.
    if (i === 1) await shot(page, screen)
  }
  // The sheet closes by itself after the final level. A list of names that stops too early leaves
  // it open and times out here.
  await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })
}

describe('delivery addresses', () => {
  it('adds a default address through the form and finds it first in the list', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    await openList(page)
    // Exact equality of the whole list holds only on fresh data, so this test has to run before
    // any other that saves an address.
    assert.deepEqual(await cardTexts(page), [
      `李小明 13800138000 默认 ${SEEDED_HOME}`,
      `李小明 13800138000 ${SEEDED_OFFICE}`,
    ])
    await screenshot(page, 'address-list')

    await topPage(page).getByRole('button', { name: '+ 添加地址' }).click()
    await waitForPath(page, EDIT)
    const form = topPage(page)
    await form.locator('.title-bar').getByText('新增收货地址', { exact: true }).waitFor({ timeout: WAIT_MS })
    // The empty form is submitted on purpose, so that all four required-field messages appear
    // together.
    await form.getByRole('button', { name: '保存' }).click()
    for (const msg of ['请输入姓名', '请输入手机号', '请选择地图位置', '请输入详情地址'])
      await form.getByText(msg).waitFor()
    await shot(page, 'address-edit-errors')

    await field(page, '收货人').locator('input').fill('王小二')
    const mobile = field(page, '手机号码').locator('input')
    // Seven digits are too few for a mobile number. The check is expected on leaving the field,
    // hence the blur after each fill.
    await mobile.fill('1391234')
    await mobile.blur()
    await form.getByText('手机号格式错误').waitFor()
    await mobile.fill('13912345678')
    await mobile.blur()
    await form.getByText('手机号格式错误').waitFor({ state: 'detached' })
    await pickRegion(page, ['浙江省', '杭州市', '滨江区'])
    // The form joins the region names with spaces, while the card checked further down runs them
    // together with the street.
    assert.equal(await field(page, '所在地区').locator('textarea').inputValue(), '浙江省 杭州市 滨江区')
    await field(page, '详细地址').locator('input').fill('江南大道 3 号')
    await form.getByRole('switch').click()
    await shot(page, 'address-edit')

    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, LIST)
    await cards(page).filter({ hasText: '王小二' }).waitFor({ timeout: WAIT_MS })
    assert.deepEqual((await cardTexts(page))[0], '王小二 13912345678 默认 浙江省杭州市滨江区江南大道 3 号')
    // Exactly one mark shows that the seeded home address lost its default when the new one took
    // it.
    assert.equal(await topPage(page).getByText('默认', { exact: true }).count(), 1)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('saves an address in an autonomous region picked from the whole country', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    // the regions are fetched when the sheet first opens, not with the form
    const regionChunks: string[] = []
    // Listening starts before the list opens, so a region file fetched too early, by the list or
    // the form, would be counted as well.
    page.on('request', (r) => {
      if (/\/assets\/tree-[\w-]+\.js$/.test(r.url())) regionChunks.push(r.url())
    })
    await openList(page)
    await topPage(page).getByRole('button', { name: '+ 添加地址' }).click()
    await waitForPath(page, EDIT)
    const form = topPage(page)
    await form.getByRole('button', { name: '保存' }).waitFor({ timeout: WAIT_MS })
    // The save button is on screen by now, so the form has been drawn without asking for the
    // regions.
    assert.deepEqual(regionChunks, [])
    await field(page, '收货人').locator('input').fill('艾力')
    await field(page, '手机号码').locator('input').fill('13912345678')
    await pickRegion(page, ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], 'address-region-picker-xinjiang')
    assert.equal(regionChunks.length, 1)
    assert.equal(
      await field(page, '所在地区').locator('textarea').inputValue(),
      '新疆维吾尔自治区 乌鲁木齐市 天山区',
    )
    await field(page, '详细地址').locator('input').fill('解放北路 1 号')

    // opened again, the sheet stands on the district chosen
    await field(page, '所在地区').click()
    const sheet = page.locator('.van-cascader')
    await sheet
      .locator('.van-cascader__option--selected', { hasText: '天山区' })
      .waitFor({ timeout: WAIT_MS })
    await shot(page, 'address-region-picker-reopened')
    // The narrow view is only for the pictures. The size then returns to the 375 by 812 that
    // phone() sets, so the remaining steps run alike with or without screenshots.
    if (process.env.E2E_SCREENS) {
      await page.setViewportSize({ width: 320, height: 640 })
      await shot(page, 'address-region-picker-320')
      await page.setViewportSize({ width: 375, height: 812 })
    }
    // Closing by the icon must leave the earlier choice untouched; the saved card and record below
    // confirm it.
    await sheet.locator('.van-cascader__close-icon').click()
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS })

    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor({ timeout: WAIT_MS })
    await waitForPath(page, LIST)
    const card = cards(page).filter({ hasText: '艾力' })
    await card.waitFor({ timeout: WAIT_MS })
    assert.match(
      (await card.locator('.address__main').innerText()).replace(/\s+/g, ' '),
      /新疆维吾尔自治区乌鲁木齐市天山区解放北路 1 号/,
    )
    // the backend keeps the names and the district's centre
    const { rows } = await shop.action(
      'client/address.getList',
      { pagination: { pageIndex: 1, pageSize: 20 } },
      signIn.token,
    )
    // If no row has this name, saved is undefined and the comparison below fails rather than
    // passing unnoticed.
    const saved = (rows as { name: string; position: Record<string, unknown> }[]).find(
      (r) => r.name === '艾力',
    )
    // The strict comparison also rejects extra keys and coordinates stored as strings. The address
    // key holds the street part alone, and name repeats the district.
    assert.deepEqual(saved?.position, {
      latitude: 43.7949,
      longitude: 87.6321,
      address: '解放北路 1 号',
      province: '新疆维吾尔自治区',
      city: '乌鲁木齐市',
      district: '天山区',
      name: '天山区',
    })
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('recognises addresses in a municipality and in a prefecture-level city', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    await page.goto(EDIT)
    const form = topPage(page)
    const dialog = page.locator('.van-dialog')
    // Both texts go through the same open form, so the second result must replace the first.
    // Beijing gives two levels, "北京市 朝阳区"; the Sanya text names no province, yet the field must
    // show 海南省 in front.
    for (const [text, region, address] of [
      ['刘一 13912345678 北京市朝阳区建国路88号', '北京市 朝阳区', '建国路88号'],
      ['陈二 13912345679 三亚市吉阳区迎宾路1号', '海南省 三亚市 吉阳区', '迎宾路1号'],
    ]) {
      await form.getByRole('button', { name: '智能识别收货信息' }).click()
      await dialog.locator('textarea').fill(text)
      await dialog.getByRole('button', { name: '确认' }).click()
      await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS })
      // inputValue does not retry until the value fits, so the wait for the dialog to close is
      // what makes this read late enough.
      assert.equal(await field(page, '所在地区').locator('textarea').inputValue(), region)
      assert.equal(await field(page, '详细地址').locator('input').inputValue(), address)
    }
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('fills the form from text on the clipboard through "智能识别收货信息"', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    // Granted before the page loads, since both the test's own clipboard writes and the form's
    // reading depend on it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url })
    await page.goto(EDIT)
    const form = topPage(page)
    await form.getByRole('button', { name: '智能识别收货信息' }).waitFor({ timeout: WAIT_MS })
    await page.evaluate((t) => navigator.clipboard.writeText(t), '随便一段话')

    // text that is no address stays out of the dialog; confirming it says why and keeps the dialog open
    await form.getByRole('button', { name: '智能识别收货信息' }).click()
    const dialog = page.locator('.van-dialog')
    const text = dialog.locator('textarea')
    await text.waitFor({ timeout: WAIT_MS })
    // Gives the page two frames to act on the clipboard text; without them the field could be
    // empty merely because the check came too soon.
    await nextFrames(page)
    assert.equal(await text.inputValue(), '')
    await text.fill('只有一个名字')
    await dialog.getByRole('button', { name: '确认' }).click()
    await page.getByText('未识别到收货地址，请检查后重试').waitFor({ timeout: WAIT_MS })
    assert.ok(await dialog.isVisible())
    // A point near the corner hits the overlay beside the dialog instead of the dialog itself. The
    // last overlay is taken because others may remain in the document.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS })

    // an address on the clipboard is put into the field when the dialog opens
    await page.evaluate((t) => navigator.clipboard.writeText(t), PASTED)
    await form.getByRole('button', { name: '智能识别收货信息' }).click()
    // The clipboard is read asynchronously, so this polls until the field holds the exact text.
    // The function runs inside the browser and cannot see PASTED, which is why it is passed as an
    // argument.
    await page.waitForFunction(
      (want) => document.querySelector<HTMLTextAreaElement>('.van-dialog textarea')?.value === want,
      PASTED,
      { timeout: WAIT_MS },
    )
    await shot(page, 'address-recognise')
    await dialog.getByRole('button', { name: '确认' }).click()
    await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS })
    assert.equal(await field(page, '收货人').locator('input').inputValue(), '张三')
    assert.equal(await field(page, '手机号码').locator('input').inputValue(), '13912345678')
    assert.equal(await field(page, '所在地区').locator('textarea').inputValue(), '浙江省 杭州市 西湖区')
    assert.equal(await field(page, '详细地址').locator('input').inputValue(), '文三路 100 号')
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('edits an address from its card without loading it again, then deletes one', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    // Calls add up over the whole test, across page loads too, so the later counts of getInfo are
    // totals and not counts per step.
    const calls = recordActions(page)
    await openList(page)
    // Found by its street, because both seeded cards carry the same shopper's name. Once renamed,
    // the card is found by the new name.
    const office = cards(page).filter({ hasText: SEEDED_OFFICE })
    await office.getByRole('button', { name: '编辑' }).click()
    await waitForPath(page, (p) => p.startsWith(`${EDIT}?_id=`))
    await topPage(page)
      .locator('.title-bar')
      .getByText('修改收货地址', { exact: true })
      .waitFor({ timeout: WAIT_MS })
    const name = field(page, '收货人').locator('input')
    assert.equal(await name.inputValue(), '李小明')
    assert.equal(await field(page, '所在地区').locator('textarea').inputValue(), '上海市 徐汇区')
    assert.equal(await topPage(page).getByRole('button', { name: '智能识别收货信息' }).count(), 0)
    await name.fill('李小明（公司）')
    // a save the backend refuses leaves the form as typed, and the button ready for another try
    await shop.action('test/faults.set', {
      action: 'client/address.addUpdate',
      code: -1,
      msg: '网络繁忙',
      times: 1,
    })
    // The injected fault has times: 1, so this save uses it up and the second click on the same
    // button reaches the real action.
    await topPage(page).getByRole('button', { name: '保存' }).click()
    const refusal = page.locator('.van-dialog', { hasText: '网络繁忙' })
    await refusal.getByRole('button').first().click()
    await refusal.waitFor({ state: 'hidden', timeout: WAIT_MS })
    assert.equal(pathOf(page).startsWith(EDIT), true)
    assert.equal(await name.inputValue(), '李小明（公司）')
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await waitForPath(page, LIST)
    await cards(page).filter({ hasText: '李小明（公司）' }).waitFor({ timeout: WAIT_MS })
    // Zero calls up to here prove that the list handed the address over to the form.
    assert.equal(calls.filter((c) => c.name === 'client/address.getInfo').length, 0)

    // opened with the id alone, the form loads the address itself
    await page.goto(`${EDIT}?_id=demo-address-home`)
    // A full page load drops whatever the list had handed over, so the name can only appear after
    // the form fetched it. That brings the total of getInfo from 0 to 1.
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLInputElement>('.van-field input')).some(
          (i) => i.value === '李小明',
        ),
      null,
      { timeout: WAIT_MS },
    )
    assert.equal(calls.filter((c) => c.name === 'client/address.getInfo').length, 1)

    await openList(page)
    // The count is relative because earlier tests leave addresses behind: after a full run there
    // are two seeded and two added, so 4 becomes 3. Inside this test the name hides the imported
    // before hook.
    const before = await cards(page).count()
    const target = cards(page).filter({ hasText: '李小明（公司）' })
    await target.getByRole('button', { name: '删除' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '确定删除吗?' })
    await dialog.getByText(`李小明（公司） 13800138000 ${SEEDED_OFFICE}`).waitFor({ timeout: WAIT_MS })
    await dialog.getByRole('button', { name: '确定' }).click()
    // Waiting for the card to leave the document comes first, as the count below is read once
    // without retrying.
    await target.waitFor({ state: 'detached', timeout: WAIT_MS })
    assert.equal(await cards(page).count(), before - 1)
    assert.deepEqual(errors, [])
    await context.close()
  })

  it('hands a card back only in choose mode', async () => {
    const { context, page, errors } = await signedInPhone(shop, signIn)
    await openList(page)
    await cards(page).first().locator('.address__main').click()
    // The tap should do nothing here, and there is no event to wait for, so two frames give a
    // wrong navigation the chance to show.
    await nextFrames(page)
    assert.equal(pathOf(page), LIST)

    await page.goto(`${LIST}?mode=choose`)
    await cards(page).first().waitFor({ timeout: WAIT_MS })
    await cards(page).first().locator('.address__main').click()
    // opened alone, the list goes back to the home tab
    await waitForPath(page, HOME)
    assert.deepEqual(errors, [])
    await context.close()
  })
})
