// WeChat Pay's settings: read and checked once at start, so a key that is missing or malformed
// stops a production start with the setting's name instead of failing the first shopper.
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'

export const WXPAY_DEFAULT_API_BASE = 'https://api.mch.weixin.qq.com'

export interface WxpayConfig {
  mchid: string
  appid: string
  /** the serial number of the merchant's API certificate, named in every signed request */
  serialNo: string
  privateKey: KeyObject
  /** the APIv3 key: 32 bytes, decrypts notices */
  apiV3Key: Buffer
  /** the platform's keys that sign answers and notices, by serial (Wechatpay-Serial) */
  platformKeys: ReadonlyMap<string, KeyObject>
  /** the public https address of /pay/notify/wxpay */
  notifyUrl: string
  apiBase: string
}

type Env = Record<string, string | undefined>

// plain http is for this machine only (the simulator): nothing on the way can read or change it
const loopback = (u: URL) =>
  u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
const secureUrl = (u: URL, production: boolean) =>
  u.protocol === 'https:' || loopback(u) || (!production && u.protocol === 'http:')

const get = (env: Env, name: string): string | null => env[name]?.trim() || null

function readFile(name: string, path: string, problems: string[]): string | null {
  try {
    return readFileSync(path, 'utf8')
  } catch (err) {
    problems.push(`${name}=${path} cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'})`)
    return null
  }
}

function rsaKey(name: string, pem: string, kind: 'private' | 'public', problems: string[]): KeyObject | null {
  if (!pem.includes('-----BEGIN')) {
    problems.push(`${name} is not a PEM file`)
    return null
  }
  try {
    const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
    if (key.asymmetricKeyType !== 'rsa') {
      problems.push(`${name} holds a ${key.asymmetricKeyType} key, not RSA`)
      return null
    }
    return key
  } catch {
    problems.push(`${name} does not hold a readable ${kind} key`)
    return null
  }
}

/**
 * The WeChat Pay settings of an environment: null with no problems when none is set, else the
 * record, or null and why not (one message per setting, each naming it).
 */
export function readWxpayConfig(
  env: Env,
  production: boolean,
): { config: WxpayConfig | null; problems: string[] } {
  const names = [
    'WXPAY_MCHID',
    'WXPAY_APPID',
    'WXPAY_SERIAL_NO',
    'WXPAY_PRIVATE_KEY_FILE',
    'WXPAY_APIV3_KEY',
    'WXPAY_PLATFORM_CERT_FILE',
    'WXPAY_PLATFORM_PUBLIC_KEY_FILE',
    'WXPAY_PLATFORM_PUBLIC_KEY_ID',
    'WXPAY_NOTIFY_URL',
  ]
  if (!names.some((n) => get(env, n) !== null)) return { config: null, problems: [] }
  const problems: string[] = []
  const need = (name: string, pattern: RegExp, what: string): string | null => {
    const v = get(env, name)
    if (v === null) problems.push(`${name} is not set: ${what}`)
    else if (!pattern.test(v)) problems.push(`${name} is malformed: ${what}`)
    else return v
    return null
  }
  const mchid = need('WXPAY_MCHID', /^\d{6,32}$/, 'the merchant number (商户号), digits')
  const appid = need('WXPAY_APPID', /^[A-Za-z0-9_-]{6,32}$/, 'the AppID bound to the merchant number')
  const serialNo = need(
    'WXPAY_SERIAL_NO',
    /^[0-9A-Fa-f]{8,64}$/,
    "the serial number of the merchant's API certificate",
  )

  let privateKey: KeyObject | null = null
  const keyFile = get(env, 'WXPAY_PRIVATE_KEY_FILE')
  if (!keyFile)
    problems.push(
      "WXPAY_PRIVATE_KEY_FILE is not set: the file of the merchant's API private key (apiclient_key.pem)",
    )
  else {
    const pem = readFile('WXPAY_PRIVATE_KEY_FILE', keyFile, problems)
    if (pem !== null) privateKey = rsaKey('WXPAY_PRIVATE_KEY_FILE', pem, 'private', problems)
  }

  // as given, untrimmed: the key is exactly these 32 bytes
  const v3 = env.WXPAY_APIV3_KEY ?? ''
  let apiV3Key: Buffer | null = null
  if (!v3)
    problems.push('WXPAY_APIV3_KEY is not set: the APIv3 key set on the merchant platform (32 characters)')
  else if (Buffer.byteLength(v3) !== 32)
    problems.push(`WXPAY_APIV3_KEY is ${Buffer.byteLength(v3)} bytes, not 32: copy the APIv3 key exactly`)
  else apiV3Key = Buffer.from(v3)

  const platformKeys = new Map<string, KeyObject>()
  const certFile = get(env, 'WXPAY_PLATFORM_CERT_FILE')
  const pubFile = get(env, 'WXPAY_PLATFORM_PUBLIC_KEY_FILE')
  if (certFile) {
    const pem = readFile('WXPAY_PLATFORM_CERT_FILE', certFile, problems)
    if (pem !== null) {
      try {
        const cert = new X509Certificate(pem)
        if (cert.publicKey.asymmetricKeyType !== 'rsa')
          problems.push('WXPAY_PLATFORM_CERT_FILE does not hold an RSA key')
        else platformKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey)
      } catch {
        problems.push('WXPAY_PLATFORM_CERT_FILE is not a PEM certificate')
      }
    }
  }
  if (pubFile) {
    const id = get(env, 'WXPAY_PLATFORM_PUBLIC_KEY_ID')
    if (!id)
      problems.push(
        'WXPAY_PLATFORM_PUBLIC_KEY_ID is not set: the id shown beside the WeChat Pay public key (PUB_KEY_ID_…)',
      )
    const pem = readFile('WXPAY_PLATFORM_PUBLIC_KEY_FILE', pubFile, problems)
    const key = pem === null ? null : rsaKey('WXPAY_PLATFORM_PUBLIC_KEY_FILE', pem, 'public', problems)
    if (key && id) platformKeys.set(id.toUpperCase(), key)
  }
  if (!certFile && !pubFile)
    problems.push(
      'WXPAY_PLATFORM_PUBLIC_KEY_FILE (with WXPAY_PLATFORM_PUBLIC_KEY_ID) or WXPAY_PLATFORM_CERT_FILE is not set: the key that checks what WeChat Pay signs',
    )

  let notifyUrl: string | null = null
  const notify = get(env, 'WXPAY_NOTIFY_URL')
  if (!notify) problems.push('WXPAY_NOTIFY_URL is not set: the public https address of /pay/notify/wxpay')
  else {
    let url: URL | null = null
    try {
      url = new URL(notify)
    } catch {
      url = null
    }
    if (!url || !secureUrl(url, production) || url.search)
      problems.push(`WXPAY_NOTIFY_URL=${notify} is not an https address without a query`)
    else notifyUrl = url.href
  }

  const apiBase = (get(env, 'WXPAY_API_BASE') ?? WXPAY_DEFAULT_API_BASE).replace(/\/+$/, '')
  let base: URL | null = null
  try {
    base = new URL(apiBase)
  } catch {
    base = null
  }
  if (!base || !secureUrl(base, production))
    problems.push(`WXPAY_API_BASE=${apiBase} is not an https address`)

  if (problems.length || !mchid || !appid || !serialNo || !privateKey || !apiV3Key || !notifyUrl)
    return { config: null, problems }
  return {
    config: { mchid, appid, serialNo, privateKey, apiV3Key, platformKeys, notifyUrl, apiBase },
    problems,
  }
}

export const WXMP_DEFAULT_OAUTH_BASE = 'https://open.weixin.qq.com'
export const WXMP_DEFAULT_API_BASE = 'https://api.weixin.qq.com'

/**
 * The official account's web sign-in (snsapi_base), which gives the shopper's openid for paying
 * inside WeChat's browser (JSAPI). Its AppID is WXPAY_APPID: the openid must belong to the AppID
 * the payment is made with.
 */
export interface WxmpConfig {
  appid: string
  /** the official account's AppSecret: only ever sent to the code exchange */
  secret: string
  /** the shop's own https origin, where WeChat sends the shopper back (its 网页授权域名) */
  shopUrl: string
  /** where the shopper's browser is sent to sign in */
  oauthBase: string
  /** where the backend exchanges the code */
  apiBase: string
}

/**
 * The sign-in's settings: null with no problems when none of its own is set (inside WeChat the
 * shopper then cannot pay by WeChat Pay), else the record, or null and why not.
 */
export function readWxmpConfig(
  env: Env,
  production: boolean,
): { config: WxmpConfig | null; problems: string[] } {
  const own = ['WXMP_SECRET', 'WXMP_SECRET_FILE', 'WXMP_SHOP_URL']
  if (!own.some((n) => get(env, n) !== null)) return { config: null, problems: [] }
  const problems: string[] = []
  const appid = get(env, 'WXPAY_APPID')
  if (!appid || !/^[A-Za-z0-9_-]{6,32}$/.test(appid))
    problems.push('WXPAY_APPID is not set or malformed: the official account AppID the sign-in uses')

  let secret: string | null = null
  const secretFile = get(env, 'WXMP_SECRET_FILE')
  if (secretFile && get(env, 'WXMP_SECRET'))
    problems.push('WXMP_SECRET and WXMP_SECRET_FILE are both set: keep one (the file)')
  else if (secretFile) secret = readFile('WXMP_SECRET_FILE', secretFile, problems)?.trim() ?? null
  else secret = get(env, 'WXMP_SECRET')
  if (secret === null && !problems.some((p) => p.startsWith('WXMP_SECRET')))
    problems.push('WXMP_SECRET_FILE is not set: the file holding the official account AppSecret (开发者密码)')
  else if (secret !== null && !/^[0-9A-Za-z]{16,64}$/.test(secret)) {
    problems.push('WXMP_SECRET_FILE does not hold an AppSecret (letters and digits, 32 as a rule)')
    secret = null
  }

  const parse = (v: string) => {
    try {
      return new URL(v)
    } catch {
      return null
    }
  }
  let shopUrl: string | null = null
  const shop = get(env, 'WXMP_SHOP_URL')
  const shopParsed = shop ? parse(shop) : null
  if (!shop)
    problems.push("WXMP_SHOP_URL is not set: the shop's public https address, e.g. https://shop.example.com")
  else if (
    !shopParsed ||
    !secureUrl(shopParsed, production) ||
    shopParsed.pathname !== '/' ||
    shopParsed.search ||
    shopParsed.hash
  )
    problems.push(`WXMP_SHOP_URL=${shop} is not an https origin (no path, no query)`)
  else shopUrl = shopParsed.origin

  const base = (name: string, fallback: string): string | null => {
    const v = (get(env, name) ?? fallback).replace(/\/+$/, '')
    const u = parse(v)
    if (!u || !secureUrl(u, production)) {
      problems.push(`${name}=${v} is not an https address`)
      return null
    }
    return v
  }
  const oauthBase = base('WXMP_OAUTH_BASE', WXMP_DEFAULT_OAUTH_BASE)
  const apiBase = base('WXMP_API_BASE', WXMP_DEFAULT_API_BASE)
  if (problems.length || !appid || !secret || !shopUrl || !oauthBase || !apiBase)
    return { config: null, problems }
  return { config: { appid, secret, shopUrl, oauthBase, apiBase }, problems }
}
