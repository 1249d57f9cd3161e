// A returning shopper's load against a first one, on a phone's network (Lighthouse's slow 4G: 150 ms
// round trips, 1.6 Mbit/s down) with the CPU slowed down. A repeat visit opens the route in a new tab
// of the browser that visited it once: with its HTTP cache only, or with the service worker too,
// once that is active. Measured as the cold loads of pages.ts are.
import type { BrowserContext, Page } from 'playwright-core'
import { phone, type Shop } from '../e2e/harness'
import {
  CPU_SLOWDOWN,
  LOADS_PER_ROUTE,
  medianSample,
  PAINT_OBSERVER,
  settle,
  watchNetwork,
  type LoadResult,
  type RouteFigures,
} from './pages'

export const PHONE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

/** the first visit installs the worker and precaches the client: a bound on a hang, not a wait */
const INSTALL_TIMEOUT_MS = 60_000

// Runs before the app: without navigator.serviceWorker the app registers none, as in a browser without one.
const NO_WORKER = `delete Navigator.prototype.serviceWorker`

export type Visit = 'cold' | 'repeat, HTTP cache' | 'repeat, worker'
export const VISITS: readonly Visit[] = ['cold', 'repeat, HTTP cache', 'repeat, worker']

async function firstVisit(context: BrowserContext, page: Page, url: string, worker: boolean): Promise<void> {
  const ledger = await watchNetwork(await context.newCDPSession(page))
  await page.goto(url, { waitUntil: 'load' })
  await settle(page, ledger)
  if (worker)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: INSTALL_TIMEOUT_MS,
    })
  await page.close()
}

export async function visitLoad(shop: Shop, route: string, visit: Visit): Promise<LoadResult> {
  const { context, page: first, errors } = await phone(shop, { serviceWorker: true })
  try {
    const url = `${shop.url}/${route.replace(/^\/+/, '')}`
    // a first visit registers the worker as the app does; only the repeat that shows the HTTP cache alone goes without
    if (visit === 'repeat, HTTP cache') await context.addInitScript(NO_WORKER)
    if (visit !== 'cold') await firstVisit(context, first, url, visit === 'repeat, worker')
    const page = visit === 'cold' ? first : await context.newPage()
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    await page.addInitScript(PAINT_OBSERVER)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const ledger = await watchNetwork(cdp)
    await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK)
    await page.goto(url, { waitUntil: 'load' })
    await settle(page, ledger)
    const paint = await page.evaluate(
      () => (window as unknown as { __paint: { fcp: number | null; lcp: number | null } }).__paint,
    )
    return { ...ledger.summary(), fcp: paint.fcp, lcp: paint.lcp, errors }
  } finally {
    await context.close()
  }
}

/** Each visit in turn, `loads` times, so a busy moment of the machine falls on all three alike. */
export async function measureVisits(
  shop: Shop,
  route: string,
  loads = LOADS_PER_ROUTE,
): Promise<RouteFigures[]> {
  const samples = new Map<Visit, LoadResult[]>(VISITS.map((v) => [v, []]))
  for (let i = 0; i < loads; i++)
    for (const v of VISITS) samples.get(v)?.push(await visitLoad(shop, route, v))
  return VISITS.map((v) => {
    const s = samples.get(v) ?? []
    return { route: `${route} (${v})`, median: medianSample(s), samples: s }
  })
}
