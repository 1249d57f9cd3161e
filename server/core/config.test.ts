// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEV_IDENTITY_KEY, DEV_SANDBOX_SECRET, loadConfig, startProblems, startWarnings } from './config'

/**
 * Checks how loadConfig turns an environment into one settings record, and which refusals and
 * warnings startProblems and startWarnings draw from it. Every case passes its own environment
 * object, so the variables of the machine running the tests play no part. Production cases spread
 * their overrides over PROD, which starts without problems by itself; whatever a case reports
 * therefore comes from its overrides.
 */
const KEY = 'a3f1c9e07b5d42e8a3f1c9e07b5d42e8'
/**
 * 32 characters and different from the development value, so it passes both the length check and
 * the built-in check.
 */
const SECRET = '5d42e8a3f1c9e07b5d42e8a3f1c9e07b'
const PROD = { NODE_ENV: 'production', IDENTITY_KEY: KEY }

describe('the settings outside production', () => {
  it.each<[string, Record<string, string>]>([
    ['nothing set', {}],
    ['NODE_ENV=test', { NODE_ENV: 'test' }],
    ['the sandbox not named', { NODE_ENV: 'development', PAYMENT_PROVIDERS: 'wxpay', SMS_PROVIDER: 'nope' }],
  ])('%s: both sandboxes on, the development keys stand in, nothing refused', (_, env) => {
    // In the third row "nope" is no known sender and wxpay has no settings, so both drop out and
    // the sandboxes fill the gap.
    const c = loadConfig(env)
    expect([c.production, c.paymentProviders, c.smsProvider]).toEqual([false, ['sandbox'], 'sandbox'])
    expect([c.identityKey, c.sandboxSecret]).toEqual([DEV_IDENTITY_KEY, DEV_SANDBOX_SECRET])
    // Both checks return early outside production, so even the unknown sender goes unreported.
    expect([startProblems(c), startWarnings(c)]).toEqual([[], []])
  })
})

describe('the settings in production', () => {
  it('turns both sandboxes off unless named, and says what then cannot work', () => {
    const c = loadConfig(PROD)
    expect([c.paymentProviders, c.smsProvider, c.identityKey]).toEqual([[], null, KEY])
    expect(startProblems(c)).toEqual([])
    // Joined by line breaks, which `.` does not match, so the `.*` below has to be satisfied
    // within a single warning.
    const warnings = startWarnings(c).join('\n')
    expect(warnings).toMatch(/PAYMENT_PROVIDERS names no payment provider/)
    expect(warnings).toMatch(/SMS_PROVIDER is not set: .*registration, password reset and phone change/)
  })

  it('takes the sandboxes when named, with their warnings', () => {
    // Names are trimmed, lower-cased and deduplicated, so " Sandbox , sandbox" gives one entry.
    const c = loadConfig({ ...PROD, PAYMENT_PROVIDERS: ' Sandbox , sandbox', SMS_PROVIDER: 'sandbox' })
    expect([c.paymentProviders, c.smsProvider]).toEqual([['sandbox'], 'sandbox'])
    // Needs its own record: `c` names the sandbox without a secret, which is a problem in
    // production, though its warnings are the same either way.
    expect(
      startProblems(loadConfig({ ...PROD, PAYMENT_PROVIDERS: 'sandbox', PAYMENT_SANDBOX_SECRET: SECRET })),
    ).toEqual([])
    const warnings = startWarnings(c).join('\n')
    expect(warnings).toMatch(/shoppers can pay with no money/)
    expect(warnings).toMatch(/codes go nowhere/)
  })

  // each bad setting answers one problem that names it
  it.each<[string, Record<string, string>, RegExp]>([
    ['no identity key', { IDENTITY_KEY: '' }, /^IDENTITY_KEY is not set: set it to a long random secret/],
    [
      'the built-in identity key',
      { IDENTITY_KEY: DEV_IDENTITY_KEY },
      /^IDENTITY_KEY is the built-in development value/,
    ],
    ['a short identity key', { IDENTITY_KEY: 'short-key' }, /^IDENTITY_KEY is shorter than 16 characters/],
    [
      'the sandbox without its secret',
      { PAYMENT_PROVIDERS: 'sandbox' },
      /^PAYMENT_SANDBOX_SECRET is not set: .*or take sandbox out of PAYMENT_PROVIDERS/,
    ],
    [
      'the sandbox with the built-in secret',
      { PAYMENT_PROVIDERS: 'sandbox', PAYMENT_SANDBOX_SECRET: DEV_SANDBOX_SECRET },
      /^PAYMENT_SANDBOX_SECRET is the built-in development value/,
    ],
    ['a short metrics token', { METRICS_TOKEN: 'letmein' }, /^METRICS_TOKEN is shorter than 16 characters/],
    ['the test actions', { ZELVANO_FAULTS: '1' }, /^ZELVANO_FAULTS=1 turns on the test actions.*unset it/],
    [
      'a provider this build lacks',
      { PAYMENT_PROVIDERS: 'sandbox,wxpay', PAYMENT_SANDBOX_SECRET: SECRET },
      /^PAYMENT_PROVIDERS names wxpay/,
    ],
    [
      'a sender this build lacks',
      { SMS_PROVIDER: 'carrier-pigeon' },
      /^SMS_PROVIDER=carrier-pigeon is not a sender this build carries/,
    ],
  ])('refuses %s', (_, over, message) => {
    // `over` is spread last so that it can replace PROD's good key; an empty IDENTITY_KEY counts
    // as not set.
    const problems = startProblems(loadConfig({ ...PROD, ...over }))
    // The exact count matters: one bad setting must not also trip a second check.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toMatch(message)
  })

  it('lists every problem at once, and a sandbox secret only matters while the sandbox is on', () => {
    // Built without PROD so that the identity key is missing too.
    const all = startProblems(
      loadConfig({ NODE_ENV: 'production', PAYMENT_PROVIDERS: 'sandbox', ZELVANO_FAULTS: '1' }),
    )
    // The first word of each message is the setting it names. The order is that of the checks in
    // startProblems, so moving a check there breaks this list.
    expect(all.map((p) => p.split(' ')[0])).toEqual([
      'IDENTITY_KEY',
      'PAYMENT_SANDBOX_SECRET',
      'ZELVANO_FAULTS=1',
    ])
    // The development secret is tolerated here because no provider is named, and the secret is
    // only checked while the sandbox is among the active providers.
    expect(startProblems(loadConfig({ ...PROD, PAYMENT_SANDBOX_SECRET: DEV_SANDBOX_SECRET }))).toEqual([])
  })

  it('keeps a secret byte for byte: the stored identities were keyed with it', () => {
    // Other settings are trimmed, secrets are not: dropping the two spaces would give a different
    // key, and identities stored under the old one could not be read.
    expect(loadConfig({ ...PROD, IDENTITY_KEY: ` ${KEY} ` }).identityKey).toBe(` ${KEY} `)
  })
})

describe('the SMS providers', () => {
  // A complete set that passes the format checks; the rows below break it one setting at a time.
  // The secret contains "secret-value", as Tencent's does, so one pattern can look for both.
  const ALIYUN = {
    SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
    SMS_ALIYUN_ACCESS_KEY_SECRET: 'aliyun-secret-value-0001',
    SMS_ALIYUN_SIGN_NAME: '泽瓦诺商城',
    SMS_ALIYUN_TEMPLATE_CODE: 'SMS_465912031',
  }
  // The app id and template id must be digits only. Region and endpoint are left out, so their
  // defaults apply unless a case sets them.
  const TENCENT = {
    SMS_TENCENT_SECRET_ID: 'AKIDexampleSecretId',
    SMS_TENCENT_SECRET_KEY: 'tencent-secret-value-01',
    SMS_TENCENT_SDK_APP_ID: '1400787878',
    SMS_TENCENT_SIGN_NAME: '泽瓦诺商城',
    SMS_TENCENT_TEMPLATE_ID: '1834567',
  }

  it('turns the named provider on with complete settings, with the real address by default, and says so', () => {
    // The capital letter shows that the provider's name is matched without regard to case.
    const a = loadConfig({ ...PROD, SMS_PROVIDER: 'Aliyun', ...ALIYUN })
    expect([a.smsProvider, a.smsAliyun?.endpoint, a.smsAliyun?.templateCode]).toEqual([
      'aliyun',
      'https://dysmsapi.aliyuncs.com',
      'SMS_465912031',
    ])
    expect(startProblems(a)).toEqual([])
    expect(startWarnings(a).join('\n')).toMatch(/SMS_PROVIDER=aliyun: codes are sent as "泽瓦诺商城"/)
    // Plain http is accepted in production only because the host is loopback. The trailing slash
    // is cut from the stored endpoint, and the region falls back to its default.
    const t = loadConfig({
      ...PROD,
      SMS_PROVIDER: 'tencent',
      ...TENCENT,
      SMS_TENCENT_ENDPOINT: 'http://127.0.0.1:9/',
    })
    expect([t.smsProvider, t.smsTencent?.region, t.smsTencent?.endpoint]).toEqual([
      'tencent',
      'ap-guangzhou',
      'http://127.0.0.1:9',
    ])
    expect(startProblems(t)).toEqual([])
    // the secrets are in no start line
    for (const line of [...startWarnings(a), ...startWarnings(t)]) expect(line).not.toMatch(/secret-value/)
  })

  // each missing or malformed setting is named; the sender stays off
  it.each<[string, Record<string, string>, string[]]>([
    [
      'aliyun with nothing set',
      { SMS_PROVIDER: 'aliyun' },
      [
        'SMS_ALIYUN_ACCESS_KEY_ID',
        'SMS_ALIYUN_ACCESS_KEY_SECRET',
        'SMS_ALIYUN_SIGN_NAME',
        'SMS_ALIYUN_TEMPLATE_CODE',
      ],
    ],
    [
      'aliyun with a template name instead of its code, and a plain-http endpoint',
      {
        SMS_PROVIDER: 'aliyun',
        ...ALIYUN,
        SMS_ALIYUN_TEMPLATE_CODE: '验证码模板',
        SMS_ALIYUN_ENDPOINT: 'http://dysmsapi.aliyuncs.com',
      },
      ['SMS_ALIYUN_ENDPOINT', 'SMS_ALIYUN_TEMPLATE_CODE'],
    ],
    [
      'tencent without its secret key, with a named app and a bad region',
      {
        SMS_PROVIDER: 'tencent',
        ...TENCENT,
        SMS_TENCENT_SECRET_KEY: ' ',
        SMS_TENCENT_SDK_APP_ID: 'my-app',
        SMS_TENCENT_REGION: 'guangzhou',
      },
      ['SMS_TENCENT_SECRET_KEY', 'SMS_TENCENT_SDK_APP_ID', 'SMS_TENCENT_REGION'],
    ],
    [
      'tencent with an endpoint that is no address',
      { SMS_PROVIDER: 'tencent', ...TENCENT, SMS_TENCENT_ENDPOINT: 'sms' },
      ['SMS_TENCENT_ENDPOINT'],
    ],
    [
      'tencent with an endpoint with a path (the request is signed for "/")',
      { SMS_PROVIDER: 'tencent', ...TENCENT, SMS_TENCENT_ENDPOINT: 'https://sms.tencentcloudapi.com/v3' },
      ['SMS_TENCENT_ENDPOINT'],
    ],
  ])('refuses a production start for %s', (_, over, names) => {
    const c = loadConfig({ ...PROD, ...over })
    // A single problem is enough to switch the sender off, and in production no sandbox takes its
    // place.
    expect(c.smsProvider).toBeNull()
    const problems = startProblems(c)
    // Unset settings come first, then the endpoint, then the formats, which is why the endpoint
    // precedes the template code in the second row. In the third, a key of one space counts as
    // unset, "my-app" is not digits and "guangzhou" lacks the hyphenated part.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(names)
    // startProblems adds this ending, so the operator sees which provider asked for the setting.
    for (const p of problems)
      expect(p).toMatch(/\(SMS_PROVIDER=(aliyun|tencent); docs\/operations.md, SMS codes\)$/)
    // That warning is for a sender nobody named; here one is named but unusable, and the problems
    // already say so.
    expect(startWarnings(c).join('\n')).not.toMatch(/SMS_PROVIDER is not set/)
  })

  it("outside production an incomplete provider leaves the sandbox on, and the other provider's settings do not matter", () => {
    // One of the four required settings is present, so aliyun is incomplete and the sandbox steps
    // in.
    expect(loadConfig({ SMS_PROVIDER: 'aliyun', SMS_ALIYUN_ACCESS_KEY_ID: 'x' }).smsProvider).toBe('sandbox')
    // The bad address is recorded among aliyun's problems, but startProblems looks up only the
    // named provider's list.
    const c = loadConfig({ ...PROD, SMS_PROVIDER: 'tencent', ...TENCENT, SMS_ALIYUN_ENDPOINT: 'nonsense' })
    expect([c.smsProvider, startProblems(c)]).toEqual(['tencent', []])
  })
})
