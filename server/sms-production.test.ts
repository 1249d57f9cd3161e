// @vitest-environment node
// A production shop sending its codes through a real SMS provider (the simulator stands in):
// a new shopper registers with the code that arrived; a send that fails answers so, keeps no
// code and no wait, and neither a code nor a provider secret reaches a log line.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ACTIONS } from '../protocol/actions'
import { Codes } from '../protocol/common'
import { loadConfig } from './core/config'
import { MSG_SMS_FAILED } from './core/sms'
import { MSG_CODE_DEAD } from './core/sms-codes'
import { startSmsSimulator, type SmsSimulator } from './testing/simulator/sms'
import { testShop, type TestShop } from './testing'

/**
 * Gives 2n hex characters for n bytes, so hex(8) yields 16. The credentials differ on each run,
 * and a match in a log line cannot come from fixed text.
 */
const hex = (n: number) => randomBytes(n).toString('hex')
const ALIYUN = {
  accessKeyId: `LTAI${hex(8)}`,
  accessKeySecret: `ak-secret-${hex(12)}`,
  signName: '泽瓦诺商城',
  templateCode: 'SMS_465912031',
}
const TENCENT = {
  secretId: `AKID${hex(12)}`,
  secretKey: `tc-secret-${hex(12)}`,
  sdkAppId: '1400787878',
  signName: '泽瓦诺商城',
  templateId: '1834567',
}
/**
 * expectCleanLogs looks for both values in each line, whichever of the two providers the shop
 * under test uses.
 */
const SECRETS = [ALIYUN.accessKeySecret, TENCENT.secretKey]
// long enough for a busy machine; a hang is ended by it whatever its length
const TIMEOUT_MS = '1500'

/**
 * Keyed by the names describe.each passes in, so settings(url)[provider] hands loadConfig the
 * variables of one provider only. Both entries point at the same simulator.
 */
const settings = (url: string): Record<string, Record<string, string>> => ({
  aliyun: {
    SMS_ALIYUN_ACCESS_KEY_ID: ALIYUN.accessKeyId,
    SMS_ALIYUN_ACCESS_KEY_SECRET: ALIYUN.accessKeySecret,
    SMS_ALIYUN_SIGN_NAME: ALIYUN.signName,
    SMS_ALIYUN_TEMPLATE_CODE: ALIYUN.templateCode,
    SMS_ALIYUN_ENDPOINT: url,
  },
  tencent: {
    SMS_TENCENT_SECRET_ID: TENCENT.secretId,
    SMS_TENCENT_SECRET_KEY: TENCENT.secretKey,
    SMS_TENCENT_SDK_APP_ID: TENCENT.sdkAppId,
    SMS_TENCENT_SIGN_NAME: TENCENT.signName,
    SMS_TENCENT_TEMPLATE_ID: TENCENT.templateId,
    SMS_TENCENT_ENDPOINT: url,
  },
})

/**
 * One simulator serves both provider suites, so its attempts and its behaviour carry over from
 * test to test. The tests therefore reset the behaviour and look messages up by mobile.
 */
let sim: SmsSimulator
beforeAll(async () => {
  sim = await startSmsSimulator({ aliyun: ALIYUN, tencent: TENCENT })
})
afterAll(() => sim.close())

describe.each(['aliyun', 'tencent'])('a production shop with SMS_PROVIDER=%s', (provider) => {
  let shop: TestShop
  const lines: string[] = []
  let next = 0
  // Builds an 11-digit number that no other test here uses: the first is 13701000000 for aliyun
  // and 13702000000 for tencent. A code or a wait left by an earlier test therefore cannot touch
  // the next one.
  const newMobile = () => `1370${provider === 'aliyun' ? 1 : 2}${String(next++).padStart(6, '0')}`

  beforeAll(async () => {
    const config = loadConfig({
      NODE_ENV: 'production',
      IDENTITY_KEY: 'c0ffee11c0ffee22c0ffee33c0ffee44',
      SMS_PROVIDER: provider,
      SMS_TIMEOUT_MS: TIMEOUT_MS,
      ...settings(sim.url)[provider],
    })
    expect(config.smsProvider).toBe(provider)
    // The stream gathers every line from debug level up into one array for the whole suite, so the
    // log checks also cover what earlier tests caused.
    shop = await testShop({
      config,
      faults: false,
      logger: { level: 'debug', stream: { write: (s: string) => void lines.push(s) } },
    })
  })
  afterAll(() => shop.close())
  // A failure test that stops halfway would otherwise leave the simulator refusing or hanging for
  // the next test.
  beforeEach(() => sim.behave('send'))

  const sendCode = (mobile: string) => shop.call(ACTIONS.account.sendSmsCode, { mobile, type: 'register' })
  const register = (mobile: string, code: string) =>
    shop.call(ACTIONS.account.register, { mobile, code, password: 'Fresh_pass1' })

  /** No log line holds a secret of the provider or any code the shop made. */
  function expectCleanLogs() {
    const codes = sim.attempts.map((a) => a.code)
    // With no attempts recorded the loop over codes would check nothing and still pass.
    expect(codes.length).toBeGreaterThan(0)
    for (const line of lines) {
      for (const s of SECRETS) expect(line).not.toContain(s)
      for (const c of codes) expect(line).not.toContain(c)
    }
  }

  it('lets a new shopper register with the code the provider delivered', async () => {
    const mobile = newMobile()
    expect(await sendCode(mobile)).toEqual({ code: 0, msg: '验证码已发送' })
    const sent = sim.last(mobile)
    expect(sent).toMatchObject({ provider, signName: '泽瓦诺商城' })
    // The code is read from the simulator's delivered message, so the whole way from shop to
    // provider and back is covered.
    const r = await register(mobile, sent!.code)
    expect([r.code, r.msg]).toEqual([0, '注册成功'])
    expect(typeof r.token).toBe('string')
    expectCleanLogs()
  })

  it.each([
    ['the provider refuses (its rate limit)', 'rate-limit'],
    ['the provider does not answer', 'hang'],
  ] as const)(
    'when %s: answers the failure, keeps no code, lets the shopper ask again at once',
    async (_, behaviour) => {
      const mobile = newMobile()
      sim.behave(behaviour)
      // The attempts list is shared and only grows; slicing from this count leaves just the
      // messages sent during this test.
      const before = sim.attempts.length
      expect(await sendCode(mobile)).toEqual({ code: Codes.FAIL, msg: MSG_SMS_FAILED })
      // the provider saw the message, so its code is known here: it must not work
      const failed = sim.attempts.slice(before).find((a) => a.mobile === mobile)
      expect(failed).toBeDefined()
      // A failed message is listed in attempts but does not count as delivered, so last() has
      // nothing for this number.
      expect(sim.last(mobile)).toBeNull()
      expect(await shop.app.db.collection('sms_codes').count({ mobile })).toBe(0)
      expect((await register(mobile, failed!.code)).msg).toBe(MSG_CODE_DEAD)

      sim.behave('send')
      // Follows the failed send with no pause, so it would be refused if the failure had started a
      // wait for this number.
      expect(await sendCode(mobile)).toEqual({ code: 0, msg: '验证码已发送' })
      expect((await register(mobile, sim.lastCode(mobile)!)).code).toBe(0)

      const warned = lines.filter((l) => l.includes('SMS code not sent'))
      expect(warned.length).toBeGreaterThan(0)
      // A hang ends in the shop's own timeout and reads the same for both providers; a refusal
      // carries the provider's own error code.
      const reason =
        behaviour === 'hang'
          ? 'timeout'
          : { aliyun: 'isv.BUSINESS_LIMIT_CONTROL', tencent: 'LimitExceeded.PhoneNumberOneHourLimit' }[
              provider
            ]
      // Earlier tests leave warnings in the same array, so only the newest one can belong to this
      // test.
      expect(warned.at(-1)).toContain(`"reason":"${reason}"`)
      expectCleanLogs()
    },
  )
})
