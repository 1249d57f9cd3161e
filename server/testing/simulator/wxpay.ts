/**
 * A WeChat Pay API v3 of our own for tests, on 127.0.0.1: it checks the shop's signed requests
 * with the merchant's public key, answers signed with its own platform key, keeps trades and
 * refunds, and posts encrypted, signed notices to the shop, which tests can drop, repeat, hold
 * back or tamper with. Its H5 cashier page (the h5_url) pays, fails or cancels and sends the
 * browser back to the page's redirect_url.
 *
 *   const sim = await startWxpaySimulator({ merchantKey, serialNo, mchid, appid })
 *   sim.env()                        // the WXPAY_ settings that point the shop at it
 *   await sim.pay(outTradeNo)        // the shopper pays: the notice is posted
 *   sim.notice(outTradeNo, { amount: 1 })   // a notice built (and maybe forged) by hand
 *   sim.signInEnv(dir, shopUrl)      // the official account's sign-in (WXMP_) pointed here too
 *   await sim.payJsapi(params)       // WeChat's bridge pays the JSAPI parameters as its user
 */
import {
  createCipheriv,
  createHash,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { AUTH_SCHEME, rsaSign, rsaVerify, WXPAY_SIGNATURE_WINDOW_MS } from '../../core/providers/wxpay'

export interface SimTrade {
  out_trade_no: string
  kind: 'h5' | 'jsapi' | 'native'
  total: number
  notify_url: string
  openid: string
  client_ip: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'PAYERROR'
  transaction_id: string
  /** when it was paid, for the daily bill */
  paid_at?: number
}

export interface SimRefund {
  out_refund_no: string
  out_trade_no: string
  refund: number
  status: 'SUCCESS' | 'PROCESSING' | 'CLOSED' | 'ABNORMAL'
  /** where its notice goes, as the refund request gave it */
  notify_url?: string
  /** when it was asked, for the daily bill */
  at?: number
}

export interface BuiltNotice {
  raw: string
  headers: Record<string, string>
}

export interface NoticeOptions {
  amount?: number
  mchid?: string
  appid?: string
  state?: string
  /** seconds since the epoch written in Wechatpay-Timestamp */
  timestamp?: number
  /** signs with this key instead of the platform's */
  signWith?: KeyObject
  /** encrypts with this APIv3 key instead of the merchant's */
  apiV3Key?: Buffer
}

export type Deliver = (url: string, notice: BuiltNotice) => Promise<{ status: number; body: string }>

export interface WxpaySimulator {
  readonly base: string
  readonly mchid: string
  readonly appid: string
  readonly apiV3Key: Buffer
  readonly platformSerial: string
  readonly platformKey: KeyObject
  readonly trades: Map<string, SimTrade>
  readonly refunds: Map<string, SimRefund>
  /** requests refused for their signature */
  readonly refused: string[]
  /** the WXPAY_ settings pointing the shop here, with the platform key written into `dir` */
  env(dir: string, notifyUrl?: string): Record<string, string>
  /** the shopper pays: the trade is SUCCESS and its notice is posted (or dropped, repeated, held) */
  pay(
    outTradeNo: string,
    opts?: { drop?: boolean; repeat?: number; hold?: boolean },
  ): Promise<{ status: number; body: string }[]>
  /** the notices held back by pay({ hold: true }), posted now in the order given */
  releaseHeld(order?: 'fifo' | 'lifo'): Promise<{ status: number; body: string }[]>
  notice(outTradeNo: string, opts?: NoticeOptions): BuiltNotice
  refundNotice(outRefundNo: string, opts?: NoticeOptions & { state?: string }): BuiltNotice
  /**
   * a refund left PROCESSING ends (SUCCESS by default): its signed notice is posted to the
   * request's notify_url, repeated or dropped
   */
  finishRefund(
    outRefundNo: string,
    opts?: { state?: 'SUCCESS' | 'CLOSED' | 'ABNORMAL'; drop?: boolean; repeat?: number },
  ): Promise<{ status: number; body: string }[]>
  /** from now on refunds are refused with this code ("NOT_ENOUGH"), or accepted again with null */
  declineRefunds: string | null
  /** refunds are answered PROCESSING (and stay so) instead of SUCCESS */
  refundsProcessing: boolean
  /** bill files are served with a byte changed after their hash was given */
  tamperBills: boolean
  /** queries wait until the returned function is called */
  holdQueries(): () => void
  /** answers signed with this key (a platform the shop does not know) */
  answerKey: KeyObject | null
  /** the official account's AppSecret the code exchange takes */
  readonly appSecret: string
  /** the openid of whoever uses WeChat's browser now: the sign-in gives it, a JSAPI payment needs it */
  wechatUser: string
  /** the shop's sign-in settings (WXMP_*) pointing here, the AppSecret written into `dir` */
  signInEnv(dir: string, shopUrl: string): Record<string, string>
  /** the codes the sign-in issued, and whether each was exchanged */
  readonly codes: Map<string, { openid: string; at: number; used: boolean }>
  /**
   * WeChat's browser bridge, getBrandWCPayRequest: checks the parameters' paySign with the
   * merchant's key and that the payer is the trade's openid, then pays (the notice is posted).
   * Answers the bridge's err_msg.
   */
  payJsapi(params: Record<string, string>): Promise<string>
  close(): Promise<void>
}

const fetchDeliver: Deliver = async (url, n) => {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...n.headers },
    body: n.raw,
    signal: AbortSignal.timeout(10_000),
  })
  return { status: res.status, body: await res.text() }
}

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })

function parseAuth(h: string): Record<string, string> | null {
  if (!h.startsWith(`${AUTH_SCHEME} `)) return null
  const out: Record<string, string> = {}
  for (const m of h.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) out[m[1]!] = m[2]!
  return out
}

export async function startWxpaySimulator(opts: {
  /** the merchant's public key (or its private key: the public half is taken) */
  merchantKey: KeyObject
  serialNo: string
  mchid?: string
  appid?: string
  deliver?: Deliver
  now?: () => number
  /** the platform's key pair and its serial (a certificate's), instead of a fresh key and a public-key id */
  platform?: { privateKey: KeyObject; publicKey: KeyObject; serial: string }
}): Promise<WxpaySimulator> {
  const now = opts.now ?? Date.now
  const deliver = opts.deliver ?? fetchDeliver
  const merchantPublic =
    opts.merchantKey.type === 'private' ? createPublicKey(opts.merchantKey) : opts.merchantKey
  const { privateKey: platformPrivate, publicKey: platformKey } =
    opts.platform ?? generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platformSerial = opts.platform?.serial ?? `PUB_KEY_ID_${randomBytes(8).toString('hex').toUpperCase()}`
  const apiV3Key = Buffer.from(randomBytes(16).toString('hex'))
  const mchid = opts.mchid ?? '1900000109'
  const appid = opts.appid ?? 'wxd678efh567hg6787'
  const trades = new Map<string, SimTrade>()
  const refunds = new Map<string, SimRefund>()
  const refused: string[] = []
  const held: { url: string; n: BuiltNotice }[] = []
  let queryGate: Promise<void> | null = null
  let seq = 0

  function signedHeaders(body: string, key: KeyObject, timestamp = Math.floor(now() / 1000)) {
    const nonceStr = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonceStr,
      'wechatpay-signature': rsaSign(key, `${timestamp}\n${nonceStr}\n${body}\n`),
      'wechatpay-serial': platformSerial,
    }
  }

  function encrypted(plain: unknown, type: string, key: Buffer) {
    const iv = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', key, Buffer.from(iv))
    cipher.setAAD(Buffer.from(type))
    const data = Buffer.concat([
      cipher.update(JSON.stringify(plain), 'utf8'),
      cipher.final(),
      cipher.getAuthTag(),
    ])
    return {
      original_type: type,
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      associated_data: type,
      nonce: iv,
    }
  }

  function envelope(event: string, summary: string, resource: unknown, o: NoticeOptions): BuiltNotice {
    const raw = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: new Date(now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary,
      resource,
    })
    return { raw, headers: signedHeaders(raw, o.signWith ?? platformPrivate, o.timestamp) }
  }

  const transactionOf = (t: SimTrade, o: NoticeOptions = {}) => ({
    appid: o.appid ?? appid,
    mchid: o.mchid ?? mchid,
    out_trade_no: t.out_trade_no,
    transaction_id: t.transaction_id,
    trade_type: t.kind === 'h5' ? 'MWEB' : t.kind.toUpperCase(),
    trade_state: o.state ?? t.state,
    trade_state_desc: '',
    bank_type: 'OTHERS',
    attach: '',
    success_time: new Date(now()).toISOString(),
    payer: { openid: t.openid },
    amount: {
      total: o.amount ?? t.total,
      payer_total: o.amount ?? t.total,
      currency: 'CNY',
      payer_currency: 'CNY',
    },
  })

  function notice(outTradeNo: string, o: NoticeOptions = {}): BuiltNotice {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const resource = encrypted(
      transactionOf(t, { state: 'SUCCESS', ...o }),
      'transaction',
      o.apiV3Key ?? apiV3Key,
    )
    return envelope('TRANSACTION.SUCCESS', '支付成功', resource, o)
  }

  function refundNotice(outRefundNo: string, o: NoticeOptions = {}): BuiltNotice {
    const r = refunds.get(outRefundNo)
    if (!r) throw new Error(`no refund ${outRefundNo}`)
    const t = trades.get(r.out_trade_no)!
    const plain = {
      mchid: o.mchid ?? mchid,
      out_trade_no: r.out_trade_no,
      transaction_id: t.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: `50${r.out_refund_no}`,
      refund_status: o.state ?? 'SUCCESS',
      success_time: new Date(now()).toISOString(),
      user_received_account: '支付用户零钱',
      amount: { total: t.total, refund: o.amount ?? r.refund, payer_total: t.total, payer_refund: r.refund },
    }
    const state = o.state ?? 'SUCCESS'
    return envelope(`REFUND.${state}`, '退款成功', encrypted(plain, 'refund', o.apiV3Key ?? apiV3Key), o)
  }

  const refundAnswer = (r: SimRefund) => {
    const t = trades.get(r.out_trade_no)!
    return {
      refund_id: `50${r.out_refund_no}`,
      out_refund_no: r.out_refund_no,
      transaction_id: t.transaction_id,
      out_trade_no: r.out_trade_no,
      channel: 'ORIGINAL',
      status: r.status,
      create_time: new Date(now()).toISOString(),
      amount: {
        total: t.total,
        refund: r.refund,
        payer_total: t.total,
        payer_refund: r.refund,
        currency: 'CNY',
      },
    }
  }

  const bills = new Map<string, string>()
  const yuan = (cents: number) => (cents / 100).toFixed(2)
  /** the trade bill of one China day, in WeChat Pay's CSV: a backtick before every field */
  function billOf(date: string): string {
    const start = Date.parse(`${date}T00:00:00+08:00`)
    const within = (at: number | undefined) => at !== undefined && at >= start && at < start + 86_400_000
    const head =
      '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const line = (f: string[]) => f.map((x) => `\`${x}`).join(',')
    const out: string[] = []
    for (const t of trades.values()) {
      if (t.state !== 'SUCCESS' || !within(t.paid_at)) continue
      const at = new Date(t.paid_at! + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
      out.push(
        line([
          at,
          appid,
          mchid,
          '0',
          '',
          t.transaction_id,
          t.out_trade_no,
          t.openid,
          t.kind.toUpperCase(),
          'SUCCESS',
          'OTHERS',
          'CNY',
          yuan(t.total),
          '0.00',
          '0',
          '0',
          '0.00',
          '0.00',
          '',
          '',
          '商品',
          '',
          '0.00',
          '0.60%',
          yuan(t.total),
          '0.00',
          '',
        ]),
      )
    }
    for (const r of refunds.values()) {
      const t = trades.get(r.out_trade_no)
      if (!t || r.status !== 'SUCCESS' || !within(r.at)) continue
      const at = new Date(r.at! + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
      out.push(
        line([
          at,
          appid,
          mchid,
          '0',
          '',
          t.transaction_id,
          t.out_trade_no,
          t.openid,
          t.kind.toUpperCase(),
          'REFUND',
          'OTHERS',
          'CNY',
          '0.00',
          '0.00',
          `50${r.out_refund_no}`,
          r.out_refund_no,
          yuan(r.refund),
          '0.00',
          'ORIGINAL',
          'SUCCESS',
          '商品',
          '',
          '0.00',
          '0.60%',
          yuan(t.total),
          yuan(r.refund),
          '',
        ]),
      )
    }
    return (
      [
        head,
        ...out,
        '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额',
        line([String(out.length), '0.00', '0.00', '0.00', '0.00', '0.00', '0.00']),
      ].join('\r\n') + '\r\n'
    )
  }

  // what the API answers: [status, JSON or nothing]
  async function route(
    method: string,
    path: string,
    query: URLSearchParams,
    body: unknown,
  ): Promise<[number, unknown?]> {
    const b = (body ?? {}) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any
    const bad = (message: string): [number, unknown] => [400, { code: 'PARAM_ERROR', message }]
    const create = /^\/v3\/pay\/transactions\/(h5|jsapi|native)$/.exec(path)
    if (method === 'POST' && create) {
      const kind = create[1] as SimTrade['kind']
      if (b.mchid !== mchid) return [400, { code: 'MCH_NOT_EXISTS', message: '商户号不存在' }]
      if (b.appid !== appid) return [400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' }]
      if (typeof b.out_trade_no !== 'string' || !/^[0-9A-Za-z_*|-]{6,32}$/.test(b.out_trade_no))
        return bad('out_trade_no')
      if (typeof b.description !== 'string' || !b.description) return bad('description')
      if (typeof b.notify_url !== 'string' || !/^https?:\/\//.test(b.notify_url)) return bad('notify_url')
      const total = b.amount?.total
      if (!Number.isSafeInteger(total) || total < 1) return bad('amount.total')
      if (kind === 'jsapi' && typeof b.payer?.openid !== 'string') return bad('payer.openid')
      if (
        kind === 'h5' &&
        (typeof b.scene_info?.payer_client_ip !== 'string' || b.scene_info?.h5_info?.type !== 'Wap')
      )
        return bad('scene_info')
      const known = trades.get(b.out_trade_no)
      if (known?.state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '该订单已支付' }]
      if (known?.state === 'CLOSED') return [400, { code: 'ORDER_CLOSED', message: '订单已关闭' }]
      if (known && known.total !== total)
        return [400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' }]
      const t: SimTrade = {
        out_trade_no: b.out_trade_no,
        kind,
        total,
        notify_url: b.notify_url,
        openid: kind === 'jsapi' ? b.payer.openid : '',
        client_ip: b.scene_info?.payer_client_ip ?? '',
        state: 'NOTPAY',
        transaction_id: `42000${String(++seq).padStart(10, '0')}`,
      }
      trades.set(t.out_trade_no, t)
      const prepay = `wx${t.transaction_id}`
      if (kind === 'h5') return [200, { h5_url: `${sim.base}/h5pay?prepay_id=${prepay}` }]
      if (kind === 'native') return [200, { code_url: `weixin://wxpay/bizpayurl?pr=${prepay}` }]
      return [200, { prepay_id: prepay }]
    }
    const byNo = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path)
    if (byNo) {
      const t = trades.get(decodeURIComponent(byNo[1]!))
      if (method === 'GET' && !byNo[2]) {
        if (query.get('mchid') !== mchid) return bad('mchid')
        if (queryGate) await queryGate
        if (!t) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        return [200, transactionOf(t)]
      }
      if (method === 'POST' && byNo[2]) {
        if (b.mchid !== mchid) return bad('mchid')
        if (!t) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
        if (t.state === 'SUCCESS') return [400, { code: 'ORDERPAID', message: '订单已支付' }]
        t.state = 'CLOSED'
        return [204]
      }
    }
    if (method === 'GET' && path === '/v3/bill/tradebill') {
      const date = query.get('bill_date') ?? ''
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return bad('bill_date')
      const file = billOf(date)
      const token = randomBytes(8).toString('hex')
      bills.set(token, file)
      return [
        200,
        {
          hash_type: 'SHA1',
          hash_value: createHash('sha1').update(file).digest('hex'),
          download_url: `${sim.base}/v3/billdownload/file?token=${token}`,
        },
      ]
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const t = trades.get(b.out_trade_no)
      if (!t) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      if (typeof b.out_refund_no !== 'string' || !b.out_refund_no) return bad('out_refund_no')
      const earlier = refunds.get(b.out_refund_no)
      if (earlier) return [200, refundAnswer(earlier)]
      if (opts_.declineRefunds) return [403, { code: opts_.declineRefunds, message: '退款被拒绝' }]
      if (t.state !== 'SUCCESS') return [400, { code: 'INVALID_REQUEST', message: '订单未支付' }]
      const refund = b.amount?.refund
      if (b.amount?.total !== t.total) return bad('amount.total')
      const given = [...refunds.values()].filter(
        (r) => r.out_trade_no === t.out_trade_no && r.status !== 'CLOSED',
      )
      const left = t.total - given.reduce((s, r) => s + r.refund, 0)
      if (!Number.isSafeInteger(refund) || refund < 1 || refund > left)
        return [400, { code: 'INVALID_REQUEST', message: '申请退款金额超过订单可退金额' }]
      const r: SimRefund = {
        out_refund_no: b.out_refund_no,
        out_trade_no: t.out_trade_no,
        refund,
        status: opts_.refundsProcessing ? 'PROCESSING' : 'SUCCESS',
        ...(typeof b.notify_url === 'string' && b.notify_url ? { notify_url: b.notify_url } : {}),
      }
      r.at = now()
      refunds.set(r.out_refund_no, r)
      return [200, refundAnswer(r)]
    }
    const refundQ = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path)
    if (method === 'GET' && refundQ) {
      const r = refunds.get(decodeURIComponent(refundQ[1]!))
      return r ? [200, refundAnswer(r)] : [404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' }]
    }
    return [404, { code: 'NOT_FOUND', message: '接口不存在' }]
  }

  function checkSignature(req: IncomingMessage, url: string, body: string): string | null {
    const a = parseAuth(req.headers.authorization ?? '')
    if (!a) return 'no WECHATPAY2 authorization'
    if (a.mchid !== mchid) return 'another mchid'
    if (a.serial_no !== opts.serialNo) return 'another serial_no'
    const ts = Number(a.timestamp)
    if (!Number.isSafeInteger(ts) || Math.abs(now() - ts * 1000) > WXPAY_SIGNATURE_WINDOW_MS)
      return 'old timestamp'
    const message = `${req.method}\n${url}\n${a.timestamp}\n${a.nonce_str}\n${body}\n`
    return rsaVerify(merchantPublic, message, a.signature ?? '') ? null : 'signature does not verify'
  }

  const esc = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

  /**
   * The H5 cashier: GET shows the amount with 支付 / 失败 / 取消; a POST pays (the notice is
   * posted), fails or cancels, then sends the browser back to redirect_url as WeChat Pay does.
   */
  async function cashier(method: string, u: URL, body: string, res: ServerResponse) {
    const prepay = u.searchParams.get('prepay_id') ?? ''
    const t = [...trades.values()].find((x) => `wx${x.transaction_id}` === prepay)
    const back = u.searchParams.get('redirect_url') ?? ''
    if (!t) return res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('订单不存在')
    if (method === 'POST') {
      const choice = new URLSearchParams(body).get('choice')
      if (choice === 'pay' && t.state === 'NOTPAY') await sim.pay(t.out_trade_no)
      if (choice === 'fail' && t.state === 'NOTPAY') t.state = 'PAYERROR'
      if (!/^https?:\/\//.test(back)) return res.writeHead(200).end(t.state)
      return res.writeHead(303, { location: back }).end()
    }
    const yuan = (t.total / 100).toFixed(2)
    const button = (choice: string, text: string) =>
      `<button name="choice" value="${choice}" data-choice="${choice}">${text}</button>`
    const html = `<!doctype html><meta charset="utf-8"><title>微信支付</title>
<p data-out-trade-no="${esc(t.out_trade_no)}">微信支付 ¥<span data-amount>${yuan}</span></p>
<form method="post">${button('pay', '支付')}${button('fail', '失败')}${button('cancel', '取消')}</form>`
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  }

  const appSecret = randomBytes(16).toString('hex')
  const codes = new Map<string, { openid: string; at: number; used: boolean }>()
  /** the official account's 网页授权域名, as signInEnv set it: WeChat sends codes nowhere else */
  let authOrigin: string | null = null
  /** codes die this long after they are given, as WeChat's do */
  const CODE_TTL_MS = 5 * 60_000

  /**
   * The sign-in, unsigned as the real one: the authorize page (snsapi_base signs in silently and
   * sends the browser back with a code) and the code exchange.
   */
  function signIn(u: URL, res: ServerResponse) {
    const q = u.searchParams
    const json = (status: number, v: unknown) =>
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v))
    if (u.pathname === '/connect/oauth2/authorize') {
      const back = q.get('redirect_uri') ?? ''
      if (q.get('appid') !== appid || q.get('response_type') !== 'code')
        return res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end('appid或参数错误')
      if (q.get('scope') !== 'snsapi_base' || !/^https?:\/\//.test(back))
        return res
          .writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
          .end('redirect_uri或scope参数错误')
      if (authOrigin && new URL(back).origin !== authOrigin)
        return res
          .writeHead(400, { 'content-type': 'text/plain; charset=utf-8' })
          .end('redirect_uri域名与后台配置不一致')
      const code = randomBytes(16).toString('hex')
      codes.set(code, { openid: sim.wechatUser, at: now(), used: false })
      const to = new URL(back)
      to.searchParams.set('code', code)
      if (q.has('state')) to.searchParams.set('state', q.get('state') ?? '')
      return res.writeHead(302, { location: to.href }).end()
    }
    if (q.get('appid') !== appid || q.get('secret') !== appSecret)
      return json(200, { errcode: 40125, errmsg: 'invalid appsecret' })
    if (q.get('grant_type') !== 'authorization_code')
      return json(200, { errcode: 40002, errmsg: 'invalid grant_type' })
    const c = codes.get(q.get('code') ?? '')
    if (!c || now() - c.at > CODE_TTL_MS) return json(200, { errcode: 40029, errmsg: 'invalid code' })
    if (c.used) return json(200, { errcode: 40163, errmsg: 'code been used' })
    c.used = true
    json(200, {
      access_token: randomBytes(24).toString('hex'),
      expires_in: 7200,
      refresh_token: randomBytes(24).toString('hex'),
      openid: c.openid,
      scope: 'snsapi_base',
    })
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const body = await readBody(req)
    const url = req.url ?? '/'
    if (req.method === 'GET' && /^\/(connect\/oauth2\/authorize|sns\/oauth2\/access_token)\b/.test(url))
      return signIn(new URL(url, 'http://sim'), res)
    const answer = (status: number, json?: unknown) => {
      const text = json === undefined ? '' : JSON.stringify(json)
      const headers: Record<string, string> = signedHeaders(text, opts_.answerKey ?? platformPrivate)
      if (text) headers['content-type'] = 'application/json'
      res.writeHead(status, headers).end(text)
    }
    // the shopper's browser on the H5 cashier: no signature, as on the real page
    if (url.startsWith('/h5pay')) return cashier(req.method ?? 'GET', new URL(url, 'http://sim'), body, res)
    const why = checkSignature(req, url, body)
    if (why) {
      refused.push(`${req.method} ${url}: ${why}`)
      return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    let json: unknown
    try {
      json = body ? JSON.parse(body) : undefined
    } catch {
      return answer(400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    const u = new URL(url, 'http://sim')
    if (req.method === 'GET' && u.pathname === '/v3/billdownload/file') {
      const file = bills.get(u.searchParams.get('token') ?? '')
      if (file === undefined) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '账单不存在' })
      // the file is answered unsigned, as the real download is; the bill's hash vouches for it
      return res
        .writeHead(200, { 'content-type': 'text/plain; charset=utf-8' })
        .end(opts_.tamperBills ? `${file} ` : file)
    }
    const [status, out] = await route(req.method ?? 'GET', u.pathname, u.searchParams, json)
    answer(status, out)
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: Error) => res.writeHead(500).end(err.message))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port

  const post = async (url: string, n: BuiltNotice) => deliver(url, n)

  const opts_ = {
    declineRefunds: null as string | null,
    refundsProcessing: false,
    tamperBills: false,
    answerKey: null as KeyObject | null,
  }
  const sim: WxpaySimulator = {
    base: `http://127.0.0.1:${port}`,
    mchid,
    appid,
    apiV3Key,
    platformSerial,
    platformKey,
    trades,
    refunds,
    refused,
    appSecret,
    codes,
    wechatUser: `oSIM${randomBytes(10).toString('hex')}`,
    signInEnv(dir, shopUrl) {
      const file = join(dir, 'wxmp-secret')
      writeFileSync(file, `${appSecret}\n`)
      authOrigin = new URL(shopUrl).origin
      return {
        WXMP_SECRET_FILE: file,
        WXMP_SHOP_URL: shopUrl,
        WXMP_OAUTH_BASE: sim.base,
        WXMP_API_BASE: sim.base,
      }
    },
    async payJsapi(p) {
      const signed = `${p.appId}\n${p.timeStamp}\n${p.nonceStr}\n${p.package}\n`
      if (p.appId !== appid || p.signType !== 'RSA' || !rsaVerify(merchantPublic, signed, p.paySign ?? ''))
        return 'get_brand_wcpay_request:fail'
      const prepay = (p.package ?? '').replace(/^prepay_id=/, '')
      const t = [...trades.values()].find((x) => `wx${x.transaction_id}` === prepay && x.kind === 'jsapi')
      if (!t || t.state !== 'NOTPAY' || t.openid !== sim.wechatUser) return 'get_brand_wcpay_request:fail'
      await sim.pay(t.out_trade_no)
      return 'get_brand_wcpay_request:ok'
    },
    env(dir, notifyUrl = 'https://shop.example.com/pay/notify/wxpay') {
      const file = join(dir, 'wxpay-platform-public.pem')
      writeFileSync(file, platformKey.export({ type: 'spki', format: 'pem' }))
      return {
        WXPAY_MCHID: mchid,
        WXPAY_APPID: appid,
        WXPAY_SERIAL_NO: opts.serialNo,
        WXPAY_APIV3_KEY: apiV3Key.toString(),
        WXPAY_PLATFORM_PUBLIC_KEY_FILE: file,
        WXPAY_PLATFORM_PUBLIC_KEY_ID: platformSerial,
        WXPAY_NOTIFY_URL: notifyUrl,
        WXPAY_API_BASE: sim.base,
      }
    },
    async pay(outTradeNo, o = {}) {
      const t = trades.get(outTradeNo)
      if (!t) throw new Error(`no trade ${outTradeNo}`)
      if (t.state !== 'NOTPAY') throw new Error(`trade ${outTradeNo} is ${t.state}`)
      t.state = 'SUCCESS'
      t.paid_at = now()
      if (o.drop) return []
      const n = notice(outTradeNo)
      if (o.hold) {
        held.push({ url: t.notify_url, n })
        return []
      }
      const out = []
      for (let i = 0; i < 1 + (o.repeat ?? 0); i++) out.push(await post(t.notify_url, n))
      return out
    },
    async releaseHeld(order = 'fifo') {
      const list = held.splice(0)
      if (order === 'lifo') list.reverse()
      const out = []
      for (const h of list) out.push(await post(h.url, h.n))
      return out
    },
    notice,
    refundNotice,
    async finishRefund(outRefundNo, o = {}) {
      const r = refunds.get(outRefundNo)
      if (!r) throw new Error(`no refund ${outRefundNo}`)
      if (r.status !== 'PROCESSING') throw new Error(`refund ${outRefundNo} is ${r.status}`)
      r.status = o.state ?? 'SUCCESS'
      r.at = now()
      if (o.drop || !r.notify_url) return []
      const n = refundNotice(outRefundNo, { state: r.status })
      const out = []
      for (let i = 0; i < 1 + (o.repeat ?? 0); i++) out.push(await post(r.notify_url, n))
      return out
    },
    get declineRefunds() {
      return opts_.declineRefunds
    },
    set declineRefunds(v) {
      opts_.declineRefunds = v
    },
    get tamperBills() {
      return opts_.tamperBills
    },
    set tamperBills(v) {
      opts_.tamperBills = v
    },
    get refundsProcessing() {
      return opts_.refundsProcessing
    },
    set refundsProcessing(v) {
      opts_.refundsProcessing = v
      if (!v) for (const r of refunds.values()) if (r.status === 'PROCESSING') r.status = 'SUCCESS'
    },
    get answerKey() {
      return opts_.answerKey
    },
    set answerKey(v) {
      opts_.answerKey = v
    },
    holdQueries() {
      let release!: () => void
      queryGate = new Promise<void>((r) => (release = r))
      return () => {
        queryGate = null
        release()
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return sim
}
