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
import { readWxpayConfig, type WxpayConfig } from './providers/wxpay-config'

/** Payment providers this build carries (server/core/payments.ts builds them). */
export const PAYMENT_PROVIDER_NAMES: readonly string[] = ['sandbox', 'wxpay']
/** SMS senders this build carries (server/core/sms.ts builds them). */
export const SMS_PROVIDER_NAMES: readonly string[] = ['sandbox']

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
  /** WeChat Pay's settings; null unless complete and well-formed (then wxpayProblems says why) */
  wxpay: WxpayConfig | null
  wxpayProblems: string[]
  /** the settings as given, for the checks */
  given: {
    paymentProviders: string[]
    smsProvider: string | null
    identityKey: string | null
    sandboxSecret: string | null
    metricsToken: string | null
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
  const given = {
    paymentProviders: nameList(setting(env, 'PAYMENT_PROVIDERS')),
    smsProvider: setting(env, 'SMS_PROVIDER')?.toLowerCase() ?? null,
    identityKey: secret(env, 'IDENTITY_KEY'),
    sandboxSecret: secret(env, 'PAYMENT_SANDBOX_SECRET'),
    metricsToken: setting(env, 'METRICS_TOKEN'),
  }
  const wx = readWxpayConfig(env, production)
  // a provider is on only when its settings are complete too
  const complete = (n: string) => n !== 'wxpay' || wx.config !== null
  const knownPayments = given.paymentProviders.filter(
    (n) => PAYMENT_PROVIDER_NAMES.includes(n) && complete(n),
  )
  const knownSms =
    given.smsProvider && SMS_PROVIDER_NAMES.includes(given.smsProvider) ? given.smsProvider : null
  return {
    nodeEnv,
    production,
    faults: env.ZELVANO_FAULTS?.trim() === '1',
    // outside production the sandboxes are always there, so `npm start` needs no setting
    paymentProviders: production ? knownPayments : [...new Set([SANDBOX, ...knownPayments])],
    smsProvider: production ? knownSms : (knownSms ?? SANDBOX),
    identityKey: given.identityKey ?? DEV_IDENTITY_KEY,
    sandboxSecret: given.sandboxSecret ?? DEV_SANDBOX_SECRET,
    wxpay: wx.config,
    wxpayProblems: wx.problems,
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
  const sms = config.given.smsProvider
  if (sms && !SMS_PROVIDER_NAMES.includes(sms))
    problems.push(
      `SMS_PROVIDER=${sms} is not a sender this build carries: set it to ${SMS_PROVIDER_NAMES.join(', ')} or leave it unset`,
    )
  return problems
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
  if (config.smsProvider === SANDBOX)
    warnings.push(
      'SMS_PROVIDER=sandbox: codes go nowhere, so nobody can register, reset a password or change a phone number',
    )
  else if (config.smsProvider === null)
    warnings.push(
      'SMS_PROVIDER is not set: no SMS can be sent, so registration, password reset and phone change cannot work (they answer "短信服务暂未开通")',
    )
  return warnings
}
