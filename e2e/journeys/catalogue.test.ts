// The catalogue as a shopper walks it: the mall tab, the category page, search, the goods list and the stores.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import {
  animationsDone,
  closeBrowser,
  demoToken,
  nextFrames,
  recordFailures,
  screenshot,
  signedInPhone,
  startShop,
  WAIT_MS,
  type Shop,
} from '../harness'

/**
 * The tests read and fill this localStorage entry directly, so it must stay the same as the key
 * the search page uses.
 */
const HISTORY_KEY = '__local_search_history'
// near the 人民广场 store of the demo shop
const PEOPLES_SQUARE = { latitude: 31.2358, longitude: 121.4792 }

let shop: Shop
let token: { token: string; tokenExpired: number }
/**
 * Contexts are gathered here so that the closing hook also reaches those of tests that failed
 * halfway.
 */
const contexts: BrowserContext[] = []

before(async () => {
  shop = await startShop()
  token = await demoToken(shop)
})

after(async () => {
  for (const c of contexts) await c.close()
  await closeBrowser()
  // `shop` is still unset if starting it failed; the optional call keeps that first error from
  // being followed by a second one here.
  await shop?.stop()
})

// the page's icon link points at a picture the server does not have; not a fault of these pages
/**
 * A phone whose shopper is signed in (the goods list, search and stores need a signed-in shopper).
 * `errors` collects script errors and failed requests.
 */
async function signedInShopper(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
  const p = await signedInPhone(shop, token)
  contexts.push(p.context)
  const errors = recordFailures(p.page)
  // Script errors go into the same array as the failed requests, so one comparison with an empty
  // list covers both.
  p.page.on('pageerror', (e) => errors.push(String(e)))
  return { page: p.page, context: p.context, errors }
}

/**
 * Two levels of categories. Menus show the outer names, while tiles and second-level lists show
 * the children.
 */
interface CategoryTree {
  _id: string
  name: string
  children: { _id: string; name: string }[]
}

async function categoryTree(): Promise<CategoryTree[]> {
  return (await shop.action('client/pub.getCategoryIndexShow')).category as CategoryTree[]
}

/**
 * Looks among second-level categories only, so a top-level name fails the assertion. If two
 * children shared a name, the first would win. Ids are looked up by name so that tests don't
 * depend on their values.
 */
async function childId(name: string): Promise<string> {
  const child = (await categoryTree()).flatMap((c) => c.children).find((c) => c.name === name)
  assert.ok(child, `no category ${name}`)
  return child._id
}

/** A screenshot once the loading toast and dialog animations are over. */
async function shot(page: Page, name: string): Promise<void> {
  // Without E2E_SCREENS this returns at once, and the wait for animations is skipped too. No test
  // step may therefore rely on `shot` for settling the page.
  if (!process.env.E2E_SCREENS) return
  await animationsDone(page)
  await screenshot(page, name)
}

/**
 * Asks the server for the goods a page is expected to show, to compare with what it does show.
 * Only the first 50 rows come back, so a count taken from the result holds for filters with no
 * more matches than that.
 */
async function goodsIn(formData: Record<string, unknown>): Promise<{ name: string }[]> {
  // Builds one column rule for each filter key: `name` is matched as a fragment, the others
  // against a list. `{ name: '茶', goods_type: [0] }` gives mode `%%` for `name` and `in` for
  // `goods_type`, which is why the other values are passed as arrays.
  const columns = Object.keys(formData).map((key) => ({ key, mode: key === 'name' ? '%%' : 'in' }))
  const r = await shop.action('client/pub.getGoodsList', {
    formData,
    columns,
    pagination: { pageIndex: 1, pageSize: 50 },
  })
  return r.rows as { name: string }[]
}

const highlighted = (page: Page) => page.locator('.mall [role=tab][aria-selected=true]')
/**
 * Pages left behind stay in the document, hidden, so a search of the whole document could hit one
 * of them. The locator is resolved anew at each use: one kept from before a navigation points to
 * the new top page, and to the old one again after going back.
 */
const topPage = (page: Page) => page.locator('.page-host:not(.page-host--hidden)')
/**
 * Picks the section by its heading, which keeps the hot words out, since they are on the same
 * page.
 */
const historyWords = (search: Locator) =>
  search.locator('section', { hasText: '搜索历史' }).locator('.search-page__word')

describe('mall tab', () => {
  // Needs at least four categories, because it scrolls by the offsets of the third and fourth
  // sections.
  it('highlights the menu item of the section the right pane scrolls to, and a menu tap scrolls the pane', async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/index/mall')
    const categories = await categoryTree()
    const menu = page.locator('.mall [role=tab]')
    await menu.first().waitFor()
    assert.deepEqual(
      await menu.allTextContents(),
      categories.map((c) => c.name),
    )
    assert.equal(await highlighted(page).textContent(), categories[0].name)
    await page.getByText('关键词搜索').waitFor()
    await shot(page, 'catalogue-mall')

    const pane = page.locator('.mall__pane')
    // Measures how far each section starts below the first, which is the scroll position that
    // brings it to the top. Tops at 12, 412 and 900 give 0, 400 and 888.
    const offsets = await page
      .locator('.mall__section')
      .evaluateAll((els) =>
        els.map((el) => (el as HTMLElement).offsetTop - (els[0] as HTMLElement).offsetTop),
      )
    // the page pads the pane below its last section once it has measured the sections, so that section can
    // reach the top; a scroll before that would stop short of where the shopper scrolls to
    await page.waitForFunction(
      (lastTop) => {
        const el = document.querySelector('.mall__pane')
        return !!el && el.scrollHeight - el.clientHeight >= lastTop
      },
      offsets[offsets.length - 1],
    )
    // the shopper scrolls the right pane into the third section, then just short of the fourth
    await pane.evaluate((el, top) => (el.scrollTop = top), offsets[2] + 40)
    // The highlight follows the scroll a moment later, so it is polled for, not read once.
    await page.waitForFunction(
      (name) => document.querySelector('.mall [role=tab][aria-selected=true]')?.textContent?.trim() === name,
      categories[2].name,
    )
    // Two pixels before the fourth section the third must still be highlighted: with a start at
    // 1200 the pane stands at 1198.
    await pane.evaluate((el, top) => (el.scrollTop = top), offsets[3] - 2)
    // The highlight should stay as it is here, and a poll for that would pass at once. Letting
    // frames go by gives a wrong change the time to show.
    await nextFrames(page)
    assert.equal((await highlighted(page).textContent())?.trim(), categories[2].name)
    await shot(page, 'catalogue-mall-scrolled')

    // the last section can be scrolled up to the top of the pane
    const last = offsets.length - 1
    // The browser limits `scrollTop` to the largest possible value, so setting it to the full
    // height simply goes to the end.
    await pane.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForFunction(
      (name) => document.querySelector('.mall [role=tab][aria-selected=true]')?.textContent?.trim() === name,
      categories[last].name,
    )
    assert.ok((await pane.evaluate((el) => el.scrollTop)) >= offsets[last])

    // tapping the second item scrolls the pane to its section
    await menu.nth(1).click()
    // Polls until the pane is within 2 px of the section, which leaves time for a smooth scroll to
    // finish and allows for fractional positions.
    await page.waitForFunction(
      (top) => Math.abs((document.querySelector('.mall__pane')?.scrollTop ?? -1) - top) < 2,
      offsets[1],
    )
    await nextFrames(page)
    assert.equal((await highlighted(page).textContent())?.trim(), categories[1].name)

    // tapping the highlighted item leaves the pane where it is
    await pane.evaluate((el, top) => (el.scrollTop = top), offsets[1] + 30)
    // Lets the page take in the new position first, so that the second item is settled as the
    // highlighted one before it is tapped.
    await nextFrames(page)
    await menu.nth(1).click()
    // a scroll, had one started, would have moved the pane by the next frames
    await nextFrames(page)
    await nextFrames(page)
    // Scroll positions can be fractions of a pixel, so both sides are rounded. A return to the
    // start of the section would be 30 px off.
    assert.equal(Math.round(await pane.evaluate((el) => el.scrollTop)), Math.round(offsets[1] + 30))
    assert.deepEqual(errors, [])
  })

  it('opens the goods list of a category from its tile', async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/index/mall')
    const phoneId = await childId('手机通讯')
    await page.getByText('手机通讯').click()
    await page.waitForURL(
      (url) =>
        url.pathname === '/pages/goods/goods-list' &&
        url.searchParams.get('category_ids') === phoneId &&
        url.searchParams.get('goods_type') === '0',
    )
    // The same two filters as in the address of the list, so both ask for the same goods.
    const phones = await goodsIn({ category_ids: [phoneId], goods_type: [0] })
    assert.ok(phones.length > 0)
    const list = topPage(page)
    await list.getByText(phones[0].name, { exact: true }).waitFor()
    await list
      .getByText(/^已售\d+$/)
      .first()
      .waitFor()
    // The count matches as long as the category fits into what the list loads at first; more goods
    // than that would need scrolling.
    assert.equal(await list.locator('.goods-card').count(), phones.length)
    await shot(page, 'catalogue-goods-list')
    assert.deepEqual(errors, [])
  })
})

describe('search', () => {
  it('records a typed search in the history and opens the goods list for it', async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/index/mall')
    await page.getByText('关键词搜索').click()
    await page.waitForURL(/\/pages\/goods\/search$/)
    const search = topPage(page)
    await search.getByText('热门搜索').waitFor()
    await search.getByRole('button', { name: '蓝牙耳机' }).waitFor()
    // The history lives in the browser's storage, and this phone has not searched yet, so even the
    // heading must be absent.
    assert.equal(await search.getByText('搜索历史').count(), 0)
    await shot(page, 'catalogue-search')

    // the box has the focus: typing goes straight in, suggestions follow
    await page.keyboard.type('茶', { delay: 50 })
    // Fetched with the filters the goods list will use, so the first name here is one the list
    // must show after Enter.
    const teas = await goodsIn({ name: '茶', goods_type: [0] })
    await search.getByRole('option').first().waitFor()
    // `every` is true for an empty list; the wait for a first option on the line above is what
    // gives this check its meaning.
    assert.ok((await search.getByRole('option').allTextContents()).every((t) => t.includes('茶')))
    await shot(page, 'catalogue-search-suggestions')
    await page.keyboard.press('Enter')
    await page.waitForURL(
      (url) => url.searchParams.get('keywords') === '茶' && url.searchParams.get('goods_type') === '0',
    )
    await topPage(page).getByText(teas[0].name, { exact: true }).waitFor()

    await page.goBack()
    await page.waitForURL(/\/pages\/goods\/search$/)
    await search.getByText('搜索历史').waitFor()
    await historyWords(search).getByText('茶', { exact: true }).waitFor()
    // The search page was kept, not loaded again, while the list was open, so the typed word must
    // have been cleared from its box.
    assert.equal(await search.locator('input').inputValue(), '')
    // Storage is checked besides the page, as it is what a later load reads. The entry is a JSON
    // array, and the comparison also fixes the order.
    assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), HISTORY_KEY), [
      '茶',
    ])

    // a hot word searches it, newest first in the history
    await search.getByRole('button', { name: '车厘子' }).click()
    await page.waitForURL((url) => url.searchParams.get('keywords') === '车厘子')
    // the hot word names goods the list shows
    await topPage(page).getByText('智利车厘子2斤', { exact: true }).waitFor()
    await page.goBack()
    await historyWords(search).getByText('车厘子', { exact: true }).waitFor()
    assert.deepEqual(await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), HISTORY_KEY), [
      '车厘子',
      '茶',
    ])
    assert.deepEqual(errors, [])
  })

  it('searches the hot word "apple" for an empty box and writes no history', async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/goods/search')
    const search = topPage(page)
    // The hot word is only the placeholder, so the box itself is empty when Enter is pressed.
    const box = search.getByPlaceholder('apple')
    await box.waitFor()
    await box.press('Enter')
    await page.waitForURL(
      (url) => url.searchParams.get('keywords') === 'apple' && url.searchParams.get('goods_type') === '0',
    )
    await topPage(page).getByText('apple冻干苹果脆片').waitFor()
    await page.goBack()
    await search.getByText('热门搜索').waitFor()
    assert.equal(await search.getByText('搜索历史').count(), 0)
    // Null means the entry was never written. An empty array would mean that it had been written
    // and emptied.
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), HISTORY_KEY), null)
    assert.deepEqual(errors, [])
  })

  it('clears the history after the red confirmation, and hides or shows the hot searches', async () => {
    const { page, context } = await signedInShopper()
    // Runs before the page's own scripts at each load in this context. It must be added before the
    // first `goto`, and it brings the three words back on the reload further down.
    await context.addInitScript(
      (k) => localStorage.setItem(k, JSON.stringify(['咖啡', '面膜', '口红'])),
      HISTORY_KEY,
    )
    await page.goto('/pages/goods/search')
    const search = topPage(page)
    await search.getByText('搜索历史').waitFor()
    await search.getByLabel('删除搜索历史').click()
    // in delete mode a tapped word goes instead of being searched
    await historyWords(search).getByText('面膜', { exact: true }).click()
    await historyWords(search).getByText('面膜', { exact: true }).waitFor({ state: 'detached' })
    assert.deepEqual(await historyWords(search).allTextContents(), ['咖啡', '口红'])
    // Still on the search page: the tap removed the word and did not open the goods list.
    assert.match(page.url(), /\/pages\/goods\/search$/)
    await search.getByText('全部删除').click()
    await page.getByText('确认清空搜索历史吗？').waitFor()
    // Limited to the dialog, so that a control with a similar name on the page behind it is not
    // picked.
    const confirmButton = page.locator('.van-dialog').getByRole('button', { name: '删除' })
    // Computed colours are given in `rgb()` form whatever the stylesheet uses, so the red is
    // compared in that form.
    assert.equal(await confirmButton.evaluate((el) => getComputedStyle(el).color), 'rgb(238, 10, 36)')
    await shot(page, 'catalogue-search-clear')
    await confirmButton.click()
    await search.getByText('搜索历史').waitFor({ state: 'detached' })
    // an init script would put the history back on the next load; read storage now
    assert.equal(await page.evaluate((k) => localStorage.getItem(k), HISTORY_KEY), null)

    await search.getByLabel('隐藏热门搜索').click()
    await search.getByText('当前搜索发现已隐藏').waitFor()
    // Hiding the hot words takes their refresh button away as well, not just the list.
    assert.equal(await search.getByLabel('刷新热门搜索').count(), 0)
    await search.getByLabel('显示热门搜索').click()
    await search.getByRole('button', { name: '蓝牙耳机' }).waitFor()

    // removing the last entries one by one hides the section and leaves delete mode
    await page.reload()
    // The reload ran the init script again, so the history holds the three words although it was
    // cleared above.
    await search.getByText('搜索历史').waitFor()
    await search.getByLabel('删除搜索历史').click()
    // Delete mode has to last from one tap to the next; if it ended after the first, the second
    // tap would search the word and leave the page.
    for (const word of ['咖啡', '面膜', '口红'])
      await historyWords(search).getByText(word, { exact: true }).click()
    await search.getByText('搜索历史').waitFor({ state: 'detached' })
    // Removing words one at a time leaves an empty array in storage, whereas 全部删除 removed the
    // entry itself and gave null.
    assert.deepEqual(
      await page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), HISTORY_KEY),
      [],
    )
    // A search puts a word back, so the history section appears again. Only then can it be seen
    // that delete mode has ended: the bin icon is there and 全部删除 is not.
    await search.getByRole('button', { name: '蓝牙耳机' }).click()
    await page.waitForURL((url) => url.searchParams.get('keywords') === '蓝牙耳机')
    await page.goBack()
    await search.getByLabel('删除搜索历史').waitFor()
    assert.equal(await search.getByText('全部删除').count(), 0)
  })

  it('shows why the hot searches could not be read, and reads them again on refresh', async () => {
    const { page } = await signedInShopper()
    // The fault is set before the page opens and lasts for one call. The first read of the hot
    // searches fails with this message, and the read after the refresh tap gets the real answer.
    await shop.action('test/faults.set', {
      action: 'client/pub.searchCollections',
      code: 500,
      msg: '热搜暂时不可用',
      times: 1,
    })
    await page.goto('/pages/goods/search')
    const search = topPage(page)
    await search.getByText('热搜暂时不可用').waitFor()
    await search.getByLabel('刷新热门搜索').click()
    await search.getByRole('button', { name: '蓝牙耳机' }).waitFor()
    assert.equal(await search.getByText('热搜暂时不可用').count(), 0)
  })
})

describe('category page', () => {
  it('opens the SKU popup from the cart button, never the detail page', async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/index/category')
    const view = topPage(page)
    await view.getByPlaceholder('请输入搜索的内容').waitFor()
    const card = view.locator('.category__card').first()
    await card.waitFor()
    // Accepts a single price such as ¥12.00 or a range such as ¥12.00 - 15.50, for goods whose
    // variants differ in price. Two decimals are required in both.
    assert.match(
      (await card.locator('.category__price').textContent()) ?? '',
      /^¥\d+\.\d{2}( - \d+\.\d{2})?$/,
    )
    const name = (await card.locator('.category__name').textContent())?.trim() ?? ''
    await shot(page, 'catalogue-category')
    await card.getByLabel('加入购物车').click()
    const popup = page.locator('.van-popup:visible')
    await popup.getByText('加入购物车', { exact: true }).waitFor()
    // The popup opened from the cart button offers the cart alone, without 立即购买.
    assert.equal(await popup.getByText('立即购买', { exact: true }).count(), 0)
    // Gives a navigation, had the tap started one, time to reach the address before it is checked.
    await nextFrames(page)
    assert.match(page.url(), /\/pages\/index\/category$/)
    await shot(page, 'catalogue-category-popup')
    assert.ok(name.length > 0)
    assert.deepEqual(errors, [])
  })

  it("pages through all goods, shows a category's goods with its second-level list, and searches all categories", async () => {
    const { page, errors } = await signedInShopper()
    await page.goto('/pages/index/category')
    const view = topPage(page)
    const cards = view.locator('.category__card')
    await cards.first().waitFor()
    assert.equal(await cards.count(), 20)
    // scrolling the goods to their end brings the next 20
    await view.locator('.category__goods').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForFunction(() => document.querySelectorAll('.category__card').length === 40)
    const names = await view.locator('.category__name').allTextContents()
    // Forty different names show that the second page of 20 did not repeat goods of the first.
    // This needs those goods to have distinct names.
    assert.equal(new Set(names).size, 40)

    await view.getByRole('tab', { name: '食品生鲜' }).click()
    const subs = view.getByRole('menu')
    await subs.getByRole('menuitem', { name: '茶饮冲调' }).waitFor()
    await shot(page, 'catalogue-category-subs')
    await subs.getByRole('menuitem', { name: '茶饮冲调' }).click()
    // Choosing an entry must take the menu out of the document, so it no longer lies over the
    // goods checked next.
    await subs.waitFor({ state: 'detached' })
    // No goods type is given here, unlike for the goods list, as this page is expected to show the
    // category's goods of any type.
    const teas = await goodsIn({ category_ids: [await childId('茶饮冲调')] })
    await view.getByText(teas[0].name, { exact: true }).waitFor()
    assert.equal(await view.locator('.category__card').count(), teas.length)
    // Matched by pattern because the tab's label now holds the chosen second-level name too. The
    // exact former name would no longer fit.
    await view
      .getByRole('tab', { name: /食品生鲜/ })
      .getByText('茶饮冲调')
      .waitFor()

    await view.getByPlaceholder('请输入搜索的内容').fill('apple')
    await view.getByPlaceholder('请输入搜索的内容').press('Enter')
    await view.getByText('apple冻干苹果脆片').waitFor()
    // A search goes over all goods, so the category chosen before must have been dropped for 全部.
    assert.equal(await view.locator('[role=tab][aria-selected=true]').textContent(), '全部')
    const apples = await goodsIn({ name: 'apple' })
    // Polled, as cards of the former list may still be there when the first match appears.
    await page.waitForFunction(
      (n) => document.querySelectorAll('.category__card').length === n,
      apples.length,
    )
    assert.deepEqual(errors, [])
  })
})

describe('store list', () => {
  it('lists the stores nearest first, with their map and pictures', async () => {
    const { page, context, errors } = await signedInShopper()
    // Permission and position are set before the page opens, so they are in place when it asks for
    // the position.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(PEOPLES_SQUARE)
    await page.goto('/pages/shop/list')
    const view = topPage(page)
    const stores = view.locator('.store')
    await stores.first().waitFor()
    assert.match((await stores.first().locator('.store__name').textContent()) ?? '', /人民广场店/)
    // A plain number of metres, such as 35m, is expected because the phone stands close to this
    // store; a distance in kilometres would not match.
    assert.match((await stores.first().locator('.store__distance').textContent()) ?? '', /^\d+m$/)
    await shot(page, 'catalogue-stores')

    // the store without a map point comes last and says so
    await stores.last().getByRole('button', { name: '导航' }).click()
    await page.getByText('未设置地图').waitFor()
    await stores.first().getByRole('button', { name: '导航' }).click()
    // The dialog shows the store's coordinates. The dot is escaped so that it matches a real
    // decimal point.
    await page
      .locator('.van-dialog')
      .getByText(/31\.2358/)
      .waitFor()
    // The dialog has to be closed before the picture behind it can be tapped; likewise the preview
    // below is tapped away before the search box is used.
    await page.locator('.van-dialog').getByRole('button', { name: '关闭' }).click()

    await stores.first().locator('.store__picture').first().click()
    await page.locator('.van-image-preview').waitFor()
    await page.locator('.van-image-preview').click()

    await view.getByPlaceholder('搜索门店名称或地址').fill('陆家嘴')
    await view.getByPlaceholder('搜索门店名称或地址').press('Enter')
    // Polls for a single card, since the full list stays until the answer to the search arrives.
    await page.waitForFunction(() => document.querySelectorAll('.store').length === 1)
    assert.match((await stores.first().textContent()) ?? '', /陆家嘴店/)
    assert.deepEqual(errors, [])
  })

  it('lists the stores without distances when the shopper refuses the position, and says so', async () => {
    const { page, errors } = await signedInShopper()
    // no geolocation permission granted: the browser refuses the position
    await page.goto('/pages/shop/list')
    // the wait for a refusal is bounded by the page's own limit, longer than WAIT_MS
    await page.getByText('未获取到您的位置，已按默认顺序显示').waitFor({ timeout: 3 * WAIT_MS })
    const view = topPage(page)
    // A refused position must cost the distances only: the stores are still listed, and the
    // refusal does not count as a script error or failed request.
    assert.ok((await view.locator('.store').count()) > 1)
    assert.equal(await view.locator('.store__distance').count(), 0)
    await shot(page, 'catalogue-stores-no-position')
    assert.deepEqual(errors, [])
  })
})
