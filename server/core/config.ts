/**
 * The backend's settings, read from the environment once into one record, and the checks of a
 * production start.
 *
 *   loadConfig(env?)        the record of an environment (default process.env)
 *   currentConfig()         the record of this process, read once
 *   startProblems(config)   what makes a production start unsafe: the start refuses on any
 *   startWarnings(config)   what a production operator must know but may choose
 *
 * NODE_ENV=production is the production profile: the sandbox payment provider and the sandbox SMS
 * sender are off unless named (PAYMENT_PROVIDERS, SMS_PROVIDER), built-in development secrets are
 * refused and the demo shop is not seeded. Outside production the sandboxes are always on and the
 * development secrets stand in for unset ones.
 */
import { readWxmpConfig, readWxpayConfig, type WxmpConfig, type WxpayConfig } from './providers/wxpay-config'

import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { AlipayConfig } from './providers/alipay'

/** Payment providers this build carries (server/core/payments.ts builds them). */
export const PAYMENT_PROVIDER_NAMES: readonly string[] = ['sandbox', 'wxpay', 'alipay']
/** SMS senders this build carries (server/core/sms.ts builds them). */
export const SMS_PROVIDER_NAMES: readonly string[] = ['sandbox', 'aliyun', 'tencent']

/** Stand-ins where nothing is set outside production; refused in production. */
export const DEV_IDENTITY_KEY = 'zelvano-dev-identity-key'
export const DEV_SANDBOX_SECRET = 'zelvano-sandbox-development-only'
/** A secret shorter than this is refused in production: too easy to guess. */
export const MIN_SECRET_LENGTH = 16

export const SANDBOX = 'sandbox'

export interface Config {
  /** NODE_ENV as given ('' when unset) */
  nodeEnv: string
  /** NODE_ENV=production */
  production: boolean
  /** ZELVANO_FAULTS=1: the test actions (faults, SMS codes, the movable clock, console steps) */
  faults: boolean
  /** the payment providers this backend carries, by name */
  paymentProviders: string[]
  /** the SMS sender's name; null when none is on (nothing can be sent) */
  smsProvider: string | null
  /** the key identities are encrypted under (the development key where none is set) */
  identityKey: string
  /** the key the sandbox payment provider signs with (the development key where none is set) */
  sandboxSecret: string
  /** Alipay's settings when complete and sound (see readAlipay), else null */
  alipay: AlipayConfig | null
  /** what is missing or wrong in Alipay's settings, by setting */
  alipayProblems: string[]
  /** Alibaba Cloud SMS (SMS_ALIYUN_*); null unless all its settings are there and well formed */
  smsAliyun: SmsAliyunConfig | null
  /** Tencent Cloud SMS (SMS_TENCENT_*); null unless all its settings are there and well formed */
  smsTencent: SmsTencentConfig | null
  /** how long a real sender waits for its provider (SMS_TIMEOUT_MS) */
  smsTimeoutMs: number
  /** WeChat Pay's settings; null unless complete and well-formed (then wxpayProblems says why) */
  wxpay: WxpayConfig | null
  wxpayProblems: string[]
  /** the official account's sign-in for paying inside WeChat (WXMP_*); null unless complete */
  wxmp: WxmpConfig | null
  wxmpProblems: string[]
  /** the settings as given, for the checks */
  given: {
    paymentProviders: string[]
    smsProvider: string | null
    identityKey: string | null
    sandboxSecret: string | null
    metricsToken: string | null
    /** what is missing or malformed in the settings of each SMS provider, by name */
    smsSettingProblems: Record<string, string[]>
  }
}

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | null {
  const v = env[name]?.trim()
  return v ? v : null
}

// as given, untrimmed: the stored identities were keyed with exactly these bytes
function secret(env: Env, name: string): string | null {
  const v = env[name]
  return v ? v : null
}

function nameList(text: string | null): string[] {
  const names = (text ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean)
  return [...new Set(names)]
}

export function loadConfig(env: Env = process.env): Config {
  const nodeEnv = env.NODE_ENV?.trim() ?? ''
  const production = nodeEnv === 'production'
  const aliyun = smsAliyunSettings(env, production)
  const tencent = smsTencentSettings(env, production)
  const given = {
    paymentProviders: nameList(setting(env, 'PAYMENT_PROVIDERS')),
    smsProvider: setting(env, 'SMS_PROVIDER')?.toLowerCase() ?? null,
    identityKey: secret(env, 'IDENTITY_KEY'),
    sandboxSecret: secret(env, 'PAYMENT_SANDBOX_SECRET'),
    metricsToken: setting(env, 'METRICS_TOKEN'),
    smsSettingProblems: { aliyun: aliyun.problems, tencent: tencent.problems } as Record<string, string[]>,
  }
  const alipay = given.paymentProviders.includes('alipay') ? readAlipay(env, production) : NO_ALIPAY
  const wx = readWxpayConfig(env, production)
  const wxmp = readWxmpConfig(env, production)
  // a provider is on only when its settings are complete too
  const complete = (n: string) =>
    (n !== 'wxpay' || wx.config !== null) && (n !== 'alipay' || alipay.config !== null)
  const knownPayments = given.paymentProviders.filter(
    (n) => PAYMENT_PROVIDER_NAMES.includes(n) && complete(n),
  )
  const knownSms =
    given.smsProvider &&
    SMS_PROVIDER_NAMES.includes(given.smsProvider) &&
    !given.smsSettingProblems[given.smsProvider]?.length
      ? given.smsProvider
      : null
  return {
    nodeEnv,
    production,
    faults: env.ZELVANO_FAULTS?.trim() === '1',
    // outside production the sandboxes are always there, so `npm start` needs no setting
    paymentProviders: production ? knownPayments : [...new Set([SANDBOX, ...knownPayments])],
    smsProvider: production ? knownSms : (knownSms ?? SANDBOX),
    identityKey: given.identityKey ?? DEV_IDENTITY_KEY,
    sandboxSecret: given.sandboxSecret ?? DEV_SANDBOX_SECRET,
    alipay: alipay.config,
    alipayProblems: alipay.problems,
    smsAliyun: aliyun.value,
    smsTencent: tencent.value,
    smsTimeoutMs: smsTimeout(env),
    wxpay: wx.config,
    wxpayProblems: wx.problems,
    wxmp: wxmp.config,
    wxmpProblems: wxmp.problems,
    given,
  }
}

let current: Config | null = null

/** This process's settings, read from its environment on first use. */
export function currentConfig(): Config {
  current ??= loadConfig()
  return current
}

const RANDOM_HINT = 'e.g. `openssl rand -hex 32`'

function secretProblem(name: string, value: string | null, devValue: string, why: string): string | null {
  if (value === null) return `${name} is not set: ${why}`
  if (value === devValue) return `${name} is the built-in development value: ${why}`
  if (value.length < MIN_SECRET_LENGTH)
    return `${name} is shorter than ${MIN_SECRET_LENGTH} characters: ${why}`
  return null
}

/** Why a production start must not go on, one message per problem; none outside production. */
export function startProblems(config: Config): string[] {
  if (!config.production) return []
  const problems: string[] = []
  const identity = secretProblem(
    'IDENTITY_KEY',
    config.given.identityKey,
    DEV_IDENTITY_KEY,
    `set it to a long random secret (${RANDOM_HINT}), the same on every instance, and keep it apart from the database backups`,
  )
  if (identity) problems.push(identity)
  if (config.paymentProviders.includes(SANDBOX)) {
    const sandbox = secretProblem(
      'PAYMENT_SANDBOX_SECRET',
      config.given.sandboxSecret,
      DEV_SANDBOX_SECRET,
      `PAYMENT_PROVIDERS names sandbox, so set it to a long random secret (${RANDOM_HINT}), the same on every instance, or take sandbox out of PAYMENT_PROVIDERS`,
    )
    if (sandbox) problems.push(sandbox)
  }
  const metricsToken = config.given.metricsToken
  // unset is fine (loopback only); a short one would open the figures to guessing
  if (metricsToken !== null && metricsToken.length < MIN_SECRET_LENGTH)
    problems.push(
      `METRICS_TOKEN is shorter than ${MIN_SECRET_LENGTH} characters: set a long random token (${RANDOM_HINT}) or leave it unset to serve /metrics to loopback callers only`,
    )
  if (config.faults)
    problems.push(
      'ZELVANO_FAULTS=1 turns on the test actions (anyone could move the clock and run console steps without signing in): unset it; it is for tests only',
    )
  // a provider named but not fully set would take no money: refused, naming the setting
  if (config.given.paymentProviders.includes('alipay')) problems.push(...config.alipayProblems)
  const unknownPayments = config.given.paymentProviders.filter((n) => !PAYMENT_PROVIDER_NAMES.includes(n))
  if (unknownPayments.length)
    problems.push(
      `PAYMENT_PROVIDERS names ${unknownPayments.join(', ')}, which this build does not carry: name only ${PAYMENT_PROVIDER_NAMES.join(', ')}`,
    )
  if (config.given.paymentProviders.includes('wxpay') && !config.wxpay)
    problems.push(
      ...(config.wxpayProblems.length
        ? config.wxpayProblems
        : [
            'PAYMENT_PROVIDERS names wxpay, but WXPAY_MCHID and the other WXPAY_ settings are not set (docs/payments.md)',
          ]),
    )
  // the sign-in inside WeChat: half set, shoppers there could neither sign in nor pay
  if (config.given.paymentProviders.includes('wxpay')) problems.push(...config.wxmpProblems)
  const sms = config.given.smsProvider
  if (sms && !SMS_PROVIDER_NAMES.includes(sms))
    problems.push(
      `SMS_PROVIDER=${sms} is not a sender this build carries: set it to ${SMS_PROVIDER_NAMES.join(', ')} or leave it unset`,
    )
  if (sms)
    for (const p of config.given.smsSettingProblems[sms] ?? [])
      problems.push(`${p} (SMS_PROVIDER=${sms}; docs/operations.md, SMS codes)`)
  return problems
}

// Alipay: PAYMENT_PROVIDERS names it and these settings are complete and sound
export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do'
const NO_ALIPAY = { config: null, problems: [] }

function readKey(text: string, kind: 'private' | 'public'): KeyObject {
  const t = text.trim()
  if (t.startsWith('-----BEGIN')) return kind === 'private' ? createPrivateKey(t) : createPublicKey(t)
  // the console and its key tool hand out the bare base64 body: PKCS#8 / SPKI, or PKCS#1
  const key = Buffer.from(t.replace(/\s+/g, ''), 'base64')
  const tries: (() => KeyObject)[] =
    kind === 'private'
      ? [
          () => createPrivateKey({ key, format: 'der', type: 'pkcs8' }),
          () => createPrivateKey({ key, format: 'der', type: 'pkcs1' }),
        ]
      : [
          () => createPublicKey({ key, format: 'der', type: 'spki' }),
          () => createPublicKey({ key, format: 'der', type: 'pkcs1' }),
        ]
  for (const attempt of tries) {
    try {
      return attempt()
    } catch {
      // the next format
    }
  }
  throw new Error('not a key')
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host)
}

function readAlipay(env: Env, production: boolean): { config: AlipayConfig | null; problems: string[] } {
  const problems: string[] = []
  const need = (name: string): string => {
    const v = setting(env, name)
    if (!v) problems.push(`${name} is not set: PAYMENT_PROVIDERS names alipay (docs/payments.md, "Alipay")`)
    return v ?? ''
  }
  const appId = need('ALIPAY_APP_ID')
  if (appId && !/^[0-9]{8,32}$/.test(appId))
    problems.push(
      'ALIPAY_APP_ID is not an app id: copy the digits of the APPID from the Alipay open platform console',
    )
  const key = (name: string, kind: 'private' | 'public'): KeyObject | null => {
    const file = need(name)
    if (!file) return null
    let k: KeyObject
    try {
      k = readKey(readFileSync(file, 'utf8'), kind)
    } catch (err) {
      const why = (err as NodeJS.ErrnoException).code ? 'cannot be read' : 'does not hold an RSA key'
      problems.push(
        `${name} (${file}) ${why}: name a file holding the ${kind} key (PEM or the console's base64)`,
      )
      return null
    }
    if (k.asymmetricKeyType !== 'rsa' || (k.asymmetricKeyDetails?.modulusLength ?? 0) < 2048) {
      problems.push(`${name} (${file}) is not a 2048-bit RSA key: RSA2 needs one`)
      return null
    }
    return k
  }
  const privateKey = key('ALIPAY_PRIVATE_KEY_FILE', 'private')
  const alipayPublicKey = key('ALIPAY_PUBLIC_KEY_FILE', 'public')
  const spki = (k: KeyObject) =>
    (k.type === 'private' ? createPublicKey(k) : k).export({ format: 'der', type: 'spki' })
  if (privateKey && alipayPublicKey && spki(privateKey).equals(spki(alipayPublicKey)))
    problems.push(
      "ALIPAY_PUBLIC_KEY_FILE holds the app's own public key: it must be Alipay's public key (支付宝公钥) from the console",
    )
  const address = (name: string, fallback?: string): string => {
    const v = fallback ? (setting(env, name) ?? fallback) : need(name)
    if (!v) return ''
    let u: URL | null = null
    try {
      u = new URL(v)
    } catch {
      // reported below
    }
    const secure =
      u?.protocol === 'https:' || (u?.protocol === 'http:' && (!production || isLoopback(u.hostname)))
    if (!u || !secure || u.username || u.password)
      problems.push(`${name}=${v} is not an ${production ? 'https' : 'http(s)'} address`)
    return v
  }
  const notifyUrl = address('ALIPAY_NOTIFY_URL')
  const returnUrl = address('ALIPAY_RETURN_URL')
  const gateway = address('ALIPAY_GATEWAY', ALIPAY_DEFAULT_GATEWAY)
  // optional: the merchant's PID, which every notice names as seller_id
  const sellerId = setting(env, 'ALIPAY_SELLER_ID') ?? undefined
  if (sellerId && !/^2088\d{12}$/.test(sellerId))
    problems.push(
      'ALIPAY_SELLER_ID is not a PID: the 16 digits starting 2088 on the merchant platform (账号中心)',
    )
  if (problems.length || !privateKey || !alipayPublicKey) return { config: null, problems }
  return {
    config: {
      appId,
      privateKey,
      alipayPublicKey,
      notifyUrl,
      returnUrl,
      gateway,
      ...(sellerId ? { sellerId } : {}),
    },
    problems,
  }
}

/** What a production start goes on with but says aloud; none outside production. */
export function startWarnings(config: Config): string[] {
  if (!config.production) return []
  const warnings: string[] = []
  if (config.paymentProviders.includes(SANDBOX))
    warnings.push(
      'PAYMENT_PROVIDERS names sandbox: shoppers can pay with no money. Take it out before the shop takes real orders',
    )
  else if (config.paymentProviders.length === 0)
    warnings.push(
      'PAYMENT_PROVIDERS names no payment provider: shoppers can pay only from their voucher balance',
    )
  else warnings.push(`payment providers on: ${config.paymentProviders.join(', ')}`)
  if (config.paymentProviders.includes('wxpay') && !config.wxmp)
    warnings.push(
      "WXMP_SECRET_FILE and WXMP_SHOP_URL are not set: inside WeChat's own browser shoppers cannot pay by WeChat Pay (no openid); elsewhere they can",
    )
  if (config.smsProvider === SANDBOX)
    warnings.push(
      'SMS_PROVIDER=sandbox: codes go nowhere, so nobody can register, reset a password or change a phone number',
    )
  else if (config.smsProvider === null && config.given.smsProvider === null)
    warnings.push(
      'SMS_PROVIDER is not set: no SMS can be sent, so registration, password reset and phone change cannot work (they answer "短信服务暂未开通")',
    )
  const smsOn =
    config.smsProvider === 'aliyun'
      ? config.smsAliyun
      : config.smsProvider === 'tencent'
        ? config.smsTencent
        : null
  if (smsOn)
    warnings.push(
      `SMS_PROVIDER=${config.smsProvider}: codes are sent as "${smsOn.signName}" through ${smsOn.endpoint}`,
    )
  return warnings
}

// SMS providers: each is on only when SMS_PROVIDER names it and every one of its settings is there.

export interface SmsAliyunConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** the API's base address, e.g. https://dysmsapi.aliyuncs.com */
  endpoint: string
}

export interface SmsTencentConfig {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  endpoint: string
}

export const SMS_ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com'
export const SMS_TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com'
export const SMS_TENCENT_REGION = 'ap-guangzhou'
export const SMS_TIMEOUT_MS = 10_000

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/

/** Why an endpoint setting cannot be used; plain http only to this machine (a simulator) in production. */
function endpointProblem(name: string, value: string, production: boolean): string | null {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return `${name} is not a web address: set it to the provider's https address or leave it unset for the default`
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `${name} must be an https address`
  if (production && url.protocol === 'http:' && !LOOPBACK_HOST.test(url.hostname))
    return `${name} must be an https address: the message and its code would cross the network in the clear`
  // the request is signed for the path "/"
  if (url.pathname !== '/' || url.search || url.hash || url.username)
    return `${name} must be a bare address (scheme, host and port), with no path or query`
  return null
}

interface Settings<T> {
  value: T | null
  problems: string[]
}

function required(env: Env, names: string[], problems: string[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const name of names) {
    const v = setting(env, name)
    if (v === null) problems.push(`${name} is not set`)
    else out[name] = v
  }
  return out
}

function smsAliyunSettings(env: Env, production: boolean): Settings<SmsAliyunConfig> {
  const problems: string[] = []
  const v = required(
    env,
    [
      'SMS_ALIYUN_ACCESS_KEY_ID',
      'SMS_ALIYUN_ACCESS_KEY_SECRET',
      'SMS_ALIYUN_SIGN_NAME',
      'SMS_ALIYUN_TEMPLATE_CODE',
    ],
    problems,
  )
  const endpoint = setting(env, 'SMS_ALIYUN_ENDPOINT') ?? SMS_ALIYUN_ENDPOINT
  const bad = endpointProblem('SMS_ALIYUN_ENDPOINT', endpoint, production)
  if (bad) problems.push(bad)
  const template = v.SMS_ALIYUN_TEMPLATE_CODE
  if (template !== undefined && !/^SMS_\d+$/.test(template))
    problems.push(
      'SMS_ALIYUN_TEMPLATE_CODE is not a template code: copy it from the console, e.g. SMS_123456789',
    )
  if (problems.length) return { value: null, problems }
  return {
    value: {
      accessKeyId: v.SMS_ALIYUN_ACCESS_KEY_ID!,
      accessKeySecret: v.SMS_ALIYUN_ACCESS_KEY_SECRET!,
      signName: v.SMS_ALIYUN_SIGN_NAME!,
      templateCode: template!,
      endpoint: endpoint.replace(/\/+$/, ''),
    },
    problems,
  }
}

function smsTencentSettings(env: Env, production: boolean): Settings<SmsTencentConfig> {
  const problems: string[] = []
  const v = required(
    env,
    [
      'SMS_TENCENT_SECRET_ID',
      'SMS_TENCENT_SECRET_KEY',
      'SMS_TENCENT_SDK_APP_ID',
      'SMS_TENCENT_SIGN_NAME',
      'SMS_TENCENT_TEMPLATE_ID',
    ],
    problems,
  )
  const region = setting(env, 'SMS_TENCENT_REGION') ?? SMS_TENCENT_REGION
  const endpoint = setting(env, 'SMS_TENCENT_ENDPOINT') ?? SMS_TENCENT_ENDPOINT
  const bad = endpointProblem('SMS_TENCENT_ENDPOINT', endpoint, production)
  if (bad) problems.push(bad)
  for (const name of ['SMS_TENCENT_SDK_APP_ID', 'SMS_TENCENT_TEMPLATE_ID'])
    if (v[name] !== undefined && !/^\d+$/.test(v[name]))
      problems.push(`${name} is not a number: copy it from the console`)
  if (!/^[a-z]+(-[a-z]+)+$/.test(region))
    problems.push(`SMS_TENCENT_REGION is not a region name: e.g. ${SMS_TENCENT_REGION}`)
  if (problems.length) return { value: null, problems }
  return {
    value: {
      secretId: v.SMS_TENCENT_SECRET_ID!,
      secretKey: v.SMS_TENCENT_SECRET_KEY!,
      sdkAppId: v.SMS_TENCENT_SDK_APP_ID!,
      signName: v.SMS_TENCENT_SIGN_NAME!,
      templateId: v.SMS_TENCENT_TEMPLATE_ID!,
      region,
      endpoint: endpoint.replace(/\/+$/, ''),
    },
    problems,
  }
}

function smsTimeout(env: Env): number {
  const n = Number(setting(env, 'SMS_TIMEOUT_MS'))
  return Number.isInteger(n) && n > 0 ? n : SMS_TIMEOUT_MS
}
