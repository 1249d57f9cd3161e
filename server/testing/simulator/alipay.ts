/**
 * A stand-in for Alipay's open-platform gateway, for tests and journeys (never in production):
 * it checks the shop's RSA2-signed requests with the app's public key, keeps trades, serves a
 * cashier page for the mobile-web payment, answers signed responses, and posts signed form
 * notices to the shop.
 *
 *   const sim = await startAlipaySimulator()          // keys made now, listening on 127.0.0.1
 *   sim.settings(dir)                                 // ALIPAY_* settings, key files written to dir
 *   await sim.pay(outTradeNo)                         // the shopper pays; the notice is posted
 *   sim.notices.mode = 'drop' | 'hold'                // lose or keep notices; sim.notices.release()
 *   sim.holdQueries() / sim.releaseQueries()          // answer alipay.trade.query late
 *   sim.declineRefunds('ACQ.SELLER_BALANCE_NOT_ENOUGH')
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { crc32, deflateRawSync } from 'node:zlib'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import {
  centsToYuan,
  chinaTimestamp,
  rsa2Sign,
  rsa2Verify,
  signContent,
  yuanToCents,
} from '../../core/providers/alipay'

/**
 * Here a trade starts as WAIT_BUYER_PAY, pay() makes it TRADE_SUCCESS, and a close or a full
 * refund makes it TRADE_CLOSED. The simulator itself does not assign TRADE_FINISHED; a test can
 * set it through the returned `trades` map.
 */
export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_FINISHED'

/**
 * One trade as the gateway keeps it, made when the cashier is first opened. The same object is
 * changed in place by paying, closing and refunding, so a test holding it sees the current state.
 */
export interface SimTrade {
  out_trade_no: string
  trade_no: string
  /**
   * The full price in cents. Refunds do not lower it; what is left is this minus the sum of
   * `refunds`.
   */
  amount: number
  subject: string
  status: TradeStatus
  notify_url: string
  return_url: string
  quit_url: string
  /** out_request_no → cents */
  refunds: Map<string, number>
  /** when it was paid, for the daily bill */
  paid_at?: number
  /** out_request_no → when it was paid back, for the daily bill */
  refunded_at?: Map<string, number>
}

/**
 * One posted notice with the shop's answer. The status and body are only recorded: a failure
 * answer does not cause another post.
 */
export interface Delivery {
  params: Record<string, string>
  status: number
  body: string
}

/** Posts a notice; the default is a real POST to its address. */
export type Deliver = (url: string, form: string) => Promise<{ status: number; body: string }>

const defaultDeliver: Deliver = async (url, form) => {
  // A network error or the time-out rejects, while an HTTP error status is a normal answer and
  // comes back as `status`.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: form,
    signal: AbortSignal.timeout(30_000),
  })
  return { status: res.status, body: await res.text() }
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }).toString()

/**
 * Joins the raw chunks before decoding, since a multi-byte character may be split between two of
 * them.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    req.on('data', (c: Buffer) => parts.push(c))
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')))
    req.on('error', reject)
  })
}

/**
 * Each of the five characters becomes a numeric reference, for example a double quote becomes
 * &#34;, so the result fits in quoted attributes as well as in text.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Everything below shares the state of this one call through closures, so two simulators have
 * separate keys, trades and notices. The promise resolves once the server is listening.
 */
export async function startAlipaySimulator(opts: { deliver?: Deliver; now?: () => number } = {}) {
  const now = opts.now ?? Date.now
  const deliver = opts.deliver ?? defaultDeliver
  // The shop's key pair: the shop signs with the private half, which settings() hands over, and
  // check() verifies with the public half.
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The gateway's own pair, which signs responses, notices and return addresses; the shop gets the
  // public half to verify them.
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const appId = `2021${String(randomBytes(6).readUIntBE(0, 6)).padStart(12, '0').slice(0, 12)}`
  // Keyed by out_trade_no, the shop's order number, not by the gateway's trade_no.
  const trades = new Map<string, SimTrade>()
  /** every request the gateway took, signature checked or not */
  const requests: { method: string; verified: boolean; biz: Record<string, unknown> }[] = []
  let tradeSeq = 0
  // Null lets queries answer at once; a promise makes them wait for it. `openGate` resolves that
  // promise, and the two are set and cleared together.
  let queryGate: Promise<void> | null = null
  let openGate: (() => void) | null = null
  let declineWith: string | null = null

  const notices = {
    /** deliver: post each notice; drop: lose it; hold: keep it until release() */
    mode: 'deliver' as 'deliver' | 'drop' | 'hold',
    /** how often each notice is posted (Alipay repeats) */
    times: 1,
    held: [] as Record<string, string>[],
    delivered: [] as Delivery[],
    // Posts whatever it is given, regardless of `mode` and `times`, so a test can send altered
    // parameters from noticeFor() itself. A delivery that rejects is not added to `delivered`.
    async post(params: Record<string, string>, url: string): Promise<Delivery> {
      const r = await deliver(url, new URLSearchParams(params).toString())
      const d = { params, ...r }
      notices.delivered.push(d)
      return d
    },
    /** posts the held notices, in order or the other way round */
    async release(order: 'in-order' | 'reversed' = 'in-order'): Promise<Delivery[]> {
      // Takes the whole list out first, so a notice held while these are being posted waits for
      // the next release.
      const held = notices.held.splice(0)
      if (order === 'reversed') held.reverse()
      const out: Delivery[] = []
      // Awaited one at a time so the shop receives them in the chosen order. Each held notice goes
      // out once; `times` is not applied here.
      for (const p of held) out.push(await notices.post(p, urlOf(p)))
      return out
    },
  }
  const urlOf = (p: Record<string, string>) => trades.get(p.out_trade_no ?? '')?.notify_url ?? ''

  /** A notice for a trade, signed after `over` is applied (so it verifies whatever it says). */
  const sellerId = `2088${String(Math.floor(Math.random() * 1e12)).padStart(12, '0')}`

  // Only builds the parameters from the trade as it stands now; it neither sends anything nor
  // changes the trade.
  function noticeFor(outTradeNo: string, over: Record<string, string> = {}): Record<string, string> {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}`)
    const at = chinaTimestamp(now())
    const params: Record<string, string> = {
      notify_time: at,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: appId,
      seller_id: sellerId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.trade_no,
      out_trade_no: t.out_trade_no,
      total_amount: centsToYuan(t.amount),
      receipt_amount: centsToYuan(t.amount),
      buyer_pay_amount: centsToYuan(t.amount),
      trade_status: t.status,
      subject: t.subject,
      gmt_create: at,
      gmt_payment: at,
      ...over,
    }
    // Must come after the overrides, since it signs the final values. For notices both `sign` and
    // `sign_type` stay outside the signed content.
    params.sign = rsa2Sign(signContent(params, ['sign', 'sign_type']), alipay.privateKey)
    return params
  }

  /** Sends a trade's notice as the mode says; answers the deliveries made now. */
  async function notify(outTradeNo: string): Promise<Delivery[]> {
    // Built before the mode is looked at, so a held notice keeps the status and time of this
    // moment: one made at payment still says TRADE_SUCCESS if the trade is fully refunded before
    // release.
    const params = noticeFor(outTradeNo)
    if (notices.mode === 'drop') return []
    if (notices.mode === 'hold') {
      notices.held.push(params)
      return []
    }
    const out: Delivery[] = []
    // The repeats carry the same notify_id and signature, so the shop sees true duplicates. With
    // `times` at 0 nothing is posted.
    for (let i = 0; i < notices.times; i++) out.push(await notices.post(params, urlOf(params)))
    return out
  }

  /** The shopper pays at the cashier: the trade is paid and its notice goes out. */
  async function pay(outTradeNo: string): Promise<Delivery[]> {
    const t = trades.get(outTradeNo)
    if (!t) throw new Error(`no trade ${outTradeNo}: open the cashier first`)
    // A trade can be paid once; a second call, or one after a close, throws instead of sending
    // another notice.
    if (t.status !== 'WAIT_BUYER_PAY') throw new Error(`trade ${outTradeNo} is ${t.status}`)
    // Set before notify(), which copies the status into the notice. A shop that queries the trade
    // while handling that notice also finds it paid, and it stays paid if the delivery fails.
    t.status = 'TRADE_SUCCESS'
    t.paid_at = now()
    return notify(outTradeNo)
  }

  const respond = (method: string, member: Record<string, unknown>, signIt = true) => {
    // The signature covers exactly this text, so the same string is put into the answer below.
    // Serialising the member again could change the bytes and break verification.
    const text = JSON.stringify(member)
    // For example, alipay.trade.query answers under alipay_trade_query_response.
    const key = `${method.replace(/\./g, '_')}_response`
    const sign = signIt ? `,"sign":${JSON.stringify(rsa2Sign(text, alipay.privateKey))}` : ''
    return `{"${key}":${text}${sign}}`
  }
  // A business failure is still a signed answer with HTTP 200; the shop has to read `code` and
  // `sub_code`.
  const fail = (sub_code: string, sub_msg: string) => ({
    code: '40004',
    msg: 'Business Failed',
    sub_code,
    sub_msg,
  })
  const ok = (fields: Record<string, unknown>) => ({ code: '10000', msg: 'Success', ...fields })

  /** Checks a request's signature and app; answers its business content or why not. */
  function check(params: Record<string, string>): { biz: Record<string, unknown> } | { refused: string } {
    // The first failed check names the refusal: a request with both a wrong app id and a bad
    // signature is refused as isv.invalid-app-id.
    if (params.app_id !== appId) return { refused: 'isv.invalid-app-id' }
    if (params.sign_type !== 'RSA2' || params.charset !== 'utf-8' || params.version !== '1.0')
      return { refused: 'isv.invalid-parameter' }
    // Only the shape is checked, not how old the timestamp is.
    if (!/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(params.timestamp ?? ''))
      return { refused: 'isv.invalid-timestamp' }
    // The business content is parsed only after the signature holds, so a refused request yields
    // none of it.
    if (!rsa2Verify(signContent(params), params.sign ?? '', app.publicKey))
      return { refused: 'isv.invalid-signature' }
    try {
      // A missing biz_content becomes an empty string, which JSON.parse rejects. JSON null,
      // numbers and strings parse but fail the object test, and all of these end in the refusal
      // below.
      const biz = JSON.parse(params.biz_content ?? '') as unknown
      if (biz && typeof biz === 'object') return { biz: biz as Record<string, unknown> }
    } catch {
      // below
    }
    return { refused: 'isv.invalid-biz-content' }
  }

  // Reads a field as text; a missing field and one of another type both become an empty string.
  const s = (v: unknown) => (typeof v === 'string' ? v : '')

  // Download token → zip. Each zip is built when its address is asked for, so later payments do
  // not appear in it.
  const bills = new Map<string, Buffer>()
  /** the trade bill of one China day as Alipay serves it: a zip of GBK CSV files */
  function billZip(date: string): Buffer {
    // Midnight in China, whatever the machine's time zone: 2024-05-20 starts at
    // 2024-05-19T16:00:00Z.
    const start = Date.parse(`${date}T00:00:00+08:00`)
    // The end is exclusive, so a payment exactly at midnight belongs to the next day's bill and
    // not to both.
    const within = (at: number | undefined) => at !== undefined && at >= start && at < start + 86_400_000
    // Shifts by eight hours and then prints as UTC, which gives China wall time: 02:00:00Z comes
    // out as 10:00:00. The slice drops the milliseconds and the Z.
    const time = (at: number) => new Date(at + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
    const lines = [
      '#支付宝业务明细查询',
      `#账号：[${appId}]`,
      `#起始日期：[${date} 00:00:00]   终止日期：[${date} 23:59:59]`,
      '#-----------------------------------------业务明细列表----------------------------------------',
      '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注',
    ]
    // The 25 values must stay in the order of the 25 headings above, including the empty ones.
    const row = (t: SimTrade, kind: string, at: number, yuan: string, requestNo: string) =>
      [
        t.trade_no,
        t.out_trade_no,
        kind,
        t.subject,
        time(at),
        time(at),
        '',
        '',
        '',
        '',
        'sim***@example.com',
        yuan,
        yuan,
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '0.00',
        '',
        '0.00',
        '0.00',
        requestNo,
        '0.00',
        '0.00',
        '',
      ].join(',')
    for (const t of trades.values()) {
      // Any status but waiting will do, because a fully refunded trade is TRADE_CLOSED and its
      // payment still belongs on the bill. A trade closed unpaid has no `paid_at`, so within()
      // leaves it out.
      if (t.status !== 'WAIT_BUYER_PAY' && within(t.paid_at))
        lines.push(row(t, '交易', t.paid_at!, centsToYuan(t.amount), ''))
      // Each refund is listed on its own day, which may differ from the payment's, as a negative
      // amount: 250 cents gives -2.50.
      for (const [no, at] of t.refunded_at ?? [])
        if (within(at)) lines.push(row(t, '退款', at, `-${centsToYuan(t.refunds.get(no) ?? 0)}`, no))
    }
    lines.push(
      '#-----------------------------------------业务明细列表结束------------------------------------',
      `#导出时间：[${time(now())}]`,
    )
    const day = date.replace(/-/g, '')
    return zipOf([
      [`${appId}_${day}_业务明细.csv`, gbk(lines.join('\r\n') + '\r\n')],
      [`${appId}_${day}_业务明细(汇总).csv`, gbk('#支付宝业务汇总查询\r\n')],
    ])
  }

  async function api(method: string, biz: Record<string, unknown>): Promise<Record<string, unknown>> {
    const t = trades.get(s(biz.out_trade_no))
    switch (method) {
      case 'alipay.trade.query':
        // The trade was looked up before this wait. Its status is read afterwards and so is
        // current, but a trade first opened during the wait is answered as not existing.
        if (queryGate) await queryGate
        if (!t) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return ok({
          trade_no: t.trade_no,
          out_trade_no: t.out_trade_no,
          trade_status: t.status,
          total_amount: centsToYuan(t.amount),
          buyer_logon_id: 'sim***@example.com',
        })
      case 'alipay.trade.close':
        if (!t) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
        // Closing an already closed trade succeeds again, so the shop can repeat the call; a paid
        // one is refused.
        if (t.status !== 'WAIT_BUYER_PAY' && t.status !== 'TRADE_CLOSED')
          return fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        t.status = 'TRADE_CLOSED'
        return ok({ trade_no: t.trade_no, out_trade_no: t.out_trade_no })
      case 'alipay.trade.refund': {
        if (!t) return fail('ACQ.TRADE_NOT_EXIST', '交易不存在')
        const amount = yuanToCents(biz.refund_amount)
        // Without a request number the order number stands in, so a second refund without one
        // counts as a repeat of the first.
        const no = s(biz.out_request_no) || t.out_trade_no
        if (amount === null || amount <= 0) return fail('ACQ.INVALID_PARAMETER', '参数无效')
        // Repeats are settled before the decline and status checks. A full refund closes the
        // trade, and its repeat must still be answered as done, with fund_change N and no further
        // money moved.
        const earlier = t.refunds.get(no)
        if (earlier !== undefined) {
          if (earlier !== amount) return fail('ACQ.DISCORDANT_REPEAT_REQUEST', '请求信息不一致')
          return ok({
            out_trade_no: t.out_trade_no,
            trade_no: t.trade_no,
            fund_change: 'N',
            refund_fee: centsToYuan(earlier),
          })
        }
        // Nothing is recorded on a decline, so the same request number can succeed once
        // declineRefunds(null) is called.
        if (declineWith) return fail(declineWith, '退款失败')
        if (t.status !== 'TRADE_SUCCESS') return fail('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const refunded = [...t.refunds.values()].reduce((a, b) => a + b, 0)
        // With 1000 cents paid and 300 refunded, 700 passes and 701 is refused.
        if (amount > t.amount - refunded) return fail('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
        t.refunds.set(no, amount)
        ;(t.refunded_at ??= new Map()).set(no, now())
        // Refunding the last cent closes the trade: after 300, a refund of 700 reaches 1000. A new
        // request number then gets ACQ.TRADE_STATUS_ERROR.
        if (refunded + amount === t.amount) t.status = 'TRADE_CLOSED'
        // `refund_fee` is the running total for the trade, not this refund alone: 300 and then 200
        // cents gives 5.00.
        return ok({
          out_trade_no: t.out_trade_no,
          trade_no: t.trade_no,
          fund_change: 'Y',
          refund_fee: centsToYuan(refunded + amount),
        })
      }
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const date = s(biz.bill_date)
        if (s(biz.bill_type) !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(date))
          return fail('isv.invalid-parameter', '参数无效')
        const token = randomBytes(8).toString('hex')
        bills.set(token, billZip(date))
        return ok({ bill_download_url: `${gateway.replace('/gateway.do', '')}/bill?token=${token}` })
      }
      case 'alipay.trade.fastpay.refund.query': {
        const amount = t?.refunds.get(s(biz.out_request_no))
        // An unknown refund still answers code 10000, only without the refund fields, so the shop
        // must look at refund_status and not just the code.
        if (!t || amount === undefined) return ok({})
        return ok({
          out_trade_no: t.out_trade_no,
          out_request_no: s(biz.out_request_no),
          refund_amount: centsToYuan(amount),
          refund_status: 'REFUND_SUCCESS',
        })
      }
      default:
        return {
          code: '40004',
          msg: 'Business Failed',
          sub_code: 'isv.invalid-method',
          sub_msg: '不存在的方法名',
        }
    }
  }

  // Escapes the title but takes `body` as ready HTML, so callers escape the values they put into
  // it.
  const page = (res: ServerResponse, status: number, title: string, body: string) => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' })
    res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${escapeHtml(title)}</title></head><body>${body}</body></html>`,
    )
  }

  function openCashier(res: ServerResponse, biz: Record<string, unknown>, params: Record<string, string>) {
    const no = s(biz.out_trade_no)
    const amount = yuanToCents(biz.total_amount)
    if (
      !/^[0-9A-Za-z_-]{1,64}$/.test(no) ||
      amount === null ||
      amount <= 0 ||
      s(biz.product_code) !== 'QUICK_WAP_WAY'
    )
      return page(res, 400, '支付宝', '<p id="error">ACQ.INVALID_PARAMETER</p>')
    let t = trades.get(no)
    // An order number stays tied to its first amount; opening it again with another price is
    // refused and leaves the trade unchanged.
    if (t && t.amount !== amount)
      return page(res, 400, '支付宝', '<p id="error">ACQ.CONTEXT_INCONSISTENT</p>')
    if (t && t.status !== 'WAIT_BUYER_PAY')
      return page(res, 400, '支付宝', '<p id="error">ACQ.TRADE_HAS_CLOSE</p>')
    // Opening a waiting trade again keeps the first trade number, subject and addresses; the new
    // request's values for these are ignored.
    t ??= {
      out_trade_no: no,
      trade_no: `2027${String(++tradeSeq).padStart(24, '0')}`,
      amount,
      subject: s(biz.subject),
      status: 'WAIT_BUYER_PAY',
      notify_url: params.notify_url ?? '',
      return_url: params.return_url ?? '',
      quit_url: s(biz.quit_url) || (params.return_url ?? ''),
      refunds: new Map(),
    }
    trades.set(no, t)
    // Each button is a form of its own that posts to /cashier. The action also serves as the
    // button's id, which a browser test can select.
    const button = (action: string, label: string) =>
      `<form method="post" action="/cashier"><input type="hidden" name="out_trade_no" value="${escapeHtml(no)}">` +
      `<input type="hidden" name="action" value="${action}"><button id="${action}" type="submit">${label}</button></form>`
    page(
      res,
      200,
      '支付宝收银台',
      `<h1>支付宝（模拟）</h1><p id="subject">${escapeHtml(t.subject)}</p><p id="amount">￥${centsToYuan(amount)}</p>` +
        button('pay', '确认付款') +
        button('fail', '付款失败') +
        button('cancel', '取消'),
    )
  }

  /** Where the cashier sends the shopper after paying: the return address with signed facts. */
  function returnTo(t: SimTrade): string {
    const params: Record<string, string> = {
      charset: 'utf-8',
      method: 'alipay.trade.wap.pay.return',
      out_trade_no: t.out_trade_no,
      trade_no: t.trade_no,
      total_amount: centsToYuan(t.amount),
      app_id: appId,
      auth_app_id: appId,
      version: '1.0',
      sign_type: 'RSA2',
      timestamp: chinaTimestamp(now()),
    }
    params.sign = rsa2Sign(signContent(params, ['sign', 'sign_type']), alipay.privateKey)
    // The stored return address must be absolute, or this throws. Setting parameters keeps a query
    // it already has, apart from names that are the same.
    const url = new URL(t.return_url)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    return url.toString()
  }

  // Payments started from the cashier page whose notices are still being posted; settled() waits
  // on them.
  const inFlight = new Set<Promise<unknown>>()

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://sim')
    const form = req.method === 'POST' ? Object.fromEntries(new URLSearchParams(await readBody(req))) : {}
    // Parameters may come in the address, the form or both; the form wins where a name appears
    // twice.
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...form }
    if (url.pathname === '/gateway.do') {
      const method = params.method ?? ''
      const checked = check(params)
      // Recorded before it is answered, so a test can already see a query that is being held. A
      // refused request is kept with empty content.
      requests.push({ method, verified: 'biz' in checked, biz: 'biz' in checked ? checked.biz : {} })
      if (method === 'alipay.trade.wap.pay') {
        if ('refused' in checked) return page(res, 400, '支付宝', `<p id="error">${checked.refused}</p>`)
        return openCashier(res, checked.biz, params)
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      // A refusal is sent unsigned but with HTTP 200, unlike business failures, which go through
      // api() and are signed.
      if ('refused' in checked)
        return res.end(
          respond(
            method,
            { code: '40002', msg: 'Invalid Arguments', sub_code: checked.refused, sub_msg: '请求无效' },
            false,
          ),
        )
      return res.end(respond(method, await api(method, checked.biz)))
    }
    if (url.pathname === '/bill' && req.method === 'GET') {
      const zip = bills.get(url.searchParams.get('token') ?? '')
      if (!zip) return page(res, 404, '支付宝', '<p id="error">账单不存在</p>')
      res.writeHead(200, { 'content-type': 'application/zip' })
      return res.end(zip)
    }
    if (url.pathname === '/cashier' && req.method === 'POST') {
      const t = trades.get(params.out_trade_no ?? '')
      if (!t) return page(res, 404, '支付宝', '<p id="error">交易不存在</p>')
      // Cancelling leaves the trade waiting, so the shopper can open the cashier again and pay.
      if (params.action === 'cancel') {
        res.writeHead(302, { location: t.quit_url })
        return res.end()
      }
      // The fail button changes nothing on the trade. A trade already paid or closed gets the same
      // page, which keeps a second press from reaching pay() and throwing.
      if (params.action === 'fail' || t.status !== 'WAIT_BUYER_PAY')
        return page(
          res,
          200,
          '支付失败',
          `<p id="failed">支付失败</p><a id="back" href="${escapeHtml(t.quit_url)}">返回商家</a>`,
        )
      // the notice goes out beside the redirect, as Alipay's does; settled() waits for it
      const sending = pay(t.out_trade_no)
      inFlight.add(sending)
      // The catch keeps a failed delivery from becoming an unhandled rejection; the entry is
      // removed either way.
      void sending.catch(() => undefined).finally(() => inFlight.delete(sending))
      // pay() has already marked the trade paid by now, since it does so before its first wait.
      // Only the notice may still be on its way when the shopper returns.
      res.writeHead(302, { location: returnTo(t) })
      return res.end()
    }
    page(res, 404, '支付宝', '<p>not found</p>')
  }

  const server = createServer((req, res) => {
    // An error thrown while handling a request becomes a 500 with its text, so the caller is not
    // left without an answer.
    handle(req, res).catch((err: unknown) => {
      res.writeHead(500, { 'content-type': 'text/plain' })
      res.end(String(err))
    })
  })
  // Port 0 lets the system pick a free one, so simulators can run side by side. The port can be
  // read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const gateway = `http://127.0.0.1:${port}/gateway.do`

  return {
    gateway,
    appId,
    appPrivateKey: app.privateKey,
    alipayPublicKey: alipay.publicKey,
    trades,
    requests,
    notices,
    noticeFor,
    notify,
    pay,
    /** The ALIPAY_* settings for a shop using this simulator; the key files are written to `dir`. */
    settings(dir: string, addresses: { notifyUrl: string; returnUrl: string }): Record<string, string> {
      const privateFile = join(dir, 'alipay-app-private.pem')
      const publicFile = join(dir, 'alipay-public.pem')
      // The private key file is created readable and writable by its owner only. The directory
      // must already exist.
      writeFileSync(privateFile, pem(app.privateKey, 'pkcs8'), { mode: 0o600 })
      writeFileSync(publicFile, pem(alipay.publicKey, 'spki'))
      return {
        ALIPAY_APP_ID: appId,
        ALIPAY_PRIVATE_KEY_FILE: privateFile,
        ALIPAY_PUBLIC_KEY_FILE: publicFile,
        ALIPAY_NOTIFY_URL: addresses.notifyUrl,
        ALIPAY_RETURN_URL: addresses.returnUrl,
        ALIPAY_GATEWAY: gateway,
        ALIPAY_SELLER_ID: sellerId,
      }
    },
    /** queries wait until releaseQueries() (a late answer) */
    holdQueries() {
      // A second hold keeps the first gate; replacing it would lose the resolver that the waiting
      // queries depend on.
      queryGate ??= new Promise<void>((resolve) => (openGate = resolve))
    },
    releaseQueries() {
      openGate?.()
      queryGate = null
      openGate = null
    },
    /** refunds answer this business failure until given null */
    declineRefunds(subCode: string | null) {
      declineWith = subCode
    },
    /** waits for the notices the cashier page sent */
    async settled() {
      // Covers the payments running at the time of the call, and does not throw if a delivery
      // failed.
      await Promise.allSettled([...inFlight])
    },
    close(): Promise<void> {
      // Lets held queries finish first. This uses `this`, so close() must be called on the
      // simulator object and not as a detached function.
      this.releaseQueries()
      // Without this, open keep-alive connections could keep the server from finishing its close.
      server.closeAllConnections()
      return new Promise((resolve, reject) => server.close((err) => (err ? reject(err) : resolve())))
    },
  }
}

export type AlipaySimulator = Awaited<ReturnType<typeof startAlipaySimulator>>

// GBK for the bill's files: each character's two bytes, found by decoding every double-byte code
let gbkTable: Map<string, Buffer> | null = null
/**
 * The table is built on first use and then kept for the whole process. Text with a character
 * outside ASCII and the table, such as an emoji, throws instead of being replaced.
 */
function gbk(text: string): Buffer {
  if (!gbkTable) {
    gbkTable = new Map()
    const dec = new TextDecoder('gbk')
    for (let a = 0x81; a <= 0xfe; a++)
      for (let b = 0x40; b <= 0xfe; b++) {
        if (b === 0x7f) continue
        const ch = dec.decode(Uint8Array.of(a, b))
        // An invalid pair decodes to the replacement character, or to that plus an ASCII
        // character, which the length test drops. The first code found for a character is kept.
        if (ch.length === 1 && ch !== '\ufffd' && !gbkTable.has(ch)) gbkTable.set(ch, Buffer.from([a, b]))
      }
  }
  const parts: Buffer[] = []
  for (const ch of text) {
    // ASCII is a single byte in GBK and is not in the table.
    if (ch.charCodeAt(0) < 0x80) parts.push(Buffer.from(ch, 'latin1'))
    else {
      const bytes = gbkTable.get(ch)
      if (!bytes) throw new Error(`no GBK for ${ch}`)
      parts.push(bytes)
    }
  }
  return Buffer.concat(parts)
}

/** A zip of the files as given, deflated, with GBK names as Chinese archivers write them. */
function zipOf(files: [string, Buffer][]): Buffer {
  // Each file's header, name and data go to `locals` and its directory entry to `central`; the
  // format puts all entries after all the files.
  const locals: Buffer[] = []
  const central: Buffer[] = []
  let offset = 0
  for (const [name, data] of files) {
    // Raw deflate, without the zlib wrapper, is what zip's method 8 expects.
    const packed = deflateRawSync(data)
    const nameBytes = gbk(name)
    // Taken over the data before compression, as the format requires; readers check it after
    // unpacking.
    const crc = crc32(data)
    // Buffer.alloc fills with zeros, so the fields not written here, such as flags, time and extra
    // length, are 0. The zero flags leave names unmarked as UTF-8, which suits the GBK bytes.
    const head = Buffer.alloc(30)
    head.writeUInt32LE(0x04034b50, 0)
    head.writeUInt16LE(20, 4)
    head.writeUInt16LE(8, 8)
    head.writeUInt32LE(crc, 14)
    head.writeUInt32LE(packed.length, 18)
    head.writeUInt32LE(data.length, 22)
    head.writeUInt16LE(nameBytes.length, 26)
    const dir = Buffer.alloc(46)
    dir.writeUInt32LE(0x02014b50, 0)
    dir.writeUInt16LE(20, 4)
    dir.writeUInt16LE(20, 6)
    dir.writeUInt16LE(8, 10)
    dir.writeUInt32LE(crc, 16)
    dir.writeUInt32LE(packed.length, 20)
    dir.writeUInt32LE(data.length, 24)
    dir.writeUInt16LE(nameBytes.length, 28)
    // Where this file's local header starts. It must be written before `offset` moves on below.
    dir.writeUInt32LE(offset, 42)
    locals.push(head, nameBytes, packed)
    central.push(dir, nameBytes)
    // With a 10-byte name and 100 packed bytes, the first file takes 30 + 10 + 100, so the second
    // starts at 140.
    offset += head.length + nameBytes.length + packed.length
  }
  const dirBytes = Buffer.concat(central)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(files.length, 8)
  end.writeUInt16LE(files.length, 10)
  end.writeUInt32LE(dirBytes.length, 12)
  // After the loop `offset` is the total size of the local parts, which is exactly where the
  // directory begins.
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, dirBytes, end])
}
