// @vitest-environment node
// No answer of any action, also of those added later, carries the verified demo shopper's full ID or card number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../../../core/session'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_SHOPPER_ID } from '../../../seed/core'
import { DEMO_IDENTITY } from '../../../seed/settings'
import { testShop, type TestShop } from '../../../testing'

/** Data that gets past the schema of the actions that answer the shopper's record or identity. */
const SAMPLES: Record<string, unknown[]> = {
  'client/account.login': [{ username: DEMO_MOBILE, password: DEMO_PASSWORD }],
  'client/account.updateUser': [{ nickname: '泽泽' }],
  'client/account.setAvatar': [{ avatar: '/static/core/avatar-1.svg' }],
  'client/user.justUserByIdNo': [{ idCardCode: DEMO_IDENTITY.idCardCode }],
  'client/user.realNameAuthentication': [DEMO_IDENTITY],
  'plugs/auth_bank.valid_bank': [DEMO_IDENTITY],
}

// the full numbers (also those the shopper record was first seeded with), and in lower case
const SECRETS = [
  DEMO_IDENTITY.idCardCode,
  DEMO_IDENTITY.accountNo,
  '31010419940618262X',
  '6222021001118888666',
].flatMap((s) => [s, s.toLowerCase()])

let shop: TestShop

beforeAll(async () => {
  shop = await testShop()
})
afterAll(() => shop.close())

describe('the verified demo shopper', () => {
  it('never gets a full ID or card number back from any action', async () => {
    const leaks: string[] = []
    let maskedSeen = false
    for (const action of shop.app.registry.values()) {
      for (const data of [{}, ...(SAMPLES[action.name] ?? [])]) {
        // a fresh token each time, so an action that signs out cannot hide the rest
        const { token } = await issueToken(shop.app.db, DEMO_SHOPPER_ID, shop.clock.now(), '127.0.0.1')
        const body = JSON.stringify(await shop.call(action.name, data, token))
        for (const s of SECRETS) if (body.includes(s)) leaks.push(`${action.name} ${JSON.stringify(data)}`)
        if (body.includes('"idCardCode":"3101**********2620"')) maskedSeen = true
      }
    }
    expect(leaks).toEqual([])
    // the record was answered, masked, somewhere in the walk
    expect(maskedSeen).toBe(true)
  }, 120_000)
})
