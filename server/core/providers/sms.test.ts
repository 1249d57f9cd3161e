// @vitest-environment node
// The real SMS senders against the simulator, which checks their signatures as each provider does.
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { startSmsSimulator, type SmsSimulator } from '../../testing/simulator/sms'
import type { SmsAliyunConfig, SmsTencentConfig } from '../config'
import type { SmsSender } from '../sms'
import { aliyunSms } from './sms-aliyun'
import { tencentSms } from './sms-tencent'
import { SmsSendError } from './sms-http'

/**
 * Gives two characters per byte, so hex(8) is 16 characters long. The keys made with it differ on
 * each run.
 */
const hex = (n: number) => randomBytes(n).toString('hex')
const ALIYUN = {
  accessKeyId: `LTAI${hex(8)}`,
  accessKeySecret: hex(15),
  signName: '泽瓦诺商城',
  templateCode: 'SMS_465912031',
}
const TENCENT = {
  secretId: `AKID${hex(16)}`,
  secretKey: hex(16),
  sdkAppId: '1400787878',
  signName: '泽瓦诺商城',
  templateId: '1834567',
}
const MINUTE = 60_000
const MOBILE = '13700137000'

/**
 * The cast is needed because just these four methods exist; the senders call info and nothing else
 * on it.
 */
const quiet = { info() {}, warn() {}, debug() {}, error() {} } as unknown as FastifyBaseLogger

let sim: SmsSimulator
beforeAll(async () => {
  // The simulator gets the same accounts the senders are built from, so a test makes them disagree
  // by overriding a field on the sender's side.
  sim = await startSmsSimulator({ aliyun: ALIYUN, tencent: TENCENT })
})
afterAll(() => sim.close())
// The rate-limit test leaves the simulator hanging, and the same instance serves the next
// provider's run, so the behaviour is put back before each test.
beforeEach(() => sim.behave('send'))

/**
 * `over` is spread last and so can replace any setting, the endpoint included. An omitted `now`
 * stays undefined, which lets the sender's own default clock apply.
 */
type Make = (over: Record<string, string>, opts?: { timeoutMs?: number; now?: () => number }) => SmsSender
const aliyun: Make = (over, opts = {}) =>
  aliyunSms({ ...ALIYUN, endpoint: sim.url, ...over } as SmsAliyunConfig, opts.timeoutMs ?? 5_000, opts.now)
const tencent: Make = (over, opts = {}) =>
  tencentSms(
    { ...TENCENT, region: 'ap-guangzhou', endpoint: sim.url, ...over } as SmsTencentConfig,
    opts.timeoutMs ?? 5_000,
    opts.now,
  )

/**
 * A send that succeeds turns into null and fails the instanceof check, so a refusal that never
 * came cannot pass unnoticed. Promise.resolve is there because a sender may also return nothing.
 */
async function refusal(p: void | Promise<void>): Promise<string> {
  const err = await Promise.resolve(p).then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(SmsSendError)
  return (err as SmsSendError).reason
}

// Both senders run through the same tests; a row holds what differs, namely the names of the
// settings to spoil and the code each provider answers with.
describe.each([
  {
    provider: 'aliyun',
    make: aliyun,
    secret: 'accessKeySecret',
    badSecret: 'SignatureDoesNotMatch',
    expired: 'InvalidTimeStamp.Expired',
    badSign: 'isv.SMS_SIGNATURE_ILLEGAL',
    template: ['templateCode', 'SMS_000000001', 'isv.SMS_TEMPLATE_ILLEGAL'],
    limited: 'isv.BUSINESS_LIMIT_CONTROL',
  },
  {
    provider: 'tencent',
    make: tencent,
    secret: 'secretKey',
    badSecret: 'AuthFailure.SignatureFailure',
    expired: 'AuthFailure.SignatureExpire',
    badSign: 'FailedOperation.SignatureIncorrectOrUnapproved',
    template: ['templateId', '1000001', 'FailedOperation.TemplateIncorrectOrUnapproved'],
    limited: 'LimitExceeded.PhoneNumberOneHourLimit',
  },
] as const)('the $provider sender', (t) => {
  it('sends a request the provider accepts: the number, sign name, template and the code as its one parameter', async () => {
    await t.make({}).send(MOBILE, 'register', '042917', quiet)
    expect(sim.last(MOBILE)).toMatchObject({
      provider: t.provider,
      signName: '泽瓦诺商城',
      params: ['042917'],
    })
    // a second request is signed anew (fresh nonce and time), not replayed
    await t.make({}).send(MOBILE, 'register', '777001', quiet)
    expect(sim.lastCode(MOBILE)).toBe('777001')
  })

  it.each([
    ['signed with another secret', { [t.secret]: hex(16) }, {}, t.badSecret],
    ['signed 20 minutes slow', {}, { now: () => Date.now() - 20 * MINUTE }, t.expired],
    ['for a sign name the account lacks', { signName: '别家商城' }, {}, t.badSign],
    ['for a template the account lacks', { [t.template[0]]: t.template[1] }, {}, t.template[2]],
  ])('is refused when %s, and throws the provider code', async (_, over, opts, reason) => {
    // This number is used for refused sends only, so last() must still be null, and the count of
    // attempts must not have moved.
    const before = sim.attempts.length
    expect(await refusal(t.make(over, opts).send('13700137001', 'register', '123456', quiet))).toBe(reason)
    expect(sim.attempts.length).toBe(before)
    expect(sim.last('13700137001')).toBeNull()
  })

  it("throws the provider's rate-limit refusal, a time-out when it hangs, and a network failure when it is gone", async () => {
    sim.behave('rate-limit')
    expect(await refusal(t.make({}).send('13700137002', 'register', '123456', quiet))).toBe(t.limited)
    sim.behave('hang')
    // With 200 ms the hanging answer is cut off quickly instead of after the default 5 seconds.
    expect(
      await refusal(t.make({}, { timeoutMs: 200 }).send('13700137002', 'register', '123456', quiet)),
    ).toBe('timeout')
    // Starting a simulator and closing it yields a local address where nothing listens any more,
    // so the connection itself fails and the reason is `network`, not `timeout`.
    const gone = await startSmsSimulator({})
    const url = gone.url
    await gone.close()
    expect(await refusal(t.make({ endpoint: url }).send('13700137002', 'register', '123456', quiet))).toBe(
      'network',
    )
    expect(sim.last('13700137002')).toBeNull()
  })
})
