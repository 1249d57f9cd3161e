// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ActionResult } from '../../../../protocol/common'
import { testShop, type TestShop } from '../../../testing'
import { APP_VERSION_KEY, type AppVersionDoc } from '../../../core/shop-data'

/**
 * Checks the version check action first with no newer version published, then with version code
 * 120 in the settings. The order matters: the nested beforeAll writes that record into the shared
 * shop, and the cases above it need it absent.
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

  describe('with a published version 1.2.0 (code 120)', () => {
    beforeAll(async () => {
      // Replaces the whole settings record under this key; nothing restores it, so later cases in
      // this shop would see version 1.2.0 as well.
      await shop.app.db.collection<AppVersionDoc>('settings').replace({
        _id: APP_VERSION_KEY,
        hasNew: true,
        version: '1.2.0',
        version_code: 120,
        url: 'https://shop.test/app/zelvano-1.2.0.apk',
        note: '修复若干问题',
      })
    })

    it.each([
      ['an older client', { wgtVersion: 110 }, true],
      ['an older client sending its code as text', { wgtVersion: '110' }, true],
      ['a client already at that version', { wgtVersion: 120 }, false],
      ['a newer client', { wgtVersion: 130 }, false],
      ['a client that reports no version', {}, true],
    ])('%s: hasNew %s', async (_label, data, hasNew) => {
      const r = await shop.call<ActionResult & { hasNew: boolean }>('user/pub/checkVersion', data)
      // 110 is below 120 whether sent as number or text, while 120 and 130 are not. A client that
      // sends no code is told to upgrade.
      expect(r.hasNew).toBe(hasNew)
      if (hasNew) {
        expect(r).toMatchObject({ version: '1.2.0', url: 'https://shop.test/app/zelvano-1.2.0.apk' })
        // The record's storage key must not reach the client.
        expect(r).not.toHaveProperty('_id')
      }
    })
  })
})
