/**
 * The server's figures in Prometheus' text format (GET /metrics).
 *
 *   const metrics = createMetrics({ engine: db.engine, pool })   one per server, its own registry
 *   metrics.request({ route, status, ms, action?, code? })        one answered request
 *   metrics.storeError(engine, kind)                              a failure of the store
 *   metrics.recordJobRun(name, outcome, ms)                       one run of a timed job
 *   metricsOf(db)?.paymentCreated(provider, outcome)              where only the store is at hand
 *
 * Each server keeps its own registry, so several servers in one process (tests) count apart; the
 * process's own figures (CPU, memory, event loop, GC) are kept once per process and sent by every
 * server of it. Every label takes values from a bounded set: routes by their pattern, actions by
 * their registered name (anything else is "unknown"), codes as small integers.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Db } from './db'
import type { StoreFaultKind } from './store-faults'

export const METRIC_PREFIX = 'zelvano_'
export const UNKNOWN_LABEL = 'unknown'
const DURATION_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10]
const JOB_BUCKETS = [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60]
// codes are small integers; anything else would grow a label without bound
const MAX_CODE_LABEL = 9999

export type JobOutcome = 'ok' | 'failed' | 'skipped'
export type PaymentCreateOutcome = 'created' | 'failed'
/** a settled notice's outcome, `refused` (bad signature, unknown trade) or `error` (a fault of ours) */
export type NoticeMetricOutcome =
  'paid' | 'refunded' | 'repeat' | 'not_paid' | 'refund_done' | 'refund_failed' | 'refused' | 'error'

export interface PoolStats {
  total: number
  idle: number
  waiting: number
  max: number
}

export interface RequestFigures {
  /** the route's pattern ('/router', '/static/*'); 'unmatched' for the not-found answer */
  route: string
  status: number
  ms: number
  /** /router: the registered action name, or UNKNOWN_LABEL */
  action?: string
  /** the envelope's code, for answers that carry one */
  code?: number
}

export interface ServerMetrics {
  readonly contentType: string
  request(r: RequestFigures): void
  storeError(engine: Db['engine'], kind: StoreFaultKind): void
  recordJobRun(name: string, outcome: JobOutcome, ms: number): void
  paymentCreated(provider: string, outcome: PaymentCreateOutcome): void
  paymentNotice(provider: string, outcome: NoticeMetricOutcome): void
  /** the exposition text: this server's figures, then the process's */
  text(): Promise<string>
}

let processRegistry: Registry | null = null
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry()
    collectDefaultMetrics({ register: processRegistry })
  }
  return processRegistry
}

export function codeLabel(code: number): string {
  return Number.isInteger(code) && Math.abs(code) <= MAX_CODE_LABEL ? String(code) : 'other'
}

export interface MetricsOptions {
  /** the PostgreSQL pool's counters; absent on SQLite */
  pool?: () => PoolStats
}

export function createMetrics(opts: MetricsOptions = {}): ServerMetrics {
  const registry = new Registry()
  const registers = [registry]
  const name = (n: string) => `${METRIC_PREFIX}${n}`

  const requests = new Counter({
    name: name('http_requests_total'),
    help: 'Answered requests by route, action (POST /router), HTTP status and envelope code',
    labelNames: ['route', 'action', 'status', 'code'] as const,
    registers,
  })
  const durations = new Histogram({
    name: name('http_request_duration_seconds'),
    help: 'Time to answer a request, by route, action (POST /router) and HTTP status',
    labelNames: ['route', 'action', 'status'] as const,
    buckets: DURATION_BUCKETS,
    registers,
  })
  const storeErrors = new Counter({
    name: name('store_errors_total'),
    help: 'Failures of the store by engine and kind (unavailable, busy, conflict, constraint, query)',
    labelNames: ['engine', 'kind'] as const,
    registers,
  })
  const jobRuns = new Counter({
    name: name('job_runs_total'),
    help: 'Runs of timed jobs by job and outcome (ok, failed, skipped)',
    labelNames: ['job', 'outcome'] as const,
    registers,
  })
  const jobDurations = new Histogram({
    name: name('job_duration_seconds'),
    help: 'Time a timed job ran, by job',
    labelNames: ['job'] as const,
    buckets: JOB_BUCKETS,
    registers,
  })
  const paymentsCreated = new Counter({
    name: name('payments_created_total'),
    help: 'Payments asked of a provider, by provider and outcome (created, failed)',
    labelNames: ['provider', 'outcome'] as const,
    registers,
  })
  const notices = new Counter({
    name: name('payment_notices_total'),
    help: "Providers' payment notices by provider and outcome (paid, refunded, repeat, not_paid, refused, error)",
    labelNames: ['provider', 'outcome'] as const,
    registers,
  })

  const pool = opts.pool
  if (pool) {
    const poolGauge = (metric: string, help: string, read: (s: PoolStats) => number) =>
      new Gauge({
        name: name(metric),
        help,
        registers,
        collect() {
          this.set(read(pool()))
        },
      })
    poolGauge('pg_pool_connections', 'PostgreSQL connections open in the pool', (s) => s.total)
    poolGauge('pg_pool_idle_connections', 'PostgreSQL connections open and idle', (s) => s.idle)
    poolGauge('pg_pool_waiting_requests', 'Queries waiting for a free connection', (s) => s.waiting)
    poolGauge('pg_pool_max_connections', 'The pool size (PG_POOL_SIZE)', (s) => s.max)
  }

  return {
    contentType: registry.contentType,
    request(r) {
      const status = String(r.status)
      const labels =
        r.action === undefined ? { route: r.route, status } : { route: r.route, action: r.action, status }
      requests.inc(r.code === undefined ? labels : { ...labels, code: codeLabel(r.code) })
      durations.observe(labels, r.ms / 1000)
    },
    storeError(engine, kind) {
      storeErrors.inc({ engine, kind })
    },
    recordJobRun(job, outcome, ms) {
      jobRuns.inc({ job, outcome })
      jobDurations.observe({ job }, ms / 1000)
    },
    paymentCreated(provider, outcome) {
      paymentsCreated.inc({ provider, outcome })
    },
    paymentNotice(provider, outcome) {
      notices.inc({ provider, outcome })
    },
    async text() {
      return `${await registry.metrics()}\n${await processFigures().metrics()}`
    },
  }
}

const byStore = new WeakMap<Db, ServerMetrics>()

/** Ties a server's metrics to its store, for code that only holds the store. */
export function attachMetrics(db: Db, metrics: ServerMetrics): void {
  byStore.set(db, metrics)
}

/** The metrics of the server that owns this store (the same object inside its transactions). */
export function metricsOf(db: Db): ServerMetrics | null {
  return byStore.get(db) ?? null
}

/** Counts a provider's create call as created or failed; answers (or throws) what it does. */
export async function countedCreate<T>(db: Db, provider: string, created: Promise<T>): Promise<T> {
  try {
    const r = await created
    metricsOf(db)?.paymentCreated(provider, 'created')
    return r
  } catch (err) {
    metricsOf(db)?.paymentCreated(provider, 'failed')
    throw err
  }
}
