// The backend figures as one table: each case at the demo and the big size per engine, and the
// goals they are held to.
import type { BackendFigures, EngineFigures, SizeFigures, TwoInstanceFigures } from './backend-run'
import { HEAVY_CONNECTIONS, type CaseFigures } from './backend'
import { table, type Cell } from './stats'

/** a list's p99 at the big size may be at most this many times its p99 at the demo size */
export const P99_GROWTH_GOAL = 2
/** the trivial call beside the heavy list keeps at least this share of its throughput alone */
export const MIXED_GOAL = 0.5
/** create + pay at the big size ÷ the demo size */
export const CREATE_PAY_GOAL = 0.9
/** two instances with two shoppers ÷ one */
export const TWO_INSTANCES_GOAL = 1.8

const ENGINE_NAME = { sqlite: 'SQLite', pg: 'PostgreSQL' } as const

export interface Goal {
  what: string
  engine: 'sqlite' | 'pg'
  pass: boolean
  detail: string
}

/**
 * The case a big-size case is compared with. A list's pages are held to the demo's page 1 of that
 * list: a full page, as the big size's pages are (the demo's deepest goods page holds 5 rows
 * against 20, lighter work than any page of the big size).
 */
function demoCaseOf(demo: SizeFigures, c: CaseFigures): CaseFigures | undefined {
  if (!c.list) return demo.cases.find((d) => d.name === c.name)
  return demo.cases.find((d) => d.list?.key === c.list?.key && d.list?.page === 1)
}

const ratioText = (n: number): string => `${n.toFixed(2)}×`
/** both at once (each alone) = the sum ÷ one instance */
const twoText = (t: TwoInstanceFigures): string =>
  `${t.together.a.ordersPerSecond} (${t.alone.a.ordersPerSecond}) + ${t.together.b.ordersPerSecond} ` +
  `(${t.alone.b.ordersPerSecond}) = ${ratioText(t.ratio ?? 0)} one`
const percent = (n: number | null): string => (n === null ? '–' : `${Math.round(n * 100)} %`)

export function goals(f: BackendFigures): Goal[] {
  const out: Goal[] = []
  for (const e of f.engines) {
    for (const c of e.big.cases) {
      if (!c.list) continue
      const d = demoCaseOf(e.demo, c)
      if (!d) continue
      const pass = d.p99 > 0 ? c.p99 <= P99_GROWTH_GOAL * d.p99 : c.p99 === 0
      out.push({ what: c.name, engine: e.engine, pass, detail: `p99 ${d.p99} → ${c.p99} ms` })
    }
    for (const size of ['demo', 'big'] as const) {
      const m = e[size].mixed
      out.push({
        what: `trivial beside ${HEAVY_CONNECTIONS} × ${m.heavy} (${size})`,
        engine: e.engine,
        pass: m.ratio !== null && m.ratio >= MIXED_GOAL,
        detail: `${m.beside.rps} of ${m.alone.rps} rps alone`,
      })
    }
    const cp = e.demo.createPay.ordersPerSecond
    out.push({
      what: 'create + pay, big ÷ demo',
      engine: e.engine,
      pass: cp > 0 && e.big.createPay.ordersPerSecond >= CREATE_PAY_GOAL * cp,
      detail: `${cp} → ${e.big.createPay.ordersPerSecond} orders/s`,
    })
    if (e.twoInstances) {
      const t = e.twoInstances
      out.push({
        what: 'two instances, two shoppers ÷ one',
        engine: e.engine,
        pass: t.ratio !== null && t.ratio >= TWO_INSTANCES_GOAL,
        detail: `${t.together.a.ordersPerSecond} + ${t.together.b.ordersPerSecond} vs ${t.one} orders/s`,
      })
    }
    const problems = e.demo.auditProblems + e.big.auditProblems + (e.twoInstances?.auditProblems ?? 0)
    out.push({
      what: 'ledger audit after the run',
      engine: e.engine,
      pass: problems === 0,
      detail: `${problems} problems`,
    })
  }
  return out
}

/** `page`: the page a deep-page row measured (page 1 at a size where the list has one page) */
const caseCell = (c: CaseFigures | undefined, page?: number): Cell =>
  c ? `${c.rps}; ${c.p99} ms${page ? ` (p. ${page})` : ''}` : null

function mark(
  gs: Goal[],
  what: string | ((g: Goal) => boolean),
  label: (g: Goal) => string = (g) => ENGINE_NAME[g.engine],
): Cell {
  const mine = gs.filter(typeof what === 'string' ? (g) => g.what === what : what)
  if (mine.length === 0) return null
  return mine.map((g) => `${label(g)} ${g.pass ? 'pass' : 'FAIL'}`).join(', ')
}

/** rps; p99 per case and size, then the mixed load, create + pay and two instances. */
export function backendTable(f: BackendFigures): string {
  const head = ['case (rps; p99)']
  for (const e of f.engines) head.push(`${ENGINE_NAME[e.engine]} demo`, `${ENGINE_NAME[e.engine]} big`)
  head.push('goal')
  const gs = goals(f)
  const names: string[] = []
  // the big size has every case (a list of one page at the demo size has no deep case there)
  for (const e of f.engines)
    for (const c of [...e.big.cases, ...e.demo.cases]) if (!names.includes(c.name)) names.push(c.name)
  const rows: Cell[][] = names.map((name) => {
    const row: Cell[] = [name]
    for (const e of f.engines) {
      const big = e.big.cases.find((c) => c.name === name)
      const demo = e.demo.cases.find((c) => c.name === name) ?? (big ? demoCaseOf(e.demo, big) : undefined)
      const deep = big?.list !== undefined && big.list.page > 1
      row.push(
        caseCell(demo, deep ? demo?.list?.page : undefined),
        caseCell(big, deep ? big?.list?.page : undefined),
      )
    }
    row.push(mark(gs, name))
    return row
  })
  const perEngine = (fn: (e: EngineFigures, s: SizeFigures) => Cell): Cell[] =>
    f.engines.flatMap((e) => [fn(e, e.demo), fn(e, e.big)])
  rows.push(['trivial alone', ...perEngine((_e, s) => `${s.mixed.alone.rps}; ${s.mixed.alone.p99} ms`), null])
  rows.push([
    `trivial beside ${HEAVY_CONNECTIONS} × heaviest list (share of alone)`,
    ...perEngine((_e, s) => `${s.mixed.beside.rps}; ${s.mixed.beside.p99} ms (${percent(s.mixed.ratio)})`),
    mark(
      gs,
      (g) => g.what.startsWith('trivial beside'),
      (g) => `${ENGINE_NAME[g.engine]} ${g.what.endsWith('(demo)') ? 'demo' : 'big'}`,
    ),
  ])
  rows.push(['  the heaviest list', ...perEngine((_e, s) => s.mixed.heavy), null])
  rows.push([
    'create + pay (orders/s; p99)',
    ...perEngine((_e, s) => `${s.createPay.ordersPerSecond}; ${s.createPay.p99} ms`),
    mark(gs, 'create + pay, big ÷ demo'),
  ])
  const two = f.engines.some((e) => e.twoInstances)
  if (two)
    rows.push([
      'two instances, two shoppers: at once (alone) orders/s',
      ...f.engines.flatMap((e) => [null, e.twoInstances ? twoText(e.twoInstances) : null]),
      mark(gs, 'two instances, two shoppers ÷ one'),
    ])
  rows.push([
    'ledger audit afterwards',
    ...perEngine((e, s) => {
      const n = s.auditProblems + (s === e.big ? (e.twoInstances?.auditProblems ?? 0) : 0)
      return n === 0 ? 'clean' : `${n} problems`
    }),
    mark(gs, 'ledger audit after the run'),
  ])
  const failed = gs.filter((g) => !g.pass)
  return [
    table(head, rows),
    '',
    `goals: ${gs.length - failed.length} of ${gs.length} met`,
    ...failed.map((g) => `  not met (${ENGINE_NAME[g.engine]}): ${g.what}: ${g.detail}`),
  ].join('\n')
}
