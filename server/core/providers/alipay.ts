// Alipay through its open-platform gateway: the mobile-web payment (alipay.trade.wap.pay), its
// asynchronous notice, query, close and refund. Requests and answers are signed RSA2
// (SHA256withRSA): our app's private key signs what we send, Alipay's public key checks what it
// says. The protocol is small enough to speak with node:crypto and fetch (docs/payments.md says
// why no SDK).
import { createSign, createVerify, type KeyObject } from 'node:crypto'
import { isReturnPath, type BillRow, type NoticeFacts, type PaymentProvider } from '../payments'
import { unzip } from './bill-zip'
import { RefundDeclined } from '../orders'

export interface AlipayConfig {
  appId: string
  /** our app's private key (its public half is uploaded to the Alipay console) */
  privateKey: KeyObject
  /** Alipay's public key, as the console shows it */
  alipayPublicKey: KeyObject
  /** the shop's /pay/notify/alipay, as Alipay reaches it */
  notifyUrl: string
  /** the shop's payment page, where the cashier sends the shopper back */
  returnUrl: string
  gateway: string
  /** the merchant's PID (2088…): when set, a notice naming another seller is refused */
  sellerId?: string
}

/** The longest a call to the gateway may take: bounds a hang, not a normal answer. */
const CALL_TIMEOUT_MS = 15_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const SUCCESS = '10000'
/** Answers of a failed business call that say nothing definite: the outcome is unknown. */
const TRANSIENT_SUB_CODES = new Set(['ACQ.SYSTEM_ERROR', 'ISP.UNKNOW-ERROR', 'aop.ACQ.SYSTEM_ERROR'])

/** The text Alipay signs: every parameter but `sign` (and, for notices, `sign_type`), non-empty, sorted, k=v joined by &. */
export function signContent(params: Record<string, string>, omit: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !omit.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function rsa2Sign(content: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
}

export function rsa2Verify(content: string, signature: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(signature)) return false
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** Cents as Alipay's yuan amount: always two decimals. */
export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new Error(`bad amount ${cents}`)
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * Alipay's yuan amount as cents, exactly: digits with at most two decimals ("0.1" is 10 cents);
 * anything else (a third decimal, a sign, an exponent, spaces) is null, never rounded.
 */
export function yuanToCents(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The gateway's timestamp: China time, "yyyy-MM-dd HH:mm:ss". */
export function chinaTimestamp(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/**
 * The exact text of a top-level member's value in a JSON object: Alipay signs the response
 * member as it was sent, so it is checked on these bytes, not on a re-serialisation.
 */
export function rawMember(json: string, key: string): string | null {
  let depth = 0
  let i = 0
  let lastString: string | null = null
  let valueStart = -1
  while (i < json.length) {
    const c = json[i]!
    if (c === '"') {
      const start = i
      i++
      while (i < json.length && json[i] !== '"') i += json[i] === '\\' ? 2 : 1
      if (depth === 1 && valueStart < 0) lastString = json.slice(start, i + 1)
      i++
      continue
    }
    if (c === ':' && depth === 1 && valueStart < 0 && lastString !== null) {
      let name: unknown
      try {
        name = JSON.parse(lastString)
      } catch {
        return null
      }
      if (name === key) {
        valueStart = i + 1
        while (/\s/.test(json[valueStart] ?? '')) valueStart++
      }
      lastString = null
    } else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (valueStart >= 0 && depth === 1) return json.slice(valueStart, i + 1)
      if (depth < 0) return null
    } else if (c === ',' && depth === 1) lastString = null
    i++
  }
  return null
}

type Answer = Record<string, unknown> & { code?: string; sub_code?: string; sub_msg?: string; msg?: string }

/** A gateway answer that is not signed, or whose signature does not check: nothing it says counts. */
export class AlipayUnverified extends Error {}

function str(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

const TRADE_NO = /^[0-9A-Za-z_-]{1,64}$/
const STATES: Record<string, boolean> = {
  TRADE_SUCCESS: true,
  TRADE_FINISHED: true,
  WAIT_BUYER_PAY: false,
  TRADE_CLOSED: false,
}

/** The Alipay provider; `now` dates the requests (the real clock unless a test moves it). */
export function alipayProvider(cfg: AlipayConfig, opts: { now?: () => number; timeoutMs?: number } = {}) {
  const now = opts.now ?? Date.now
  const timeoutMs = opts.timeoutMs ?? CALL_TIMEOUT_MS

  const signed = (method: string, biz: Record<string, unknown>, extra: Record<string, string> = {}) => {
    const params: Record<string, string> = {
      app_id: cfg.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTimestamp(now()),
      version: '1.0',
      ...extra,
      biz_content: JSON.stringify(biz),
    }
    params.sign = rsa2Sign(signContent(params), cfg.privateKey)
    return params
  }

  /** Calls the gateway and answers its response member once Alipay's signature over it checks. */
  async function call(method: string, biz: Record<string, unknown>): Promise<Answer> {
    const res = await fetch(cfg.gateway, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(signed(method, biz)).toString(),
      signal: AbortSignal.timeout(timeoutMs),
    })
    const text = await res.text()
    if (!res.ok) throw new Error(`alipay ${method}: HTTP ${res.status}`)
    const member = rawMember(text, `${method.replace(/\./g, '_')}_response`)
    let sign: unknown
    try {
      sign = (JSON.parse(text) as Record<string, unknown>).sign
    } catch {
      throw new AlipayUnverified(`alipay ${method}: the answer is not JSON`)
    }
    // an error answer may come unsigned (our own request refused): it is an unknown outcome
    if (member === null || typeof sign !== 'string' || !rsa2Verify(member, sign, cfg.alipayPublicKey))
      throw new AlipayUnverified(`alipay ${method}: the answer is not signed by Alipay`)
    return JSON.parse(member) as Answer
  }

  const failure = (method: string, a: Answer) =>
    `alipay ${method}: ${str(a.code)} ${str(a.sub_code) || str(a.msg)} ${str(a.sub_msg)}`.trim()

  const factsOf = (a: Record<string, unknown>, outTradeNo: string): NoticeFacts | null => {
    const amount = yuanToCents(a.total_amount)
    const state = str(a.trade_status)
    if (str(a.out_trade_no) !== outTradeNo || amount === null || !(state in STATES)) return null
    return { out_trade_no: outTradeNo, amount, paid: STATES[state]!, provider_trade_no: str(a.trade_no) }
  }

  const provider: PaymentProvider = {
    name: 'alipay',

    // the mobile-web payment: no call from here; the shopper's browser carries the signed request
    // to the cashier, which opens the trade
    async create(req) {
      // the page asked for, on the configured page's origin; anything else comes back to that page
      const returnUrl =
        req.return_path && isReturnPath(req.return_path)
          ? new URL(req.return_path, cfg.returnUrl).toString()
          : cfg.returnUrl
      const params = signed(
        'alipay.trade.wap.pay',
        {
          out_trade_no: req.out_trade_no,
          total_amount: centsToYuan(req.amount),
          // the cashier refuses these in a subject
          subject: req.subject.replace(/[/=&]/g, ' ').slice(0, 128) || req.merchant.slice(0, 128) || '订单',
          product_code: 'QUICK_WAP_WAY',
          quit_url: returnUrl,
        },
        { notify_url: cfg.notifyUrl, return_url: returnUrl },
      )
      const url = new URL(cfg.gateway)
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
      return {
        pay_url: url.toString(),
        form: { action: `${cfg.gateway}?charset=utf-8`, method: 'POST', fields: params },
      }
    },

    verifyNotice(body) {
      if (!body || typeof body !== 'object' || Array.isArray(body)) return null
      const params: Record<string, string> = {}
      for (const [k, v] of Object.entries(body as Record<string, unknown>)) {
        if (typeof v !== 'string') return null
        params[k] = v
      }
      const { sign, sign_type } = params
      if (!sign || sign_type !== 'RSA2') return null
      if (!rsa2Verify(signContent(params, ['sign', 'sign_type']), sign, cfg.alipayPublicKey)) return null
      // signed by Alipay; now it must be about our app and one of our trades
      if (params.app_id !== cfg.appId || params.notify_type !== 'trade_status_sync') return null
      // an app may be shared by several merchants (a service provider's): the seller must be ours
      if (cfg.sellerId && params.seller_id !== cfg.sellerId) return null
      const no = params.out_trade_no ?? ''
      if (!TRADE_NO.test(no)) return null
      return factsOf(params, no)
    },

    async query(outTradeNo) {
      try {
        const a = await call('alipay.trade.query', { out_trade_no: outTradeNo })
        // ACQ.TRADE_NOT_EXIST: the shopper never reached the cashier
        if (a.code !== SUCCESS) return null
        return factsOf(a, outTradeNo)
      } catch {
        // cannot tell now (a time-out, an unsigned answer): the notice or the next query will
        return null
      }
    },

    async close(outTradeNo) {
      const a = await call('alipay.trade.close', { out_trade_no: outTradeNo })
      // a trade the cashier never opened has nothing to close
      if (a.code === SUCCESS || a.sub_code === 'ACQ.TRADE_NOT_EXIST') return
      throw new Error(failure('alipay.trade.close', a))
    },

    async refund(req) {
      const method = 'alipay.trade.refund'
      const a = await call(method, {
        out_trade_no: req.out_trade_no,
        refund_amount: centsToYuan(req.amount),
        out_request_no: req.refund_no,
      })
      if (a.code === SUCCESS) {
        if (a.fund_change === 'Y') return
        // "N" is also the answer to a repeated refund number: the refund's own record decides
        const q = await call('alipay.trade.fastpay.refund.query', {
          out_trade_no: req.out_trade_no,
          out_request_no: req.refund_no,
        })
        if (q.code === SUCCESS && q.refund_status === 'REFUND_SUCCESS') return
        throw new Error(`${method}: refund ${req.refund_no} not confirmed`)
      }
      if (a.code === '40004' && !TRANSIENT_SUB_CODES.has(str(a.sub_code)))
        throw new RefundDeclined(str(a.sub_msg) || str(a.sub_code) || failure(method, a))
      throw new Error(failure(method, a))
    },

    async bill(date) {
      const method = 'alipay.data.dataservice.bill.downloadurl.query'
      const a = await call(method, { bill_type: 'trade', bill_date: date })
      const url = str(a.bill_download_url)
      if (a.code !== SUCCESS || !/^https?:\/\//.test(url)) throw new Error(failure(method, a))
      // read in the clear only on this machine (the simulator): a bill is the books' proof
      const where = new URL(url)
      if (where.protocol !== 'https:' && !['127.0.0.1', 'localhost', '[::1]'].includes(where.hostname))
        throw new Error(`the Alipay bill of ${date} is offered over plain http: ${where.origin}`)
      // the address comes in Alipay's signed answer; the archive itself is not signed
      const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!res.ok) throw new Error(`the Alipay bill of ${date} did not download: HTTP ${res.status}`)
      const files = unzip(Buffer.from(await res.arrayBuffer()))
      const detail = [...files.entries()].find(
        ([name]) => name.includes('业务明细') && !name.includes('汇总'),
      )
      if (!detail) throw new Error(`the Alipay bill of ${date} has no detail file`)
      return parseAlipayBill(new TextDecoder('gbk').decode(detail[1]))
    },

    // Alipay repeats a notice until the body is exactly "success"
    ack(ok) {
      return { status: 200, type: 'text/plain; charset=utf-8', body: ok ? 'success' : 'fail' }
    },
  }
  return provider
}

/**
 * Reads the detail file of an Alipay trade bill (CSV, GBK decoded; "#" lines around the table):
 * one row per payment (业务类型 交易) and per refund (退款, its amounts negative).
 */
export function parseAlipayBill(csv: string): BillRow[] {
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'))
  const header = (lines[0] ?? '').split(',').map((h) => h.trim())
  const col = (name: string) => {
    const i = header.findIndex((h) => h.startsWith(name))
    if (i < 0) throw new Error(`the Alipay bill has no column ${name}`)
    return i
  }
  const [tradeNo, outTradeNo, kind, amount, requestNo] = [
    col('支付宝交易号'),
    col('商户订单号'),
    col('业务类型'),
    col('订单金额'),
    col('退款批次号'),
  ]
  const rows: BillRow[] = []
  for (const line of lines.slice(1)) {
    const f = line.split(',').map((x) => x.trim())
    // the summary lines after the table have no trade number
    if (!f[tradeNo] || !f[outTradeNo]) continue
    const cents = yuanToCents((f[amount] ?? '').replace(/^-/, ''))
    if (cents === null)
      throw new Error(`an Alipay bill amount is not money: ${(f[amount] ?? '').slice(0, 20)}`)
    const base = { out_trade_no: f[outTradeNo]!, provider_trade_no: f[tradeNo]!, amount: cents }
    if (f[kind] === '交易') rows.push({ kind: 'pay', ...base })
    else if (f[kind] === '退款') rows.push({ kind: 'refund', ...base, refund_no: f[requestNo] ?? '' })
  }
  return rows
}
