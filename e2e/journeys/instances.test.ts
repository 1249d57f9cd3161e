// Two backend instances on one PostgreSQL database, as behind a load balancer: what a shopper
// does through one is seen through the other. Needs ZELVANO_TEST_DATABASE_URL (.ci/run starts a
// throwaway server); skipped loudly without it.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import pg from 'pg'
import { randomBytes } from 'node:crypto'
import {
  closeBrowser,
  DEMO,
  phone,
  screenshot,
  signedInPhone,
  startShop,
  topPage,
  WAIT_MS,
  waitForPath,
  type Shop,
} from '../harness'

/**
 * Starts two shops on one freshly created PostgreSQL schema and checks that state crosses between
 * them. The first test signs in on the first shop, carries the session to a phone on the second,
 * then adds to the cart through the first and polls the second for it. The other test fetches a
 * seeded picture from the second. The schema is created before either shop starts and dropped
 * after both have stopped; without a database address the whole group is skipped.
 */
const LOGIN = '/pages/login/login'
const LIST = '/pages/goods/goods-list?goods_type=1'
const POWER_BANK = { id: 'g010', name: '快充充电宝20000mAh' }
const INFO = `/pages/goods/goods-info?_id=${POWER_BANK.id}`

const baseUrl = process.env.ZELVANO_TEST_DATABASE_URL
if (!baseUrl) {
  const line = '!!! TWO-INSTANCE JOURNEY SKIPPED: no ZELVANO_TEST_DATABASE_URL !!!'
  // Thrown while the module loads, so a run that demands PostgreSQL fails instead of passing with
  // the group skipped. The message is the same line with SKIPPED changed to FAILED.
  if (process.env.REQUIRE_PG === '1') throw new Error(line.replace('SKIPPED', 'FAILED'))
  console.warn(line)
}

describe('two instances on one PostgreSQL', { skip: !baseUrl }, () => {
  // Six random bytes give twelve hex digits, so runs sharing one server do not meet in the same
  // schema, and the name holds nothing that would break out of the double quotes in the SQL.
  const schema = `zj_${randomBytes(6).toString('hex')}`
  let a: Shop
  let b: Shop

  // Uses a connection of its own for each statement, on the plain address without the search path,
  // and ends it even when the query throws, as an open client would keep the process alive.
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: baseUrl })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }

  before(async () => {
    // Must come before the shops start, because their connections name this schema as the place
    // for unqualified tables.
    await admin(`CREATE SCHEMA "${schema}"`)
    const url = new URL(baseUrl ?? '')
    // PostgreSQL applies this option to each connection opened with the address, so both shops
    // resolve the same table names to the same schema without knowing its name.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const env = { DATABASE_URL: url.toString() }
    // the first seeds the shared store; the second finds it seeded
    a = await startShop({ env })
    b = await startShop({ env })
  })
  after(async () => {
    // Either shop is undefined if the set-up failed part way, hence the optional calls. The schema
    // goes last, when no shop is using it any more.
    await a?.stop()
    await b?.stop()
    await closeBrowser()
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  })

  it('a sign-in and a cart write through one instance are seen through the other', async () => {
    const one = await phone(a)
    // The list requires a signed-in shopper: the phone is diverted to the sign-in page and must
    // come back to the list afterwards.
    await one.page.goto(LIST)
    await waitForPath(one.page, LOGIN)
    const form = topPage(one.page)
    await form.getByPlaceholder('请输入手机号').fill(DEMO.mobile)
    await form.getByPlaceholder('请输入登录密码').fill(DEMO.password)
    await form.getByText('我已认真阅读并同意').click()
    await form.getByText('登 录', { exact: true }).click()
    await waitForPath(one.page, LIST)
    // Both values are stored as JSON text. A missing token parses to null and fails the assertion
    // below.
    const session = await one.page.evaluate(() => ({
      token: JSON.parse(localStorage.getItem('zelvano-token') ?? 'null') as string,
      tokenExpired: JSON.parse(localStorage.getItem('zelvano-token-expires') ?? '0') as number,
    }))
    assert.ok(session.token, 'signed in through the first instance')

    // the second instance knows the session: the signed-in page opens without a sign-in
    const two = await signedInPhone(b, session)
    await two.page.goto(LIST)
    await waitForPath(two.page, LIST)
    await topPage(two.page).locator('.goods-card').first().waitFor({ timeout: WAIT_MS })
    await screenshot(two.page, 'instances-second')

    // a cart write through the first
    await one.page.goto(INFO)
    const info = topPage(one.page)
    await info.locator('.goods-info__name', { hasText: POWER_BANK.name }).waitFor({ timeout: WAIT_MS })
    await info.getByText('加入购物车', { exact: true }).click()
    const sheet = topPage(one.page).locator('.sku-chooser')
    await sheet.waitFor({ timeout: WAIT_MS })
    const black = sheet.getByRole('button', { name: '黑色', exact: true })
    // Taps the colour only if it is not already chosen, so the test holds whether or not the sheet
    // opens with it selected, and a second tap cannot undo the choice.
    if ((await black.getAttribute('aria-pressed')) !== 'true') await black.click()
    await sheet.getByRole('button', { name: '加入购物车' }).click()
    await one.page.getByText(`已将（${POWER_BANK.name} 黑色）加入购物车`).waitFor({ timeout: WAIT_MS })

    // … is read through the second, once the phone has sent it
    const deadline = Date.now() + WAIT_MS
    let seen: unknown[] = []
    // The message on screen does not prove that the write has reached the database, so the second
    // shop is asked again 100 ms after each empty answer. If the time runs out, seen is still
    // empty and the comparison below fails.
    while (Date.now() < deadline) {
      const r = await b.action('test/merchant.run', { step: 'cart', args: [DEMO.mobile] })
      seen = (r.result as { goods_id: string }[] | undefined) ?? []
      if (seen.length) break
      await new Promise((r) => setTimeout(r, 100))
    }
    // Compares the whole list, so a doubled line or a foreign item fails as surely as a missing
    // one.
    assert.deepEqual(
      seen.map((i) => (i as { goods_id: string }).goods_id),
      [POWER_BANK.id],
    )
    assert.deepEqual(one.errors, [])
    assert.deepEqual(two.errors, [])
    await one.context.close()
    await two.context.close()
  })

  it('pictures seeded through one instance are served by the other', async () => {
    const r = await b.action('client/pub.getMchInfo')
    const logo = (r.mchInfo as { logo: string }).logo
    // Keeps only the path of the logo's address and puts it on the second shop's origin. The
    // stored address may name the first shop, and fetching it as it stands would then prove
    // nothing about the second.
    const res = await fetch(new URL(new URL(logo, b.url).pathname, b.url))
    assert.equal(res.status, 200)
    assert.match(res.headers.get('content-type') ?? '', /svg/)
  })
})
