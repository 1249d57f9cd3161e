// Throughput and latency of catalogue actions against a trivial one, on the same server,
// over loopback with a bounded number of connections and a bounded time per case.
import autocannon from 'autocannon'
import { ACTIONS } from '../protocol/actions'
import { DEMO, type Shop } from '../e2e/harness'

export const CASE_SECONDS = 5
const WARMUP_SECONDS = 1
/** the server runs on one thread: a few connections keep it busy; more would only queue */
export const CONNECTIONS = 4
/** a request on the grown catalogue can take long; it still counts rather than erroring */
const REQUEST_TIMEOUT_SECONDS = 30

export interface ActionCase {
  name: string
  action: string
  data: Record<string, unknown>
  /** each request gets its own reference in place of REF_MARK, so every one is a new write */
  fresh?: boolean
}

export const REF_MARK = '$REF'

export interface CaseFigures {
  name: string
  action: string
  rps: number
  p50: number
  p99: number
  /** what one request costs next to the trivial action: its requests per second ÷ the case's (1 = as cheap) */
  costRatio: number | null
  errors: number
}

/** The four cases; the first is the trivial one the others are compared with. */
export function actionCases(goodsId: string, categoryId: string): ActionCase[] {
  return [
    { name: 'trivial (getMchInfo)', action: ACTIONS.pub.getMchInfo, data: {} },
    {
      name: 'goods list, page 1',
      action: ACTIONS.pub.getGoodsList,
      data: { pagination: { pageIndex: 1, pageSize: 10 } },
    },
    {
      name: 'goods list, filtered',
      action: ACTIONS.pub.getGoodsList,
      data: {
        pagination: { pageIndex: 2, pageSize: 10 },
        formData: { category_ids: [categoryId] },
        columns: [{ key: 'category_ids', mode: 'in' }],
        sortRule: [{ name: 'min_price', type: 'asc' }],
      },
    },
    { name: 'goods detail', action: ACTIONS.pub.getGoodsInfo, data: { _id: goodsId } },
    // a posting through the ledger: lock, conditional update and a record, in one transaction
    {
      name: 'balance change (ledger)',
      action: ACTIONS.test.merchantRun,
      data: { step: 'credit', args: [DEMO.mobile, 'balance', '0.01', REF_MARK] },
      fresh: true,
    },
  ]
}

let runs = 0

async function load(url: string, c: ActionCase, seconds: number): Promise<autocannon.Result> {
  const body = JSON.stringify({ $url: c.action, data: c.data })
  const run = `r${Date.now().toString(36)}${runs++}`
  let n = 0
  return autocannon({
    url: `${url}/router`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, br' },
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
    connections: CONNECTIONS,
    pipelining: 1,
    duration: seconds,
    timeout: REQUEST_TIMEOUT_SECONDS,
  })
}

/**
 * Requests still queued on the server when a run ends would slow the next case; the server
 * answers one request at a time, so a cheap call answers once they are done.
 */
async function drain(shop: Shop): Promise<void> {
  await shop.action(ACTIONS.pub.getMchInfo)
}

function perSecond(r: autocannon.Result): number {
  return r.duration > 0 ? r.requests.total / r.duration : 0
}

/** a few digits where they matter: 10663 rps, 3.6 rps */
function figure(n: number): number {
  return n >= 100 ? Math.round(n) : Math.round(n * 10) / 10
}

export async function measureActions(shop: Shop, cases: readonly ActionCase[]): Promise<CaseFigures[]> {
  const raw: { c: ActionCase; r: autocannon.Result }[] = []
  for (const c of cases) {
    // a case that answers a refusal would measure the refusal
    const probe = await shop.action(c.action, c.data)
    if (probe.code !== 0) throw new Error(`${c.action} answers ${JSON.stringify(probe).slice(0, 200)}`)
    await load(shop.url, c, WARMUP_SECONDS)
    await drain(shop)
    raw.push({ c, r: await load(shop.url, c, CASE_SECONDS) })
    await drain(shop)
  }
  const baseRps = raw[0] ? perSecond(raw[0].r) : 0
  return raw.map(({ c, r }) => ({
    name: c.name,
    action: c.action,
    rps: figure(perSecond(r)),
    p50: r.latency.p50,
    p99: r.latency.p99,
    costRatio: perSecond(r) > 0 && baseRps > 0 ? figure(baseRps / perSecond(r)) : null,
    errors: r.errors + r.non2xx,
  }))
}
