// Cold loads of a route the way a cheap phone sees them: a fresh phone-sized touch context
// (empty cache), the CPU slowed down, bytes as the browser's own network accounting counts
// them (compressed, headers included), and the paint times the browser reports.
import type { CDPSession, Page } from 'playwright-core'
import { phone, type Shop } from '../e2e/harness'
import { median } from './stats'

export const LOADS_PER_ROUTE = 5
export const CPU_SLOWDOWN = 4
/** the page counts as loaded once the network has been idle this long after the load event */
const QUIET_MS = 800
const SETTLE_TIMEOUT_MS = 20_000
const POLL_MS = 50

export type ByteKind = 'js' | 'css' | 'image' | 'font' | 'other'
const KIND_OF_TYPE: Record<string, ByteKind> = {
  Script: 'js',
  Stylesheet: 'css',
  Image: 'image',
  Font: 'font',
}

export interface LoadSample {
  js: number
  css: number
  image: number
  font: number
  /** the page, action calls and anything else */
  other: number
  total: number
  requests: number
  /** ms from navigation start; null when the browser reported none */
  fcp: number | null
  lcp: number | null
}

/**
 * Sums what the network sent per resource type. Fed the DevTools protocol's Network events;
 * data: URLs are no traffic, and a request only counts once it has finished or failed.
 */
export class NetworkLedger {
  private readonly types = new Map<string, string>()
  private readonly open = new Set<string>()
  private readonly bytes: Record<ByteKind, number> = { js: 0, css: 0, image: 0, font: 0, other: 0 }
  private requests = 0

  request(e: {
    requestId: string
    request: { url: string }
    type?: string
    redirectResponse?: unknown
  }): void {
    if (e.request.url.startsWith('data:')) return
    // a redirect keeps its request id; the hop before it was a request of its own
    if (!this.open.has(e.requestId) || e.redirectResponse) this.requests++
    this.open.add(e.requestId)
    if (e.type) this.types.set(e.requestId, e.type)
  }

  response(e: { requestId: string; type: string }): void {
    this.types.set(e.requestId, e.type)
  }

  finished(e: { requestId: string; encodedDataLength: number }): void {
    if (!this.open.delete(e.requestId)) return
    this.bytes[KIND_OF_TYPE[this.types.get(e.requestId) ?? ''] ?? 'other'] += e.encodedDataLength
  }

  failed(e: { requestId: string }): void {
    this.open.delete(e.requestId)
  }

  get inFlight(): number {
    return this.open.size
  }

  summary(): Omit<LoadSample, 'fcp' | 'lcp'> {
    const b = this.bytes
    return { ...b, total: b.js + b.css + b.image + b.font + b.other, requests: this.requests }
  }
}

// Runs in the page before any of its scripts: the paint entries, buffered.
export const PAINT_OBSERVER = `(() => {
  const w = window
  w.__paint = { fcp: null, lcp: null }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') w.__paint.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const all = list.getEntries()
    const last = all[all.length - 1]
    if (last) w.__paint.lcp = last.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

export async function watchNetwork(cdp: CDPSession): Promise<NetworkLedger> {
  const ledger = new NetworkLedger()
  cdp.on('Network.requestWillBeSent', (e) => ledger.request(e))
  cdp.on('Network.responseReceived', (e) => ledger.response(e))
  cdp.on('Network.loadingFinished', (e) => ledger.finished(e))
  cdp.on('Network.loadingFailed', (e) => ledger.failed(e))
  await cdp.send('Network.enable')
  return ledger
}

export async function settle(page: Page, ledger: NetworkLedger): Promise<void> {
  const deadline = Date.now() + SETTLE_TIMEOUT_MS
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    await page.waitForTimeout(POLL_MS)
    if (ledger.inFlight > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= QUIET_MS) return
  }
}

export interface LoadResult extends LoadSample {
  errors: string[]
}

export async function coldLoad(shop: Shop, route: string): Promise<LoadResult> {
  const { context, page, errors } = await phone(shop, { serviceWorker: true })
  try {
    await page.addInitScript(PAINT_OBSERVER)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const ledger = await watchNetwork(cdp)
    await page.goto(`${shop.url}/${route.replace(/^\/+/, '')}`, { waitUntil: 'load' })
    await settle(page, ledger)
    const paint = await page.evaluate(
      () => (window as unknown as { __paint: { fcp: number | null; lcp: number | null } }).__paint,
    )
    return { ...ledger.summary(), fcp: paint.fcp, lcp: paint.lcp, errors }
  } finally {
    await context.close()
  }
}

export interface RouteFigures {
  route: string
  median: LoadSample
  samples: LoadResult[]
}

export function medianSample(samples: readonly LoadSample[]): LoadSample {
  const pick = (k: keyof LoadSample) =>
    median(samples.map((s) => s[k]).filter((v): v is number => v !== null))
  return {
    js: pick('js') ?? 0,
    css: pick('css') ?? 0,
    image: pick('image') ?? 0,
    font: pick('font') ?? 0,
    other: pick('other') ?? 0,
    total: pick('total') ?? 0,
    requests: pick('requests') ?? 0,
    fcp: pick('fcp'),
    lcp: pick('lcp'),
  }
}

export async function measureRoute(
  shop: Shop,
  route: string,
  loads = LOADS_PER_ROUTE,
): Promise<RouteFigures> {
  const samples: LoadResult[] = []
  for (let i = 0; i < loads; i++) samples.push(await coldLoad(shop, route))
  return { route, median: medianSample(samples), samples }
}
