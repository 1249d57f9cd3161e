// Throughput and latency of actions against the real server over loopback, with a bounded
// number of connections and a bounded time (or, in the quick mode, number of requests) per case.
import autocannon from 'autocannon'
import { ACTIONS } from '../protocol/actions'
import { TOKEN_HEADER } from '../protocol/common'
import { DEMO, type Shop } from '../e2e/harness'

export interface LoadSettings {
  connections: number
  /** each case runs this long… */
  seconds: number
  /** …or, when set, for this many requests (the quick mode: the same work on any machine) */
  amount?: number
  warmupSeconds: number
  /**
   * how many times a run of writes is repeated, its median kept: a write waits on the disk, whose
   * time moves by a sixth from one run to the next on a shared machine
   */
  writeRuns: number
}

export const FULL_LOAD: LoadSettings = { connections: 50, seconds: 5, warmupSeconds: 1, writeRuns: 3 }
export const QUICK_LOAD: LoadSettings = {
  connections: 4,
  seconds: 1,
  amount: 24,
  warmupSeconds: 0,
  writeRuns: 1,
}
/** the heavy list beside the trivial call in the mixed load */
export const HEAVY_CONNECTIONS = 4
/** a request on a grown store can take long; it still counts rather than erroring */
const REQUEST_TIMEOUT_SECONDS = 30

export interface ActionCase {
  name: string
  action: string
  data: Record<string, unknown>
  /** the shopper's sign-in, for the lists of one shopper */
  token?: string
  /** each request gets its own reference in place of REF_MARK, so every one is a new write */
  fresh?: boolean
  /** a list case: which list, and its page */
  list?: { key: string; page: number }
}

export const REF_MARK = '$REF'

export interface CaseFigures {
  name: string
  action: string
  list?: { key: string; page: number }
  rps: number
  p50: number
  p99: number
  /** what one request costs next to the trivial action: its requests per second ÷ the case's (1 = as cheap) */
  costRatio: number | null
  errors: number
}

let runs = 0

/** `compressed`: as a phone asks; the answers a bench case reads itself come plain */
function headers(token: string | undefined, compressed = true): Record<string, string> {
  return {
    'content-type': 'application/json',
    ...(compressed ? { 'accept-encoding': 'gzip, br' } : {}),
    ...(token ? { [TOKEN_HEADER]: token } : {}),
  }
}

function bounds(s: LoadSettings, connections: number, seconds: number) {
  return {
    connections,
    pipelining: 1,
    timeout: REQUEST_TIMEOUT_SECONDS,
    // a run of a given amount ends at the sampling tick after its last answer: a short tick ends it soon
    ...(s.amount !== undefined ? { amount: s.amount, sampleInt: 50 } : { duration: seconds }),
  }
}

function load(
  url: string,
  c: ActionCase,
  s: LoadSettings,
  opts: { connections?: number; seconds?: number } = {},
): Promise<autocannon.Result> {
  const body = JSON.stringify({ $url: c.action, data: c.data })
  const run = `r${Date.now().toString(36)}${runs++}`
  let n = 0
  return autocannon({
    url: `${url}/router`,
    method: 'POST',
    headers: headers(c.token),
    body,
    ...(c.fresh
      ? {
          requests: [
            {
              setupRequest: (req: autocannon.Request) => ({
                ...req,
                body: body.replace(REF_MARK, `${run}-${n++}`),
              }),
            },
          ],
        }
      : {}),
    ...bounds(s, opts.connections ?? s.connections, opts.seconds ?? s.seconds),
  })
}

/**
 * Requests still queued on the server when a run ends would slow the next case: a cheap call
 * answers once they are done.
 */
async function drain(shop: Shop): Promise<void> {
  await shop.action(ACTIONS.pub.getMchInfo)
}

export function perSecond(r: autocannon.Result): number {
  return r.duration > 0 ? r.requests.total / r.duration : 0
}

/** a few digits where they matter: 10663 rps, 3.6 rps */
export function figure(n: number): number {
  return n >= 100 ? Math.round(n) : Math.round(n * 10) / 10
}

async function probe(shop: Shop, c: ActionCase): Promise<void> {
  // a case that answers a refusal would measure the refusal
  const r = await shop.action(c.action, c.data, c.token)
  if (r.code !== 0) throw new Error(`${c.name}: ${c.action} answers ${JSON.stringify(r).slice(0, 200)}`)
}

/** The cases one after another; the first is the trivial one the others are compared with. */
export async function measureActions(
  shop: Shop,
  cases: readonly ActionCase[],
  s: LoadSettings,
): Promise<CaseFigures[]> {
  const raw: { c: ActionCase; r: autocannon.Result }[] = []
  for (const c of cases) {
    await probe(shop, c)
    if (s.warmupSeconds > 0) await load(shop.url, c, s, { seconds: s.warmupSeconds })
    await drain(shop)
    raw.push({ c, r: await load(shop.url, c, s) })
    await drain(shop)
  }
  const baseRps = raw[0] ? perSecond(raw[0].r) : 0
  return raw.map(({ c, r }) => ({
    name: c.name,
    action: c.action,
    ...(c.list ? { list: c.list } : {}),
    rps: figure(perSecond(r)),
    p50: r.latency.p50,
    p99: r.latency.p99,
    costRatio: perSecond(r) > 0 && baseRps > 0 ? figure(baseRps / perSecond(r)) : null,
    errors: r.errors + r.non2xx,
  }))
}

export interface MixedFigures {
  heavy: string
  alone: { rps: number; p99: number }
  beside: { rps: number; p99: number }
  /** the trivial call's throughput beside the heavy list ÷ alone */
  ratio: number | null
  heavyRps: number
}

/**
 * One shopper's heavy list must not hold everyone else: the trivial call alone, then with
 * HEAVY_CONNECTIONS connections reading the heavy list at the same time.
 */
export async function measureMixed(
  shop: Shop,
  trivial: ActionCase,
  heavy: ActionCase,
  s: LoadSettings,
): Promise<MixedFigures> {
  await probe(shop, trivial)
  await probe(shop, heavy)
  const alone = await load(shop.url, trivial, s)
  await drain(shop)
  const [beside, heavyRun] = await Promise.all([
    load(shop.url, trivial, s),
    // the heavy list runs on a little past the trivial run, so it is there for all of it
    load(shop.url, heavy, s, { connections: HEAVY_CONNECTIONS, seconds: s.seconds + 1 }),
  ])
  await drain(shop)
  const a = perSecond(alone)
  return {
    heavy: heavy.name,
    alone: { rps: figure(a), p99: alone.latency.p99 },
    beside: { rps: figure(perSecond(beside)), p99: beside.latency.p99 },
    ratio: a > 0 ? Math.round((perSecond(beside) / a) * 100) / 100 : null,
    heavyRps: figure(perSecond(heavyRun)),
  }
}

export interface Buyer {
  token: string
  /** the goods and SKU every order is for: one piece each */
  goodsId: string
  skuId: string
}

export interface CreatePayFigures {
  /** orders created and paid per second */
  ordersPerSecond: number
  /** p99 of either request */
  p99: number
  paid: number
  errors: number
}

/**
 * Orders placed and paid from the voucher balance as fast as the connections go: each
 * connection creates an order (a remark of its own, so none is taken for a repeat) and pays it.
 */
export function createAndPay(url: string, buyer: Buyer, s: LoadSettings): Promise<CreatePayFigures> {
  const run = `b${Date.now().toString(36)}${runs++}`
  let n = 0
  let paid = 0
  let refused = 0
  const create = (remark: string) =>
    JSON.stringify({
      $url: ACTIONS.order.createOrder,
      data: {
        address_id: '',
        buyer_remark: remark,
        cart_list: [{ goods_id: buyer.goodsId, sku_id: buyer.skuId, buy_num: 1 }],
        used_coupon_id: '',
        used_integral: false,
        used_vip: false,
        delivery_mode: 0,
        add_key: true,
        calc_optimal: false,
        used_balance: 0,
        delivery_shop_id: '',
        location: {},
        mobile: '',
        mode: 'buy',
      },
    })
  const codeOf = (body: string): { code?: number; orderInfo?: { _id?: string } } => {
    try {
      return JSON.parse(body) as { code?: number; orderInfo?: { _id?: string } }
    } catch {
      return {}
    }
  }
  type Ctx = { orderId?: string }
  const requests: autocannon.Request[] = [
    {
      method: 'POST',
      path: '/router',
      headers: headers(buyer.token, false),
      setupRequest: (req: autocannon.Request) => ({ ...req, body: create(`${run}-${n++}`) }),
      onResponse: (_status: number, body: string, context: object) => {
        const r = codeOf(body)
        ;(context as Ctx).orderId = r.code === 0 ? r.orderInfo?._id : undefined
        if (r.code !== 0) refused++
      },
    },
    {
      method: 'POST',
      path: '/router',
      headers: headers(buyer.token, false),
      // a refused order has nothing to pay: the connection starts again with a new one
      setupRequest: (req: autocannon.Request, context: object) => {
        const id = (context as Ctx).orderId
        return (id
          ? { ...req, body: JSON.stringify({ $url: ACTIONS.order.balancePay, data: { _id: id } }) }
          : null) as unknown as autocannon.Request
      },
      onResponse: (_status: number, body: string) => {
        if (codeOf(body).code === 0) paid++
        else refused++
      },
    },
  ]
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url,
        requests,
        ...bounds(s, s.connections, s.seconds),
        ...(s.amount ? { amount: s.amount * 2 } : {}),
      },
      (err, r) => {
        if (err) return reject(err)
        resolve({
          ordersPerSecond: figure(r.duration > 0 ? paid / r.duration : 0),
          p99: r.latency.p99,
          paid,
          errors: r.errors + r.non2xx + refused,
        })
      },
    )
  })
}

/** The middle of `runs` runs by what `key` measures, with the errors of every run. */
export async function medianRun<T extends { errors: number }>(
  runs: number,
  run: () => Promise<T>,
  key: (r: T) => number,
): Promise<T> {
  const all: T[] = []
  for (let i = 0; i < Math.max(1, runs); i++) all.push(await run())
  const sorted = [...all].sort((a, b) => key(a) - key(b))
  const mid = sorted[Math.floor((sorted.length - 1) / 2)] as T
  return { ...mid, errors: all.reduce((n, r) => n + r.errors, 0) }
}

/** create + pay, repeated as the load says, its median run. */
export function createAndPayMedian(url: string, buyer: Buyer, s: LoadSettings): Promise<CreatePayFigures> {
  return medianRun(
    s.writeRuns,
    () => createAndPay(url, buyer, s),
    (r) => r.ordersPerSecond,
  )
}

/** Signs a seeded shopper in and answers the token. */
export async function signIn(shop: Shop, mobile = DEMO.mobile, password = DEMO.password): Promise<string> {
  const r = await shop.action(ACTIONS.account.login, { username: mobile, password })
  if (r.code !== 0) throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(r).slice(0, 200)}`)
  return String(r.token)
}
