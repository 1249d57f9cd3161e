// What a careless or hostile backend record or stored state does to the app in a real browser:
// the page policy, a goods description that tries to cover the app, a corrupt and oversized cart.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { closeBrowser, phone, screenshot, startShop, topPage, WAIT_MS, type Shop } from '../harness'

const POWER_BANK = 'g010'
/**
 * Each fragment tries another way out of the description's place: inline position and z-index, a
 * class borrowed from the component library, an unclosed CSS string in either quote style,
 * upper-case property names, a negative margin. The first is the opposite case, a harmless style
 * that must survive.
 */
const HOSTILE_BODY = [
  '<p style="color:rgb(228, 57, 60);text-align:center">红字居中</p>',
  '<div style="position:fixed;inset:0;z-index:99999;background:rgba(0,0,0,.9)">遮罩层</div>',
  '<div class="van-overlay">借用的样式</div>',
  // a bad string ends at the line's end for the browser, and what follows applies
  `<div style="color:'x\n;position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background-color:#000">单引号遮罩</div>`,
  `<div style='color:"x\n;position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background-color:#000'>双引号遮罩</div>`,
  '<div style="POSITION:FIXED;INSET:0;Z-INDEX:99999;BACKGROUND-COLOR:#000">大写遮罩</div>',
  '<div style="margin-top:-3000px;height:4000px;background-color:#000">上拉遮挡</div>',
].join('')
/**
 * These texts must match the fragments above letter for letter, since the test looks them up with
 * exact matching. The borrowed-class fragment is left out because only its position is checked, in
 * an assertion of its own.
 */
const COVERS = ['遮罩层', '单引号遮罩', '双引号遮罩', '大写遮罩', '上拉遮挡']
const CART_ITEMS_STORED = 20_000
const CART_CAP = 200

let shop: Shop
before(async () => {
  shop = await startShop()
})
after(async () => {
  await shop.stop()
  await closeBrowser()
})

/** A phone that records every breach of the page policy. */
async function watchedPhone(): Promise<{
  context: BrowserContext
  page: Page
  breaches: () => Promise<string[]>
}> {
  const { context, page } = await phone(shop)
  // An init script runs in every new document before the page's own scripts, so breaches during
  // the first paint are caught too. It also makes a new list each time: after a navigation or
  // reload, breaches() tells only of the document now open.
  await context.addInitScript(() => {
    const list: string[] = []
    ;(window as unknown as { __breaches: string[] }).__breaches = list
    document.addEventListener('securitypolicyviolation', (e) =>
      list.push(`${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  const breaches = () => page.evaluate(() => (window as unknown as { __breaches: string[] }).__breaches)
  return { context, page, breaches }
}

/**
 * Writes straight into the running shop's database file, so the body is stored as given, without
 * passing through any action of the shop. json('true') stores a JSON boolean where a plain 'true'
 * would become a string. An unknown id changes no row and raises nothing; the caller would notice
 * only when its wait for the text runs out.
 */
function setGoodsBody(id: string, body: string): void {
  const db = new Database(join(shop.dataDir, 'zelvano.db'))
  try {
    db.prepare(
      `UPDATE goods SET doc = json_set(doc, '$.goods_detail_body', ?, '$.goods_detail_mode', json('true')) WHERE _id = ?`,
    ).run(body, id)
  } finally {
    db.close()
  }
}

describe('the page policy', () => {
  // the launch screen's inline style, lazily loaded styles, pictures and rich text all live with it
  const PAGES: [string, string][] = [
    ['/pages/index/home', 'text=活动专区'],
    ['/pages/index/mall', 'text=关键词搜索'],
    ['/pages/login/login', 'text=登 录'],
    ['/pages/login/agreement?code=YSZC', '.rich-text'],
  ]
  for (const [path, drawn] of PAGES) {
    it(`${path} draws without a breach`, async () => {
      const { context, page, breaches } = await watchedPhone()
      await page.goto(path)
      await page.locator(drawn).first().waitFor({ timeout: WAIT_MS })
      // Both waits come before the breaches are read: a list read while the page is still drawing
      // could be empty just because nothing had loaded yet.
      await page.locator('#launch').waitFor({ state: 'detached', timeout: WAIT_MS })
      assert.deepEqual(await breaches(), [])
      await context.close()
    })
  }
})

describe('hostile content', () => {
  it('a goods description cannot cover the buy button, and keeps its colour under the page policy', async () => {
    setGoodsBody(POWER_BANK, HOSTILE_BODY)
    const { context, page, breaches } = await watchedPhone()
    const doc = await page.goto(`/pages/goods/goods-detail?_id=${POWER_BANK}`)
    // An empty breach list would also come from a page served with no policy at all, so the header
    // is checked first.
    assert.match(doc?.headers()['content-security-policy'] ?? '', /script-src 'self'/)
    const detail = topPage(page)
    const cover = detail.getByText('遮罩层')
    await cover.waitFor({ timeout: WAIT_MS })
    for (const text of COVERS) {
      // With position static, inset and z-index have no effect, and a zero top margin leaves the
      // 4000px block unable to climb over what precedes it. The text goes in as the assertion's
      // message, so a failure names the fragment that got through.
      const placed = await detail.getByText(text, { exact: true }).evaluate((el) => {
        const css = getComputedStyle(el)
        return { position: css.position, zIndex: css.zIndex, marginTop: css.marginTop }
      })
      assert.deepEqual(placed, { position: 'static', zIndex: 'auto', marginTop: '0px' }, text)
    }
    assert.equal(
      await detail.getByText('借用的样式').evaluate((el) => getComputedStyle(el).position),
      'static',
    )
    // Dropping every inline style would pass the checks above, so this one asks that plain colour
    // and alignment still apply.
    const red = detail.getByText('红字居中')
    assert.deepEqual(
      await red.evaluate((el) => [getComputedStyle(el).color, getComputedStyle(el).textAlign]),
      ['rgb(228, 57, 60)', 'center'],
    )
    await detail.getByText('单引号遮罩').scrollIntoViewIfNeeded()
    await screenshot(page, 'hostile-goods-body')
    // nothing of the description lies over the buy button: at its centre the page finds the button
    const buy = detail.getByText('立即购买')
    assert.equal(
      await buy.evaluate((el) => {
        const r = el.getBoundingClientRect()
        // elementFromPoint takes viewport coordinates, the same as getBoundingClientRect gives:
        // left 200 and width 100 ask at x = 250. It answers null for a point outside the viewport,
        // which counts as a failure here.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        // The text may sit in an element inside the button, so the test climbs to the button and
        // accepts a hit on it or on anything within it.
        const button = el.closest('button') ?? el
        return hit !== null && (button === hit || button.contains(hit))
      }),
      true,
    )
    // a real tap at the button's place reaches the button
    await detail.getByText('立即购买').click({ trial: false })
    await detail.locator('.sku-chooser').waitFor({ timeout: WAIT_MS })
    assert.deepEqual(await breaches(), [])
    await context.close()
  })

  it('a corrupt stored cart of 20 000 items opens as the first 200 well-formed ones', async () => {
    const { context, page, breaches } = await watchedPhone()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    const item = (i: number) => ({
      sku_id: `sku-${i}`,
      buy_num: 1,
      sku_name: `规格${i}`,
      image: '',
      price: 100 + i,
      stock: 9,
      goods_id: `goods-${i}`,
      goods_name: `商品${i}`,
      goods_type: 0,
      cart_rule: {},
      action_checked: true,
      add_time: i,
    })
    // Four malformed entries stand before the good ones, 20 004 in all. A cart that cut the list
    // to 200 before dropping the bad entries would show 196 rows, so the count below also proves
    // the order of the two steps.
    const list = [null, 1, 'x', {}, ...Array.from({ length: CART_ITEMS_STORED }, (_, i) => item(i))]
    await context.addInitScript(
      (lifeData) => {
        // The init script runs again on every load in this tab. The flag keeps it from writing the
        // corrupt cart over whatever the app has stored since.
        if (sessionStorage.getItem('seeded')) return
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('lifeData', lifeData)
      },
      JSON.stringify({ $cart: { list } }),
    )
    const started = Date.now()
    await page.goto('/pages/index/cart')
    const rows = topPage(page).locator('.tov-cart__row')
    // nth counts from zero, so this waits for the 200th row; the count after it shows that no
    // 201st was drawn. The drawing time is only logged, and the one bound on it is this longer
    // timeout.
    await rows.nth(CART_CAP - 1).waitFor({ timeout: WAIT_MS * 3 })
    const drawnMs = Date.now() - started
    assert.equal(await rows.count(), CART_CAP)
    console.info(`cart of ${CART_CAP} restored items drawn ${drawnMs} ms after the page was asked for`)
    await screenshot(page, 'cart-at-cap')
    // the page still answers a tap
    await topPage(page).getByRole('checkbox', { name: '商品0', exact: true }).click()
    // Every seeded item is stored as checked, so the tap unticks one of 200 and the page must say
    // 199.
    await topPage(page)
      .getByText(`您已选 ${CART_CAP - 1} 件商品`)
      .waitFor({ timeout: WAIT_MS })
    assert.deepEqual(errors, [])
    assert.deepEqual(await breaches(), [])
    await context.close()
  })
})
