// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testShop, type TestShop } from '../testing'

/**
 * Calls the upgrade check without a token, giving the version as a number, as text and not at all.
 * In each case the test shop must answer code 0 and no newer version.
 */
let shop: TestShop
beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

describe('upgrade check', () => {
  // the client reports its version code as a number
  it.each([
    { appid: 'zelvano', appVersion: '1.1.0', wgtVersion: 110 },
    { appid: 'zelvano', appVersion: '1.1.0', wgtVersion: '110' },
    {},
  ])('answers whether a newer version exists for %j', async (data) => {
    const r = await shop.call('user/pub/checkVersion', data)
    expect(r).toMatchObject({ code: 0, hasNew: false })
  })
})
