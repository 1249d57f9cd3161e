// npm run bench [-- --dist DIR] [-- --only pages,lighthouse,backend] [-- --pg postgres://…]
//
// The backend cases run on SQLite, and also on PostgreSQL when a server is given (--pg or
// BENCH_DATABASE_URL; the run works in a schema of its own and drops it at the end).
// Page weight and paint per route, Lighthouse scores, and backend throughput against the
// real server with the demo shop; one table on stdout and bench/results/latest.json.
// Builds dist/ first when it is missing or stale (a folder given with --dist or ZELVANO_DIST is
// taken as it is). Needs a Chromium on PATH or in CHROME_PATH.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { ACTIONS } from '../protocol/actions'
import { closeBrowser, findChromium, startShop, type Shop } from '../e2e/harness'
import { clientBuildIsStale } from '../scripts/client-build'
import { CASE_SECONDS, CONNECTIONS, actionCases, measureActions, type CaseFigures } from './backend'
import { growCatalogue, growStore, type GrowResult } from './grow'
import { openStore } from '../server/core/db'
import { COLL } from '../server/core/catalogue-data'
import { lighthouseRoutes, type LighthouseFigures } from './lighthouse'
import { BUDGET, DEFAULT_DIST_DIR, KB, ROOT, readManifest, routeWeight } from './manifest'
import { CPU_SLOWDOWN, LOADS_PER_ROUTE, measureRoute, type RouteFigures } from './pages'
import { measureVisits, PHONE_NETWORK } from './repeat'
import { round, table, type Cell } from './stats'

const GROWN_CATALOGUE = 100_000
const RESULTS_FILE = join(ROOT, 'bench', 'results', 'latest.json')
const PARTS = ['pages', 'lighthouse', 'backend'] as const
type Part = (typeof PARTS)[number]
const DETAIL = 'pages/goods/goods-detail'
const LIGHTHOUSE_ROUTES = ['pages/index/home', DETAIL]
const BUDGET_ROUTES = ['pages/index/home', DETAIL]

interface FirstScreenFigure {
  route: string
  jsGzip: number
  cssGzip: number
  jsBudget: number
  cssBudget: number
  error?: string
}

interface Results {
  date: string
  machine: { cpus: number; cpuModel: string; node: string; chromium: string }
  dist: string
  seconds: number
  firstScreen: FirstScreenFigure[]
  pages: RouteFigures[]
  lighthouse: LighthouseFigures[]
  backend: {
    connections: number
    secondsPerCase: number
    seeded: { goods: number; cases: CaseFigures[] }
    grown: { goods: number; seeding: GrowResult; cases: CaseFigures[] } | null
    pg: {
      goods: number
      cases: CaseFigures[]
      grown: { goods: number; seeding: GrowResult; cases: CaseFigures[] } | null
    } | null
  } | null
}

function options(): { dist: string; ownBuild: boolean; parts: Set<Part>; pg: string | undefined } {
  const { values } = parseArgs({
    options: { dist: { type: 'string' }, only: { type: 'string' }, pg: { type: 'string' } },
    allowPositionals: false,
  })
  const given = values.dist ?? process.env.ZELVANO_DIST
  const dist = resolve(given ?? DEFAULT_DIST_DIR)
  const asked = values.only ? values.only.split(',').map((p) => p.trim()) : [...PARTS]
  const unknown = asked.filter((p) => !PARTS.includes(p as Part))
  if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`)
  const pg = values.pg ?? (process.env.BENCH_DATABASE_URL || undefined)
  return { dist, ownBuild: given === undefined, parts: new Set(asked as Part[]), pg }
}

function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

async function catalogueIds(shop: Shop): Promise<{ goodsId: string; categoryId: string; total: number }> {
  const list = await shop.action(ACTIONS.pub.getGoodsList, { pagination: { pageIndex: 1, pageSize: 1 } })
  const rows = list.rows as { _id: string }[] | undefined
  const cats = await shop.action(ACTIONS.pub.getCategoryIndexShow, {})
  const category = (cats.category as { _id: string }[] | undefined)?.[0]
  if (!rows?.[0] || !category) throw new Error('the seeded shop has no goods or no categories')
  return { goodsId: rows[0]._id, categoryId: category._id, total: Number(list.total) }
}

function firstScreenFigures(dist: string): FirstScreenFigure[] {
  return BUDGET_ROUTES.map((route) => {
    try {
      const w = routeWeight(dist, readManifest(dist), route)
      return { route, jsGzip: w.js.gzip, cssGzip: w.css.gzip, jsBudget: BUDGET.js, cssBudget: BUDGET.css }
    } catch (err) {
      return {
        route,
        jsGzip: 0,
        cssGzip: 0,
        jsBudget: BUDGET.js,
        cssBudget: BUDGET.css,
        error: err instanceof Error ? err.message : String(err),
      }
    }
  })
}

/** a route without its query */
const pathOf = (route: string): string => route.split('?')[0] ?? route
const kbOf = (bytes: number | null): string | null => (bytes === null ? null : (bytes / KB).toFixed(1))

function render(r: Results): string {
  const head = [
    'case',
    'JS KB',
    'CSS KB',
    'img KB',
    'font KB',
    'all KB',
    'req',
    'FCP ms',
    'LCP ms',
    'LH perf',
    'LH a11y',
    'LH bp',
    'rps',
    'cost ×trivial',
    'p50 ms',
    'p99 ms',
  ]
  const rows: Cell[][] = []
  const blankPage: Cell[] = Array(11).fill(null)
  for (const p of r.pages) {
    const m = p.median
    const lh = r.lighthouse.find((l) => pathOf(l.route) === pathOf(p.route))
    rows.push([
      pathOf(p.route),
      kbOf(m.js),
      kbOf(m.css),
      kbOf(m.image),
      kbOf(m.font),
      kbOf(m.total),
      m.requests,
      round(m.fcp),
      round(m.lcp),
      lh?.performance ?? null,
      lh?.accessibility ?? null,
      lh?.bestPractices ?? null,
      null,
      null,
      null,
      null,
    ])
  }
  for (const l of r.lighthouse) {
    if (r.pages.some((p) => pathOf(p.route) === pathOf(l.route))) continue
    rows.push([
      pathOf(l.route),
      ...Array(8).fill(null),
      l.performance,
      l.accessibility,
      l.bestPractices,
      null,
      null,
      null,
      null,
    ])
  }
  const backendRows = (label: string, cases: CaseFigures[]) => {
    for (const c of cases) rows.push([`${c.name} @${label}`, ...blankPage, c.rps, c.costRatio, c.p50, c.p99])
  }
  if (r.backend) {
    backendRows(`${r.backend.seeded.goods} goods, SQLite`, r.backend.seeded.cases)
    if (r.backend.grown) backendRows(`${r.backend.grown.goods} goods, SQLite`, r.backend.grown.cases)
    if (r.backend.pg) backendRows(`${r.backend.pg.goods} goods, PostgreSQL`, r.backend.pg.cases)
    if (r.backend.pg?.grown)
      backendRows(`${r.backend.pg.grown.goods} goods, PostgreSQL`, r.backend.pg.grown.cases)
  }
  const budgets = r.firstScreen.map((f) =>
    f.error
      ? `${f.route}: ${f.error}`
      : `${f.route}: JS ${kbOf(f.jsGzip)} / ${kbOf(f.jsBudget)} KB, CSS ${kbOf(f.cssGzip)} / ${kbOf(f.cssBudget)} KB gzip`,
  )
  const errors = r.pages.flatMap((p) =>
    [...new Set(p.samples.flatMap((s) => s.errors))].map((e) => `  ${p.route}: ${e.slice(0, 200)}`),
  )
  return [
    `Zelvano bench ${r.date} — ${r.machine.cpus} × ${r.machine.cpuModel}, Node ${r.machine.node}, ${r.machine.chromium}`,
    `pages: median of ${LOADS_PER_ROUTE} cold loads, 375×812 touch, CPU ${CPU_SLOWDOWN}× slower, bytes as sent (compressed); ` +
      `LH: Lighthouse mobile; backend: ${CONNECTIONS} connections, ${CASE_SECONDS} s per case`,
    `(cold) and (repeat, …) rows: on a phone network (${PHONE_NETWORK.latency} ms round trips, ` +
      `${((PHONE_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down); a repeat is a new tab after one visit`,
    '',
    table(head, rows),
    '',
    'first screen (build manifest):',
    ...budgets.map((b) => `  ${b}`),
    ...(errors.length ? ['console errors during the loads:', ...errors] : []),
    `took ${r.seconds} s`,
  ].join('\n')
}

async function main(): Promise<void> {
  const started = Date.now()
  const { dist, ownBuild, parts, pg: pgUrl } = options()
  // like npm start: the project's own dist/ is built when missing or stale; a given folder is taken as it is
  if (ownBuild && clientBuildIsStale(ROOT)) {
    console.error('building the client (dist/ is missing or older than its sources)…')
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    const built = spawnSync(process.execPath, [vite, 'build'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (built.status !== 0) throw new Error('the client build failed')
  }
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`No client build in ${dist}: run \`npm run build\` first (or pass --dist DIR).`)
  const chromium = findChromium()
  if (!chromium && (parts.has('pages') || parts.has('lighthouse')))
    throw new Error('No Chromium on PATH or in CHROME_PATH: install one (Debian: apt-get install chromium).')
  // the server started by the harness serves this build
  process.env.ZELVANO_DIST = dist

  const results: Results = {
    date: new Date().toISOString(),
    machine: {
      cpus: cpus().length,
      cpuModel: cpus()[0]?.model.trim() ?? 'unknown',
      node: process.version,
      chromium: chromium ? chromiumVersion(chromium) : 'none',
    },
    dist,
    seconds: 0,
    firstScreen: firstScreenFigures(dist),
    pages: [],
    lighthouse: [],
    backend: null,
  }

  const shop = await startShop()
  try {
    const ids = await catalogueIds(shop)
    const detail = `${DETAIL}?_id=${ids.goodsId}`
    if (parts.has('pages')) {
      const routes = ['pages/index/home', 'pages/index/mall', detail, 'pages/index/cart', 'pages/login/login']
      try {
        for (const route of routes) {
          console.error(`pages: ${route}`)
          results.pages.push(await measureRoute(shop, route))
        }
        console.error('pages: home, first and repeat visits on a phone network')
        results.pages.push(...(await measureVisits(shop, 'pages/index/home')))
      } finally {
        await closeBrowser()
      }
    }
    if (parts.has('lighthouse') && chromium) {
      console.error('lighthouse: home, goods detail')
      results.lighthouse = await lighthouseRoutes(
        shop.url,
        LIGHTHOUSE_ROUTES.map((r) => (r === DETAIL ? detail : r)),
        chromium,
      )
    }
    if (parts.has('backend')) {
      console.error(`backend: ${ids.total} goods`)
      results.backend = {
        connections: CONNECTIONS,
        secondsPerCase: CASE_SECONDS,
        seeded: {
          goods: ids.total,
          cases: await measureActions(shop, actionCases(ids.goodsId, ids.categoryId)),
        },
        grown: null,
        pg: null,
      }
    }
  } finally {
    await shop.stop()
  }

  if (results.backend) {
    const big = await startShop()
    try {
      console.error(`backend: growing the catalogue to ${GROWN_CATALOGUE} goods`)
      const seeding = await growCatalogue(big.dataDir, GROWN_CATALOGUE)
      const ids = await catalogueIds(big)
      results.backend.grown = {
        // the list's total stops counting at its cap; the grower counts every goods
        goods: seeding.goods,
        seeding,
        cases: await measureActions(big, actionCases(ids.goodsId, ids.categoryId)),
      }
    } finally {
      await big.stop()
    }
  }

  if (results.backend && pgUrl) results.backend.pg = await measureOnPg(pgUrl)

  results.seconds = Math.round((Date.now() - started) / 1000)
  console.log(render(results))
  if (parts.size === PARTS.length) {
    mkdirSync(join(RESULTS_FILE, '..'), { recursive: true })
    writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n')
    console.log(`written ${RESULTS_FILE}`)
  }
}

/** The seeded shop's cases on a PostgreSQL server, in a schema made for the run, then on the grown catalogue. */
async function measureOnPg(base: string): Promise<NonNullable<NonNullable<Results['backend']>['pg']>> {
  const schema = `bench_${Date.now().toString(36)}`
  const admin = async (sql: string): Promise<void> => {
    const client = new pg.Client({ connectionString: base })
    await client.connect()
    try {
      await client.query(sql)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA "${schema}"`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const shop = await startShop({ env: { DATABASE_URL: url.toString() } })
  try {
    console.error('backend: the seeded shop on PostgreSQL')
    const ids = await catalogueIds(shop)
    const cases = await measureActions(shop, actionCases(ids.goodsId, ids.categoryId))
    console.error(`backend: growing the catalogue on PostgreSQL to ${GROWN_CATALOGUE} goods`)
    const db = await openStore({ databaseUrl: base, pgSchema: schema })
    let seeding: GrowResult
    try {
      seeding = await growStore(db, GROWN_CATALOGUE)
    } finally {
      await db.close()
    }
    // fresh statistics, as autovacuum would gather them on a live server after so large a write
    await admin(`ANALYZE "${schema}"."${COLL.goods}"; ANALYZE "${schema}"."${COLL.sku}"`)
    const big = await catalogueIds(shop)
    const grownCases = await measureActions(shop, actionCases(big.goodsId, big.categoryId))
    return { goods: ids.total, cases, grown: { goods: seeding.goods, seeding, cases: grownCases } }
  } finally {
    await shop.stop()
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
