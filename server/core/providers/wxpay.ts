// WeChat Pay API v3, provider "wxpay": signed requests (the merchant's RSA key), answers and
// notices checked against the platform's key by serial, notices decrypted with the APIv3 key.
// Node's own crypto does all of it: the protocol needs only RSA-SHA256 and AES-256-GCM.
import {
  createDecipheriv,
  createHash,
  createSign,
  createVerify,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { z } from 'zod'
import { Codes } from '../../../protocol/common'
import { ActionError } from '../errors'
import {
  RefundDeclined,
  type BillRow,
  type CreateRequest,
  type NoticeFacts,
  type PaymentProvider,
  type RefundNoticeFacts,
} from '../payments'
import type { WxmpConfig, WxpayConfig } from './wxpay-config'

/** Notices and answers signed longer ago (or ahead) than this are refused: a replay. */
export const WXPAY_SIGNATURE_WINDOW_MS = 5 * 60_000
const CALL_TIMEOUT_MS = 10_000
export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

type HeaderMap = Record<string, string | string[] | undefined>

const header = (h: HeaderMap, name: string): string => {
  const v = h[name] ?? h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

function headersOf(res: Response): HeaderMap {
  const out: HeaderMap = {}
  res.headers.forEach((v, k) => {
    out[k] = v
  })
  return out
}

export const nonce = () => randomBytes(16).toString('hex')

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a request: method, path with query, time, nonce and body signed. */
export function authorization(
  cfg: { mchid: string; serialNo: string; privateKey: KeyObject },
  method: string,
  pathAndQuery: string,
  body: string,
  at = Date.now(),
): string {
  const timestamp = String(Math.floor(at / 1000))
  const nonceStr = nonce()
  const signature = rsaSign(
    cfg.privateKey,
    `${method}\n${pathAndQuery}\n${timestamp}\n${nonceStr}\n${body}\n`,
  )
  return `${AUTH_SCHEME} mchid="${cfg.mchid}",nonce_str="${nonceStr}",signature="${signature}",timestamp="${timestamp}",serial_no="${cfg.serialNo}"`
}

/** Whether what the platform sent (an answer or a notice) is signed by it, recently, over these bytes. */
export function platformSigned(
  keys: ReadonlyMap<string, KeyObject>,
  headers: HeaderMap,
  body: string,
  now: number,
): boolean {
  const key = keys.get(header(headers, 'Wechatpay-Serial').toUpperCase())
  const timestamp = header(headers, 'Wechatpay-Timestamp')
  const nonceStr = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  if (!key || !/^\d{1,12}$/.test(timestamp) || !nonceStr || !signature) return false
  if (Math.abs(now - Number(timestamp) * 1000) > WXPAY_SIGNATURE_WINDOW_MS) return false
  return rsaVerify(key, `${timestamp}\n${nonceStr}\n${body}\n`, signature)
}

const resourceSchema = z.object({
  algorithm: z.literal('AEAD_AES_256_GCM'),
  ciphertext: z.string().min(1),
  nonce: z.string().min(1).max(64),
  associated_data: z.string().max(256).optional(),
  original_type: z.string(),
})

const noticeSchema = z.object({
  id: z.string(),
  event_type: z.string(),
  resource_type: z.literal('encrypt-resource'),
  resource: resourceSchema,
})

/** Decrypts a notice's resource with the APIv3 key; null when it does not authenticate. */
export function decryptResource(apiV3Key: Buffer, r: z.infer<typeof resourceSchema>): unknown {
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(r.nonce))
    decipher.setAAD(Buffer.from(r.associated_data ?? ''))
    decipher.setAuthTag(data.subarray(data.length - 16))
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

const transactionSchema = z.object({
  mchid: z.string(),
  appid: z.string(),
  out_trade_no: z.string().min(1).max(64),
  transaction_id: z.string().max(64).optional(),
  trade_state: z.string(),
  amount: z.object({ total: z.number().int().min(0), currency: z.string().optional() }).optional(),
})

const refundSchema = z.object({
  mchid: z.string(),
  out_trade_no: z.string().min(1).max(64),
  out_refund_no: z.string().min(1).max(64),
  refund_id: z.string().max(64),
  refund_status: z.string(),
  amount: z.object({ total: z.number().int(), refund: z.number().int() }),
})

const errorSchema = z.object({ code: z.string(), message: z.string().optional() })

interface Answer {
  status: number
  json: unknown
}

/** An answer that cannot be trusted or did not come: the outcome is unknown. */
export class WxpayUnknown extends Error {}

export type WxpayProvider = PaymentProvider &
  Required<Pick<PaymentProvider, 'verifyRefundNotice'>> & {
    /** the official account's sign-in that gives the openid inside WeChat; null when not set up */
    readonly signIn: WxmpConfig | null
  }

/** The WeChat Pay provider among these, when it is on. */
export const wxpayOf = (providers: ReadonlyMap<string, PaymentProvider>): WxpayProvider | null => {
  const p = providers.get('wxpay') as Partial<WxpayProvider> | undefined
  return p && 'signIn' in p ? (p as WxpayProvider) : null
}

export function wxpayProvider(
  cfg: WxpayConfig,
  opts: { now?: () => number; timeoutMs?: number; signIn?: WxmpConfig | null } = {},
): WxpayProvider {
  const now = opts.now ?? Date.now
  const timeoutMs = opts.timeoutMs ?? CALL_TIMEOUT_MS

  async function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    const url = new URL(cfg.apiBase + path)
    const text = body === undefined ? '' : JSON.stringify(body)
    let res: Response
    let answer: string
    try {
      res = await fetch(url, {
        method,
        headers: {
          authorization: authorization(cfg, method, url.pathname + url.search, text, now()),
          accept: 'application/json',
          'user-agent': 'zelvano-wxpay',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : text,
        signal: AbortSignal.timeout(timeoutMs),
      })
      answer = await res.text()
    } catch (err) {
      throw new WxpayUnknown(`WeChat Pay did not answer ${method} ${url.pathname}: ${(err as Error).message}`)
    }
    // an answer must be signed by the platform (an unsigned success is a forgery); an error
    // from a gateway in between may not be, and is then only an unknown
    if (!platformSigned(cfg.platformKeys, headersOf(res), answer, now())) {
      throw new WxpayUnknown(
        `WeChat Pay's answer to ${method} ${url.pathname} (HTTP ${res.status}) is not signed by it`,
      )
    }
    let json: unknown = null
    if (answer) {
      try {
        json = JSON.parse(answer)
      } catch {
        throw new WxpayUnknown(`WeChat Pay answered ${method} ${url.pathname} with no JSON`)
      }
    }
    return { status: res.status, json }
  }

  const errorOf = (a: Answer) => {
    const e = errorSchema.safeParse(a.json)
    return e.success ? e.data : { code: `HTTP_${a.status}`, message: '' }
  }
  const ours = (t: { mchid: string; appid?: string }) =>
    t.mchid === cfg.mchid && (t.appid === undefined || t.appid === cfg.appid)

  function factsOf(t: z.infer<typeof transactionSchema>): NoticeFacts | null {
    if (!ours(t) || !t.amount || (t.amount.currency ?? 'CNY') !== 'CNY') return null
    return {
      out_trade_no: t.out_trade_no,
      amount: t.amount.total,
      paid: t.trade_state === 'SUCCESS',
      provider_trade_no: t.transaction_id ?? '',
    }
  }

  function verifiedNotice(headers: HeaderMap, raw: string | undefined) {
    if (raw === undefined || !platformSigned(cfg.platformKeys, headers, raw, now())) return null
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      return null
    }
    const n = noticeSchema.safeParse(parsed)
    if (!n.success) return null
    const plain = decryptResource(cfg.apiV3Key, n.data.resource)
    return plain === null ? null : { event: n.data.event_type, type: n.data.resource.original_type, plain }
  }

  async function refundState(no: string): Promise<{ state: string; detail: string }> {
    const a = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(no)}`)
    if (a.status !== 200) throw new WxpayUnknown(`refund ${no} query: ${errorOf(a).code}`)
    const r = z.object({ status: z.string(), out_refund_no: z.string() }).safeParse(a.json)
    if (!r.success || r.data.out_refund_no !== no)
      throw new WxpayUnknown(`refund ${no} query: unreadable answer`)
    return { state: r.data.status, detail: '' }
  }

  return {
    name: 'wxpay',
    signIn: opts.signIn ?? null,

    async create(req: CreateRequest) {
      const scene = req.scene ?? (req.openid ? 'jsapi' : 'h5')
      if (scene === 'jsapi' && !req.openid) throw new ActionError(Codes.FAIL, '请在微信内打开后再支付')
      const order: Record<string, unknown> = {
        appid: cfg.appid,
        mchid: cfg.mchid,
        // WeChat Pay counts this field in bytes (127 at most): cut by characters well below it
        description: (req.subject || req.merchant || '订单').slice(0, 40),
        out_trade_no: req.out_trade_no,
        notify_url: cfg.notifyUrl,
        amount: { total: req.amount, currency: 'CNY' },
      }
      if (scene === 'jsapi') order.payer = { openid: req.openid }
      if (scene === 'h5')
        order.scene_info = { payer_client_ip: req.client_ip || '127.0.0.1', h5_info: { type: 'Wap' } }
      let a: Answer
      try {
        a = await call('POST', `/v3/pay/transactions/${scene}`, order)
      } catch (err) {
        if (err instanceof WxpayUnknown) throw new ActionError(Codes.FAIL, '微信支付暂时无法下单，请稍后重试')
        throw err
      }
      if (a.status !== 200) {
        const e = errorOf(a)
        if (e.code === 'ORDERPAID' || e.code === 'ORDER_PAID') throw new ActionError(Codes.FAIL, '订单已支付')
        throw new ActionError(Codes.FAIL, `微信支付下单失败（${e.code}）`)
      }
      const got = a.json as Record<string, unknown>
      if (scene === 'h5' && typeof got.h5_url === 'string') return { scene, h5_url: got.h5_url }
      if (scene === 'native' && typeof got.code_url === 'string') return { scene, code_url: got.code_url }
      if (scene === 'jsapi' && typeof got.prepay_id === 'string') {
        const timeStamp = String(Math.floor(now() / 1000))
        const nonceStr = nonce()
        const pkg = `prepay_id=${got.prepay_id}`
        const paySign = rsaSign(cfg.privateKey, `${cfg.appid}\n${timeStamp}\n${nonceStr}\n${pkg}\n`)
        return { scene, appId: cfg.appid, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign }
      }
      throw new ActionError(Codes.FAIL, '微信支付下单失败')
    },

    verifyNotice(_body, headers, raw) {
      const n = verifiedNotice(headers, raw)
      if (!n || n.type !== 'transaction' || !n.event.startsWith('TRANSACTION.')) return null
      const t = transactionSchema.safeParse(n.plain)
      return t.success ? factsOf(t.data) : null
    },

    verifyRefundNotice(_body, headers, raw): RefundNoticeFacts | null {
      const n = verifiedNotice(headers, raw)
      if (!n || n.type !== 'refund' || !n.event.startsWith('REFUND.')) return null
      const r = refundSchema.safeParse(n.plain)
      if (!r.success || !ours(r.data)) return null
      const state = r.data.refund_status
      // a refund notice tells an end: paid back, or closed / stuck (ABNORMAL: the shopper's
      // account could not take it; the merchant sends it elsewhere by hand)
      if (state !== 'SUCCESS' && state !== 'CLOSED' && state !== 'ABNORMAL') return null
      return {
        out_trade_no: r.data.out_trade_no,
        refund_no: r.data.out_refund_no,
        amount: r.data.amount.refund,
        done: state === 'SUCCESS',
        ...(state === 'SUCCESS' ? {} : { reason: `refund ${state}` }),
      }
    },

    ack(ok) {
      return ok ? { status: 204 } : { status: 400, body: { code: 'FAIL', message: '失败' } }
    },

    async query(outTradeNo) {
      let a: Answer
      try {
        a = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(cfg.mchid)}`,
        )
      } catch (err) {
        if (err instanceof WxpayUnknown) return null
        throw err
      }
      if (a.status !== 200) return null
      const t = transactionSchema.safeParse(a.json)
      if (!t.success || t.data.out_trade_no !== outTradeNo) return null
      return factsOf(t.data)
    },

    async close(outTradeNo) {
      const a = await call(
        'POST',
        `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`,
        {
          mchid: cfg.mchid,
        },
      )
      if (a.status === 204 || a.status === 200) return
      const e = errorOf(a)
      // never created there, or closed already: closed is what was asked
      if (e.code === 'ORDER_NOT_EXIST' || e.code === 'ORDER_CLOSED' || e.code === 'ORDERNOTEXIST') return
      throw new Error(`WeChat Pay did not close ${outTradeNo}: ${e.code}`)
    },

    async bill(date) {
      const a = await call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(date)}&bill_type=ALL`)
      if (a.status !== 200) throw new Error(`WeChat Pay has no bill for ${date}: ${errorOf(a).code}`)
      const b = z
        .object({ download_url: z.string().url(), hash_type: z.literal('SHA1'), hash_value: z.string() })
        .safeParse(a.json)
      if (!b.success) throw new WxpayUnknown(`the bill of ${date}: unreadable answer`)
      // the file itself is not signed: its hash, in the signed answer above, vouches for it
      const url = new URL(b.data.download_url)
      if (url.origin !== new URL(cfg.apiBase).origin)
        throw new Error(`the bill of ${date} is elsewhere: ${url.origin}`)
      const res = await fetch(url, {
        headers: { authorization: authorization(cfg, 'GET', url.pathname + url.search, '', now()) },
        signal: AbortSignal.timeout(timeoutMs),
      })
      const bytes = Buffer.from(await res.arrayBuffer())
      if (res.status !== 200) throw new Error(`the bill of ${date} did not download: HTTP ${res.status}`)
      if (createHash('sha1').update(bytes).digest('hex') !== b.data.hash_value.toLowerCase())
        throw new Error(`the bill of ${date} does not match its hash`)
      return parseWxpayBill(bytes.toString('utf8'))
    },

    async refund(req) {
      const a = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: req.out_trade_no,
        out_refund_no: req.refund_no,
        // the refund's end comes to the notice route too (a refund left PROCESSING here)
        notify_url: cfg.notifyUrl,
        amount: { refund: req.amount, total: req.total, currency: 'CNY' },
      })
      if (a.status >= 500 || a.status === 429)
        throw new WxpayUnknown(`refund ${req.refund_no}: ${errorOf(a).code}`)
      if (a.status !== 200) {
        const e = errorOf(a)
        if (e.code === 'SYSTEM_ERROR' || e.code === 'FREQUENCY_LIMITED')
          throw new WxpayUnknown(`refund ${req.refund_no}: ${e.code}`)
        throw new RefundDeclined(`${e.code}${e.message ? `: ${e.message}` : ''}`)
      }
      const r = z
        .object({ status: z.string(), out_refund_no: z.string(), amount: z.object({ refund: z.number() }) })
        .safeParse(a.json)
      if (!r.success || r.data.out_refund_no !== req.refund_no || r.data.amount.refund !== req.amount)
        throw new WxpayUnknown(`refund ${req.refund_no}: unreadable answer`)
      // accepted but not yet paid: ask once more before leaving it "requested" for a retry
      const state = r.data.status === 'PROCESSING' ? (await refundState(req.refund_no)).state : r.data.status
      if (state === 'SUCCESS') return
      if (state === 'CLOSED' || state === 'ABNORMAL') throw new RefundDeclined(`refund ${state}`)
      throw new WxpayUnknown(`refund ${req.refund_no} is ${state}`)
    },
  }
}

/** Yuan with up to two decimals, as bills write them, in cents. */
function centsOf(yuan: string): number {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(yuan.trim())
  if (!m) throw new Error(`a bill amount is not money: ${yuan.slice(0, 20)}`)
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Reads a WeChat Pay trade bill (CSV, every field behind a backtick, a header line first and a
 * summary after the trades): one row per payment and per refund.
 */
export function parseWxpayBill(csv: string): BillRow[] {
  const lines = csv.replace(/^\uFEFF/, '').split(/\r?\n/)
  const header = (lines[0] ?? '').split(',').map((h) => h.trim())
  const col = (name: string) => {
    const i = header.indexOf(name)
    if (i < 0) throw new Error(`the bill has no column ${name}`)
    return i
  }
  const [tradeNo, outTradeNo, state, paid, refundNo, refunded] = [
    col('微信订单号'),
    col('商户订单号'),
    col('交易状态'),
    col('应结订单金额'),
    col('商户退款单号'),
    col('退款金额'),
  ]
  const rows: BillRow[] = []
  for (const line of lines.slice(1)) {
    // the trades are the lines whose fields start with a backtick; the summary follows them
    if (!line.startsWith('`')) break
    const f = line.split(',').map((x) => x.replace(/^`/, '').trim())
    const base = { out_trade_no: f[outTradeNo] ?? '', provider_trade_no: f[tradeNo] ?? '' }
    if (f[state] === 'SUCCESS') rows.push({ kind: 'pay', ...base, amount: centsOf(f[paid] ?? '') })
    else if (f[state] === 'REFUND')
      rows.push({ kind: 'refund', ...base, refund_no: f[refundNo] ?? '', amount: centsOf(f[refunded] ?? '') })
  }
  return rows
}
