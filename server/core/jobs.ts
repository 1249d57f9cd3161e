/**
 * Timed jobs: work the clock asks for when nobody reads the state it moves.
 *
 *   const jobs = createScheduler({ db, jobs: SHOP_JOBS, clock, log, onRun })
 *   jobs.start()              ticks every few seconds (an unref'd timer), running what is due
 *   await jobs.runDue(now)    runs every due job once, now; answers what ran
 *   await jobs.stop()         no more ticks; waits (bounded) for the runs in flight
 *
 * Each job has a row in the store holding when it is next due and its lease. A run is taken
 * under the row's lock, only when the job is due and no live lease is held, so with any number
 * of instances (or schedulers) each due run happens once. The holder renews its lease while the
 * run lasts; a holder that crashed stops renewing, and its lease expires after LEASE_MS. After
 * the run the due time moves on by the job's interval and the lease is let go.
 *
 * The clock is the one requests read (with the test hooks on, the moved one): due times follow
 * it, so moving the clock makes jobs due. Lease and due times stored further ahead than the
 * clock could have put them count as passed: the clock was moved back.
 */
import { hostname } from 'node:os'
import { performance } from 'node:perf_hooks'
import { JOBS_COLL } from './collections'
import { settle, unsettledOrders, type BoxOrderDoc } from './blind-box'
import { newId, type Db } from './db'
import { INTENT_KEEP_MS, intents } from './intents'
import { closeIfExpired, overdueOrders, STATUS } from './orders'
import { closeProviderPayment, askLateRefunds, paymentsToClose, type PaymentProviders } from './payments'

export interface JobContext {
  db: Db
  /** the clock at the start of the run */
  now: number
  /** aborted when the scheduler stops or the lease was lost: stop between batches */
  signal: AbortSignal
  /** the payment providers the server carries; none for a scheduler built without them */
  payments?: PaymentProviders
}

export interface Job {
  /** the row's key; letters, digits and dashes */
  name: string
  intervalMs: number
  /** answers how many things it changed */
  run(ctx: JobContext): Promise<{ done: number }>
}

export type JobOutcome = 'ok' | 'failed' | 'skipped'

export interface JobRun {
  name: string
  outcome: JobOutcome
  ms: number
  done: number
  /** the failure's message */
  error?: string
}

/** The pino-like logger of the server, or anything with its two calls. */
export interface JobLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface SchedulerOptions {
  db: Db
  jobs: readonly Job[]
  /** the request clock (movableClock) */
  clock: () => Promise<number>
  log?: JobLog
  /** who takes the leases: host, process and a random part by default */
  holder?: string
  tickMs?: number
  leaseMs?: number
  /** the payment providers, for the jobs that ask them (none by default) */
  payments?: PaymentProviders
  /** told of every run taken or skipped, e.g. for metrics */
  onRun?(name: string, outcome: JobOutcome, ms: number, done: number): void
}

export interface Scheduler {
  start(): void
  runDue(now?: number): Promise<JobRun[]>
  /** extends the leases of the runs in flight (the renewal timer calls it) */
  renewLeases(now?: number): Promise<void>
  stop(): Promise<void>
}

/** The job's row. */
export interface JobRow {
  _id: string
  next_run_at: number
  /** the lease's token while a run holds it */
  lease_holder: string | null
  lease_until: number | null
  runs: number
  failures: number
  last_run_at?: number
  last_outcome?: 'ok' | 'failed'
  last_done?: number
  last_ms?: number
  last_error?: string
}

export const TICK_MS = 5_000
export const LEASE_MS = 60_000
/** how far instance clocks may disagree */
const MAX_SKEW_MS = 60_000
/** how long a stop waits for the runs in flight before it lets their leases expire by themselves */
const STOP_WAIT_MS = 10_000
const MAX_ERROR_TEXT = 500
const JOB_NAME = /^[a-z][a-z0-9-]{0,62}$/

export const jobRows = (db: Db) => db.collection<JobRow>(JOBS_COLL)

function isDue(row: JobRow, now: number, intervalMs: number): boolean {
  return row.next_run_at <= now || row.next_run_at - now > intervalMs + MAX_SKEW_MS
}

function leaseLive(row: JobRow, now: number, leaseMs: number): boolean {
  return (
    row.lease_holder !== null &&
    row.lease_until !== null &&
    row.lease_until >= now &&
    row.lease_until - now <= leaseMs + MAX_SKEW_MS
  )
}

function errorText(err: unknown): string {
  const text = err instanceof Error ? err.message : String(err)
  return text.slice(0, MAX_ERROR_TEXT)
}

type Take = { token: string } | 'busy' | 'not-due'

export function createScheduler(opts: SchedulerOptions): Scheduler {
  const { db, jobs, clock } = opts
  const providers: PaymentProviders = opts.payments ?? new Map()
  const tickMs = opts.tickMs ?? TICK_MS
  const leaseMs = opts.leaseMs ?? LEASE_MS
  const holder = opts.holder ?? `${hostname()}:${process.pid}:${newId().slice(0, 8)}`
  for (const j of jobs) {
    if (!JOB_NAME.test(j.name)) throw new Error(`bad job name: ${j.name}`)
    if (!(j.intervalMs > 0)) throw new Error(`job ${j.name} needs an interval`)
  }
  if (new Set(jobs.map((j) => j.name)).size !== jobs.length) throw new Error('a job is listed twice')

  /** runs this scheduler holds now, by job name */
  const inFlight = new Map<string, { token: string; abort: AbortController; done: Promise<unknown> }>()
  let timer: NodeJS.Timeout | null = null
  let ticking: Promise<unknown> | null = null
  let stopped = false

  const take = (job: Job, now: number): Promise<Take> =>
    db.transaction(async (tx) => {
      const rows = jobRows(tx)
      let row = await rows.getForUpdate(job.name)
      if (!row) {
        // a new job is due at once; of two instances adding it, one row is stored and both lock it
        await rows.insertIfAbsent({
          _id: job.name,
          next_run_at: now,
          lease_holder: null,
          lease_until: null,
          runs: 0,
          failures: 0,
        })
        row = await rows.getForUpdate(job.name)
      }
      if (!row || !isDue(row, now, job.intervalMs)) return 'not-due'
      if (leaseLive(row, now, leaseMs)) return 'busy'
      const token = `${holder}:${newId()}`
      await rows.update(job.name, { lease_holder: token, lease_until: now + leaseMs })
      return { token }
    })

  /** Lets the lease go and moves the due time on; nothing when the lease went to another holder. */
  const release = (job: Job, token: string, takenAt: number, run: JobRun): Promise<boolean> =>
    db.transaction(async (tx) => {
      const rows = jobRows(tx)
      const row = await rows.getForUpdate(job.name)
      if (!row || row.lease_holder !== token) return false
      const failed = run.outcome === 'failed'
      await rows.update(job.name, {
        next_run_at: takenAt + job.intervalMs,
        lease_holder: null,
        lease_until: null,
        runs: row.runs + 1,
        failures: row.failures + (failed ? 1 : 0),
        last_run_at: takenAt,
        last_outcome: failed ? 'failed' : 'ok',
        last_done: run.done,
        last_ms: run.ms,
        last_error: run.error,
      })
      return true
    })

  const renewOne = async (name: string, now: number): Promise<void> => {
    const held = inFlight.get(name)
    if (!held) return
    const kept = await db.transaction(async (tx) => {
      const row = await jobRows(tx).getForUpdate(name)
      if (!row || row.lease_holder !== held.token) return false
      await jobRows(tx).update(name, { lease_until: now + leaseMs })
      return true
    })
    if (!kept) {
      opts.log?.warn({ job: name }, 'job lease lost to another holder; stopping the run')
      held.abort.abort()
    }
  }

  const renewLeases = async (at?: number): Promise<void> => {
    const now = at ?? (await clock())
    for (const name of [...inFlight.keys()]) await renewOne(name, now)
  }

  const report = (r: JobRun): JobRun => {
    try {
      opts.onRun?.(r.name, r.outcome, r.ms, r.done)
    } catch (err) {
      opts.log?.error({ job: r.name, err }, 'job run report failed')
    }
    return r
  }

  const runOne = async (job: Job, at?: number): Promise<JobRun | null> => {
    if (inFlight.has(job.name)) return report({ name: job.name, outcome: 'skipped', ms: 0, done: 0 })
    const now = at ?? (await clock())
    const taken = await take(job, now)
    if (taken === 'not-due') return null
    if (taken === 'busy') return report({ name: job.name, outcome: 'skipped', ms: 0, done: 0 })
    const abort = new AbortController()
    let settled!: () => void
    const done = new Promise<void>((r) => (settled = r))
    inFlight.set(job.name, { token: taken.token, abort, done })
    const renewal = setInterval(() => {
      renewLeases().catch((err: unknown) =>
        opts.log?.warn({ job: job.name, err }, 'job lease renewal failed'),
      )
    }, leaseMs / 3)
    renewal.unref()
    const started = performance.now()
    let run: JobRun
    try {
      const r = await job.run({ db, now, signal: abort.signal, payments: providers })
      run = { name: job.name, outcome: 'ok', ms: Math.round(performance.now() - started), done: r.done }
    } catch (err) {
      const done = (err as { done?: unknown }).done
      run = {
        name: job.name,
        outcome: 'failed',
        ms: Math.round(performance.now() - started),
        done: typeof done === 'number' ? done : 0,
        error: errorText(err),
      }
      opts.log?.error({ job: job.name, err }, 'job failed')
    } finally {
      clearInterval(renewal)
    }
    try {
      if (!(await release(job, taken.token, now, run)))
        opts.log?.warn({ job: job.name }, 'job lease was taken over before the run ended')
    } catch (err) {
      // the lease expires by itself; the next run is due then
      opts.log?.error({ job: job.name, err }, 'job lease release failed')
    } finally {
      inFlight.delete(job.name)
      settled()
    }
    return report(run)
  }

  const runDue = async (at?: number): Promise<JobRun[]> => {
    const runs: JobRun[] = []
    // one after another: a job never waits on a lock another job of this scheduler holds
    for (const job of jobs) {
      if (stopped) break
      try {
        const r = await runOne(job, at)
        if (r) runs.push(r)
      } catch (err) {
        // the store did not answer: the next tick tries again
        opts.log?.error({ job: job.name, err }, 'job could not be started')
      }
    }
    return runs
  }

  const schedule = (): void => {
    if (stopped) return
    timer = setTimeout(() => {
      ticking = runDue().finally(() => {
        ticking = null
        schedule()
      })
    }, tickMs)
    timer.unref()
  }

  return {
    start() {
      if (timer || ticking || stopped) return
      // the first pass right away, so a restarted instance catches up at once
      ticking = runDue().finally(() => {
        ticking = null
        schedule()
      })
    },
    runDue,
    renewLeases,
    async stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      timer = null
      for (const r of inFlight.values()) r.abort.abort()
      const waiting = Promise.all([ticking, ...[...inFlight.values()].map((r) => r.done)])
      let bound: NodeJS.Timeout | undefined
      const gaveUp = new Promise<void>((r) => {
        bound = setTimeout(r, STOP_WAIT_MS)
        bound.unref()
      })
      await Promise.race([waiting, gaveUp])
      clearTimeout(bound)
    },
  }
}

// ---- the shop's jobs ----------------------------------------------------------------------

/** things one query of a job takes */
export const JOB_BATCH = 100
/** things one run takes at most; the rest wait for the next run */
export const JOB_MAX_PER_RUN = 2_000

/** Some items failed; the others were done. */
export class JobItemsFailed extends Error {
  constructor(
    readonly done: number,
    readonly failed: number,
    first: unknown,
  ) {
    super(`${failed} item(s) failed, ${done} done; the first: ${errorText(first)}`)
  }
}

/**
 * Takes batches from `next` and passes each item to `step` (true when it changed something),
 * while full batches come and the run's bound is not reached. Every item a step has handled must
 * leave what `next` answers, so the next batch is new items. A failing item does not stop the
 * others of its batch; it stops the run, so it is not taken again and again.
 */
/** intent keys removed per statement */
export const PURGE_BATCH = 500

/**
 * Removes the intent keys past their keeping, a batch per statement: a day of money
 * taps is one short delete after another, never one statement over all of them.
 */
export async function purgeOldIntents(db: Db, now: number, signal: AbortSignal): Promise<number> {
  const before = now - INTENT_KEEP_MS - 1
  let removed = 0
  while (!signal.aborted) {
    // in no order: every one of them goes, and a range seek needs none
    const old = await intents(db).find({ at: { $lte: before } }, { limit: PURGE_BATCH })
    if (old.length === 0) break
    removed += await intents(db).removeWhere({ _id: old.map((o) => o._id), at: { $lte: before } })
    if (old.length < PURGE_BATCH) break
  }
  return removed
}

export async function inBatches<T>(
  signal: AbortSignal,
  next: (limit: number) => Promise<T[]>,
  step: (item: T) => Promise<boolean>,
  { batch = JOB_BATCH, max = JOB_MAX_PER_RUN }: { batch?: number; max?: number } = {},
): Promise<number> {
  let done = 0
  let taken = 0
  let failed = 0
  let first: unknown
  while (taken < max && !signal.aborted) {
    const items = await next(Math.min(batch, max - taken))
    for (const item of items) {
      try {
        if (await step(item)) done++
      } catch (err) {
        if (failed++ === 0) first = err
      }
    }
    taken += items.length
    if (failed || items.length < batch) break
  }
  if (failed) throw new JobItemsFailed(done, failed, first)
  return done
}

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** The shop's jobs, in the order a tick runs them. */
export const SHOP_JOBS: readonly Job[] = [
  {
    // unpaid goods orders past their time: stock, coupon and points back, as a read would do
    name: 'close-unpaid-orders',
    intervalMs: MINUTE,
    async run({ db, now, signal }) {
      const done = await inBatches(
        signal,
        (limit) => overdueOrders(db, now, limit),
        async (o) => (await closeIfExpired(db, o, now)).status === STATUS.CLOSED,
      )
      return { done }
    },
  },
  {
    // daily boxes past their windows, deliveries whose goods order ended: after the close above
    name: 'settle-blind-box-orders',
    intervalMs: MINUTE,
    async run({ db, now, signal }) {
      const moved = (a: BoxOrderDoc, b: BoxOrderDoc) =>
        a.status !== b.status || a.mall_pending !== b.mall_pending
      const done = await inBatches(
        signal,
        (limit) => unsettledOrders(db, now, limit),
        async (o) => moved(o, await settle(db, o, now)),
      )
      return { done }
    },
  },
  {
    // trades still open at a provider for orders that ended unpaid: closed there, after the close above
    name: 'close-provider-payments',
    intervalMs: MINUTE,
    async run({ db, now, signal, payments }) {
      const done = await inBatches(
        signal,
        (limit) => paymentsToClose(db, now, limit, payments ?? new Map()),
        (p) => closeProviderPayment(db, p, now, payments ?? new Map()),
      )
      // late payments whose refund had no answer (asked again with the same refund number) or
      // was refused (asked again by the backoff under a new one: refund-retry)
      const back = await askLateRefunds(db, now, JOB_BATCH, payments ?? new Map(), now - MINUTE)
      return { done: done + back }
    },
  },
  {
    // the intent keys of money actions, long past any retry of a lost answer
    name: 'purge-old-intents',
    intervalMs: DAY,
    async run({ db, now, signal }) {
      return { done: await purgeOldIntents(db, now, signal) }
    },
  },
]

/** `JOBS`: on unless set to off. */
export function jobsSetting(value: string | undefined): boolean {
  const v = (value ?? '').trim().toLowerCase()
  if (v === '' || v === 'on') return true
  if (v === 'off') return false
  throw new Error(`JOBS must be "on" or "off", not "${value}"`)
}
