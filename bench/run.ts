// npm run bench [-- --dist DIR] [-- --only pages,lighthouse,backend] [-- --pg postgres://…] [-- --quick]
//
// The backend cases run on SQLite, and also on PostgreSQL when a server is given (--pg or
// BENCH_DATABASE_URL; the run works in a schema of its own and drops it at the end). --quick
// grows small stores and sends few requests per case: it checks that the bench works, its
// figures mean nothing, and it writes no results.
// Page weight and paint per route, Lighthouse scores, and backend throughput against the
// real server with the demo shop; one table on stdout and bench/results/latest.json.
// Builds dist/ first when it is missing or stale (a folder given with --dist or ZELVANO_DIST is
// taken as it is). Needs a Chromium on PATH or in CHROME_PATH.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { cpus } from 'node:os'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { ACTIONS } from '../protocol/actions'
import { closeBrowser, findChromium, startShop, type Shop } from '../e2e/harness'
import { clientBuildIsStale } from '../scripts/client-build'
import { runBackend, type BackendFigures } from './backend-run'
import { backendTable } from './backend-table'
import { lighthouseRoutes, type LighthouseFigures } from './lighthouse'
import { BUDGET, DEFAULT_DIST_DIR, KB, ROOT, readManifest, routeWeight } from './manifest'
import { CPU_SLOWDOWN, LOADS_PER_ROUTE, measureRoute, type RouteFigures } from './pages'
import { measureVisits, PHONE_NETWORK } from './repeat'
import { round, table, type Cell } from './stats'

const RESULTS_FILE = join(ROOT, 'bench', 'results', 'latest.json')
/** the backend part alone, as figures and as the table it prints, from any run that measured it in full */
const BACKEND_RESULTS = join(ROOT, 'bench', 'results', 'backend-latest')
/**
 * The values --only accepts, and its default. main also compares their count with the parts asked
 * for to decide whether the run is complete enough for latest.json.
 */
const PARTS = ['pages', 'lighthouse', 'backend'] as const
type Part = (typeof PARTS)[number]
/**
 * The route without a goods id. measureClient adds the `?_id=` query once the shop is running;
 * pathOf takes it off again for the table.
 */
const DETAIL = 'pages/goods/goods-detail'
const LIGHTHOUSE_ROUTES = ['pages/index/home', DETAIL]
const BUDGET_ROUTES = ['pages/index/home', DETAIL]

/**
 * Sizes are gzip bytes. When `error` is set the two sizes are 0 as mere fillers, and render prints
 * the message instead of them.
 */
interface FirstScreenFigure {
  route: string
  jsGzip: number
  cssGzip: number
  jsBudget: number
  cssBudget: number
  error?: string
}

/**
 * Filled in stages by main. A part that was not asked for leaves its list empty, or `backend`
 * null, and render then leaves out what belongs to it.
 */
interface Results {
  date: string
  machine: { cpus: number; cpuModel: string; node: string; chromium: string }
  dist: string
  seconds: number
  firstScreen: FirstScreenFigure[]
  pages: RouteFigures[]
  lighthouse: LighthouseFigures[]
  backend: BackendFigures | null
}

function options(): {
  dist: string
  ownBuild: boolean
  parts: Set<Part>
  pg: string | undefined
  quick: boolean
} {
  const { values } = parseArgs({
    options: {
      dist: { type: 'string' },
      only: { type: 'string' },
      pg: { type: 'string' },
      quick: { type: 'boolean' },
    },
    allowPositionals: false,
  })
  // --dist wins over ZELVANO_DIST, which wins over the project's dist/. `ownBuild` below is true
  // only when neither was given, and main builds the client only in that case.
  const given = values.dist ?? process.env.ZELVANO_DIST
  const dist = resolve(given ?? DEFAULT_DIST_DIR)
  const asked = values.only ? values.only.split(',').map((p) => p.trim()) : [...PARTS]
  // A misspelt part stops the run before anything is built or started: `--only pages,foo` fails
  // with "unknown part foo", followed by the valid names.
  const unknown = asked.filter((p) => !PARTS.includes(p as Part))
  if (unknown.length) throw new Error(`unknown part ${unknown.join(', ')}; parts are ${PARTS.join(', ')}`)
  // `||` turns an empty BENCH_DATABASE_URL into undefined, so a variable that is set but blank
  // counts as no server.
  const pg = values.pg ?? (process.env.BENCH_DATABASE_URL || undefined)
  return {
    dist,
    ownBuild: given === undefined,
    parts: new Set(asked as Part[]),
    pg,
    quick: values.quick ?? false,
  }
}

/**
 * The version is only a label in the report, so a browser that fails to answer gives 'unknown' and
 * doesn't stop the run.
 */
function chromiumVersion(path: string): string {
  try {
    return execFileSync(path, ['--version'], { encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

/**
 * Asks the running shop for a list page of one goods and for its categories, so the detail route
 * can open a record that exists. An empty catalogue throws here, before the first page load.
 */
async function catalogueIds(shop: Shop): Promise<{ goodsId: string; categoryId: string; total: number }> {
  const list = await shop.action(ACTIONS.pub.getGoodsList, { pagination: { pageIndex: 1, pageSize: 1 } })
  const rows = list.rows as { _id: string }[] | undefined
  const cats = await shop.action(ACTIONS.pub.getCategoryIndexShow, {})
  const category = (cats.category as { _id: string }[] | undefined)?.[0]
  if (!rows?.[0] || !category) throw new Error('the seeded shop has no goods or no categories')
  return { goodsId: rows[0]._id, categoryId: category._id, total: Number(list.total) }
}

/**
 * Reads the build's files and needs neither browser nor server. The try stands inside the map so
 * that a route without a chunk yields an error entry while the other keeps its figures; a missing
 * manifest gives both routes an error.
 */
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
/**
 * null stays null so that the table shows "–", not 0.0. 1 536 bytes give "1.5", a text the table
 * still right-aligns as a number.
 */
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
  ]
  const rows: Cell[][] = []
  for (const p of r.pages) {
    const m = p.median
    // Compared by path because both detail routes carry a goods id. The visit rows, such as
    // "pages/index/home (cold)", hold no "?" and stay whole, so they match no Lighthouse route and
    // their score columns show "–".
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
    ])
  }
  // Lighthouse routes with no page row, as after `--only lighthouse`. Eight nulls fill the columns
  // from "JS KB" to "LCP ms", so the three scores land under their own headings: 1 + 8 + 3 = 12
  // cells. Adding a column to the head means changing the 8.
  for (const l of r.lighthouse) {
    if (r.pages.some((p) => pathOf(p.route) === pathOf(l.route))) continue
    rows.push([pathOf(l.route), ...Array(8).fill(null), l.performance, l.accessibility, l.bestPractices])
  }
  const budgets = r.firstScreen.map((f) =>
    f.error
      ? `${f.route}: ${f.error}`
      : `${f.route}: JS ${kbOf(f.jsGzip)} / ${kbOf(f.jsBudget)} KB, CSS ${kbOf(f.cssGzip)} / ${kbOf(f.cssBudget)} KB gzip`,
  )
  // The Set folds repeats within one route: a message logged in all five loads prints once. Each
  // message is cut to 200 characters.
  const errors = r.pages.flatMap((p) =>
    [...new Set(p.samples.flatMap((s) => s.errors))].map((e) => `  ${p.route}: ${e.slice(0, 200)}`),
  )
  // Optional sections are spread in as arrays; an empty one adds no line at all, not even its
  // blank separator.
  return [
    `Zelvano bench ${r.date} — ${r.machine.cpus} × ${r.machine.cpuModel}, Node ${r.machine.node}, ${r.machine.chromium}`,
    `pages: median of ${LOADS_PER_ROUTE} cold loads, 375×812 touch, CPU ${CPU_SLOWDOWN}× slower, bytes as sent (compressed); ` +
      `LH: Lighthouse mobile`,
    `(cold) and (repeat, …) rows: on a phone network (${PHONE_NETWORK.latency} ms round trips, ` +
      `${((PHONE_NETWORK.downloadThroughput * 8) / 1024 / 1024).toFixed(1)} Mbit/s down); a repeat is a new tab after one visit`,
    ...(rows.length ? ['', table(head, rows)] : []),
    ...(r.backend
      ? [
          '',
          `backend: autocannon, ${r.backend.load.connections} connections, ` +
            (r.backend.load.amount
              ? `${r.backend.load.amount} requests per case (quick: the figures mean nothing)`
              : `${r.backend.load.seconds} s per case`) +
            `; big = ${r.backend.sizes.goods} goods, one shopper with ${r.backend.sizes.shopper.orders} orders ` +
            `and ${r.backend.sizes.shopper.records} records in each of the points and voucher accounts`,
          backendTable(r.backend),
        ]
      : []),
    ...(budgets.length ? ['', 'first screen (build manifest):', ...budgets.map((b) => `  ${b}`)] : []),
    ...(errors.length ? ['console errors during the loads:', ...errors] : []),
    `took ${r.seconds} s`,
  ].join('\n')
}

async function main(): Promise<void> {
  const started = Date.now()
  const { dist, ownBuild, parts, pg: pgUrl, quick } = options()
  // the backend alone needs no client
  const client = parts.has('pages') || parts.has('lighthouse')
  // like npm start: the project's own dist/ is built when missing or stale; a given folder is taken as it is
  if (client && ownBuild && clientBuildIsStale(ROOT)) {
    console.error('building the client (dist/ is missing or older than its sources)…')
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
    // Runs Vite with the same Node binary as the bench. Its stdout is dropped to keep the report's
    // output clear, while its errors still reach the terminal. A build killed by a signal has
    // status null and so counts as failed too.
    const built = spawnSync(process.execPath, [vite, 'build'], {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    if (built.status !== 0) throw new Error('the client build failed')
  }
  if (client && !existsSync(join(dist, 'index.html')))
    throw new Error(`No client build in ${dist}: run \`npm run build\` first (or pass --dist DIR).`)
  // Looked up even for a backend-only run, because the machine record names the browser; there a
  // missing one is recorded as 'none' and is no error.
  const chromium = findChromium()
  if (!chromium && (parts.has('pages') || parts.has('lighthouse')))
    throw new Error('No Chromium on PATH or in CHROME_PATH: install one (Debian: apt-get install chromium).')
  // the server started by the harness serves this build
  process.env.ZELVANO_DIST = dist

  // `seconds` is a placeholder until the parts have run. The first-screen figures are taken here,
  // before any shop starts.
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
    firstScreen: client ? firstScreenFigures(dist) : [],
    pages: [],
    lighthouse: [],
    backend: null,
  }

  // The parts run one after the other, so page loads and backend requests don't compete for the
  // same processor.
  if (client) await measureClient(results, parts, chromium)
  if (parts.has('backend')) results.backend = await runBackend({ quick, pgUrl })

  // Set before rendering and writing, since both the printed report and latest.json carry it.
  results.seconds = Math.round((Date.now() - started) / 1000)
  console.log(render(results))
  // Needs only the backend part, so `--only backend` refreshes these two files while latest.json
  // stays as it was.
  if (results.backend && !quick) {
    mkdirSync(join(BACKEND_RESULTS, '..'), { recursive: true })
    writeFileSync(
      `${BACKEND_RESULTS}.json`,
      JSON.stringify({ date: results.date, machine: results.machine, ...results.backend }, null, 2) + '\n',
    )
    writeFileSync(
      `${BACKEND_RESULTS}.txt`,
      `${results.date}, ${results.machine.cpus} × ${results.machine.cpuModel}\n${backendTable(results.backend)}\n`,
    )
    console.log(`written ${BACKEND_RESULTS}.json and .txt`)
  }
  // `parts` is a set, so naming a part twice doesn't make a run complete: `pages,pages,backend`
  // has size 2, not 3, and the results of the last full run stay in place.
  if (parts.size === PARTS.length && !quick) {
    mkdirSync(join(RESULTS_FILE, '..'), { recursive: true })
    writeFileSync(RESULTS_FILE, JSON.stringify(results, null, 2) + '\n')
    console.log(`written ${RESULTS_FILE}`)
  }
}

/** Page loads and Lighthouse, on the seeded shop serving the build. */
async function measureClient(results: Results, parts: Set<Part>, chromium: string | null): Promise<void> {
  // main has to set ZELVANO_DIST before this call, or the shop would not be pointed at the chosen
  // build.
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
        // Adds three rows for the home page, one per kind of visit, to the same list as the plain
        // cold loads; render prints them after the routes above.
        results.pages.push(...(await measureVisits(shop, 'pages/index/home')))
      } finally {
        // Closed before Lighthouse starts, which is handed the Chromium path instead, so the
        // harness's browser takes no processor time from its scores. The finally also covers a
        // failed load.
        await closeBrowser()
      }
    }
    // main has already thrown if Lighthouse was asked for without a browser; the second test
    // narrows `chromium` from `string | null` to the string passed below.
    if (parts.has('lighthouse') && chromium) {
      console.error('lighthouse: home, goods detail')
      results.lighthouse = await lighthouseRoutes(
        shop.url,
        LIGHTHOUSE_ROUTES.map((r) => (r === DETAIL ? detail : r)),
        chromium,
      )
    }
  } finally {
    // Stops the server on failure too; the error then travels on through main to the handler at
    // the end.
    await shop.stop()
  }
}

// Prints the message without a stack, since many errors here are instructions to the user, such as
// running the build first. The exit code 1 lets a calling script notice the failure.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
