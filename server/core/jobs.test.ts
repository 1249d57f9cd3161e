// @vitest-environment node
// The scheduler's leases over a real store: every due run happens once however many schedulers
// (or instances) run it, a crashed holder's lease is taken over, a live one is not, a failing
// job is recorded and the next runs. Runs are driven through runDue at chosen times, never by
// waiting for the timer.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openPgDb } from './db-pg'
import type { Db } from './db'
import { migrate } from './migrate'
import { migrations } from '../migrations'
import {
  dropSchema,
  freshSchemaName,
  openTestDb,
  TEST_ENGINE,
  testDatabaseUrl,
  type TestDb,
} from '../testing'
import {
  createScheduler,
  inBatches,
  jobRows,
  jobsSetting,
  JobItemsFailed,
  LEASE_MS,
  type Job,
  type JobRun,
  type SchedulerOptions,
} from './jobs'

/**
 * `Date.UTC` counts months from 0, so this is 20 May 2024, 02:00 UTC. Every due time and lease
 * below is reckoned from it, never from the wall clock.
 */
const T0 = Date.UTC(2024, 4, 20, 2, 0, 0)
const INTERVAL = 60_000

/** Two handles on one store, as two instances: two pools on one schema on PostgreSQL, one Db on SQLite. */
async function twoHandles(): Promise<{ a: Db; b: Db; close(): Promise<void> }> {
  if (TEST_ENGINE === 'pg') {
    const schema = freshSchemaName()
    const a = await openPgDb(testDatabaseUrl(), { schema })
    // Migrations run once, through `a`, before `b` opens, so `b` finds the tables already there.
    await migrate(a, migrations)
    const b = await openPgDb(testDatabaseUrl(), { schema })
    return {
      a,
      b,
      async close() {
        // Both pools are closed before the schema they share is dropped.
        await a.close()
        await b.close()
        await dropSchema(schema)
      },
    }
  }
  // one SQLite file is one connection per process: a second one would block the first's transactions
  const t: TestDb = await openTestDb()
  return { a: t.db, b: t.db, close: () => t.close() }
}

/** A gate a job waits at, opened by the test. */
function gate() {
  // A promise's executor runs synchronously, so `open` and `entered` are both assigned by the time
  // the gate is returned; the `!` tells the type checker so.
  let open!: () => void
  const opened = new Promise<void>((r) => (open = r))
  let entered!: () => void
  const reached = new Promise<void>((r) => (entered = r))
  return { open, opened, reached, entered }
}

/**
 * `seen` gets an entry when a run starts, not when it ends, so a run still held at the gate is
 * counted too. Schedulers given the same `job` object share one `seen`.
 */
function countingJob(name = 'count', wait?: ReturnType<typeof gate>) {
  const seen: { now: number; signal: AbortSignal }[] = []
  const job: Job = {
    name,
    intervalMs: INTERVAL,
    async run({ now, signal }) {
      seen.push({ now, signal })
      if (wait) {
        wait.entered()
        await wait.opened
      }
      return { done: 1 }
    },
  }
  return { job, seen }
}

const silentLog = () => ({ warn: vi.fn(), error: vi.fn() })

/**
 * The fixed clock is read only when `runDue` or `renewLeases` gets no time, as from the renewal
 * timer. `extra` is spread last, so a test can replace the silent log with one it keeps.
 */
function scheduler(db: Db, jobs: Job[], extra: Partial<SchedulerOptions> = {}) {
  return createScheduler({ db, jobs, clock: async () => T0, log: silentLog(), ...extra })
}

const outcomes = (runs: JobRun[][]) => runs.flat().map((r) => r.outcome)

describe('timed jobs on one store', () => {
  let stores: Awaited<ReturnType<typeof twoHandles>>
  beforeAll(async () => {
    stores = await twoHandles()
  })
  afterAll(() => stores.close())
  afterEach(async () => {
    // Rows outlive a test: a due time or lease left behind would decide whether the next test's
    // job may run.
    await jobRows(stores.a).removeWhere({})
  })

  it('runs a due job once however many schedulers run at once, then again one interval later', async () => {
    const { job, seen } = countingJob()
    const [s1, s2] = [scheduler(stores.a, [job]), scheduler(stores.b, [job])]
    // One call takes the lease. Another is skipped if it meets the live lease, or answers an empty
    // list if it comes after the release, when the job is no longer due. So the number of skips is
    // not fixed, only that nothing else occurs.
    const first = await Promise.all([s1.runDue(T0), s2.runDue(T0), s1.runDue(T0), s2.runDue(T0)])
    expect(seen).toHaveLength(1)
    expect(outcomes(first).filter((o) => o === 'ok')).toHaveLength(1)
    expect(outcomes(first).every((o) => o === 'ok' || o === 'skipped')).toBe(true)

    // One millisecond early the job is not due, and a job that is not due gives no entry at all,
    // not even a skipped one.
    expect(await s2.runDue(T0 + INTERVAL - 1)).toEqual([])
    const second = await Promise.all([s1.runDue(T0 + INTERVAL), s2.runDue(T0 + INTERVAL)])
    expect(seen.map((s) => s.now)).toEqual([T0, T0 + INTERVAL])
    expect(outcomes(second).filter((o) => o === 'ok')).toHaveLength(1)
    expect(await jobRows(stores.a).get('count')).toMatchObject({
      next_run_at: T0 + 2 * INTERVAL,
      lease_holder: null,
      runs: 2,
      failures: 0,
      last_outcome: 'ok',
      last_done: 1,
    })
  })

  it('a run that outlasts its lease keeps it while the holder renews it; no second run starts', async () => {
    const wait = gate()
    const { job, seen } = countingJob('slow', wait)
    const onRun = vi.fn()
    const [s1, s2] = [scheduler(stores.a, [job]), scheduler(stores.b, [job], { onRun })]
    const running = s1.runDue(T0)
    await wait.reached
    // The lease was taken until T0 + 60,000 and this is T0 + 60,001: without the renewal on the
    // next line the other scheduler would take the run.
    const late = T0 + LEASE_MS + 1
    await s1.renewLeases(late)
    // The row is still due, as its due time moves only on release; the renewed lease alone holds
    // the second scheduler back.
    expect(await s2.runDue(late)).toMatchObject([{ name: 'slow', outcome: 'skipped' }])
    // the holder itself does not start it twice either
    expect(await s1.runDue(late + INTERVAL)).toMatchObject([{ name: 'slow', outcome: 'skipped' }])
    expect(onRun).toHaveBeenCalledWith('slow', 'skipped', 0, 0)
    wait.open()
    expect(await running).toMatchObject([{ name: 'slow', outcome: 'ok', done: 1 }])
    expect(seen).toHaveLength(1)
  })

  it("a crashed holder's lease is taken over once it expires, and not before", async () => {
    const { job, seen } = countingJob('orphan')
    const s = scheduler(stores.b, [job])
    // The row is already overdue, so only the lease stands in the way. A lease is still live at
    // exactly `lease_until`, which makes T0 + 1,001 the first moment it can be taken.
    const crashed = {
      _id: 'orphan',
      next_run_at: T0 - 5_000,
      lease_holder: 'gone-host:1:x',
      lease_until: T0 + 1_000,
      runs: 3,
      failures: 0,
    }
    await jobRows(stores.a).replace(crashed)
    expect(await s.runDue(T0)).toMatchObject([{ outcome: 'skipped' }])
    expect(seen).toHaveLength(0)
    expect(await s.runDue(T0 + 1_001)).toMatchObject([{ outcome: 'ok' }])
    expect(seen).toHaveLength(1)
    expect(await jobRows(stores.a).get('orphan')).toMatchObject({
      lease_holder: null,
      next_run_at: T0 + 1_001 + INTERVAL,
      runs: 4,
    })
  })

  it('a holder whose lease was taken over stops and leaves the new schedule alone', async () => {
    const wait = gate()
    const { job, seen } = countingJob('stalled', wait)
    const log = silentLog()
    const s1 = scheduler(stores.a, [job], { log })
    const stalled = s1.runDue(T0)
    await wait.reached
    // the holder stopped renewing (a paused process): after its lease another takes the run
    const later = T0 + LEASE_MS + 1
    const { job: again } = countingJob('stalled')
    // A separate job object does this run, so `seen` holds only the stalled one and `seen[0]` is
    // its signal.
    expect(await scheduler(stores.b, [again]).runDue(later)).toMatchObject([{ outcome: 'ok' }])
    // The renewal finds that the row no longer carries this run's token, so it leaves the lease
    // alone and aborts the run.
    await s1.renewLeases(later)
    expect(seen[0].signal.aborted).toBe(true)
    wait.open()
    await stalled
    expect(log.warn).toHaveBeenCalledWith({ job: 'stalled' }, expect.stringContaining('lease'))
    // The stalled run's release finds its token gone and writes nothing. Had it written, `runs`
    // would be 2 and the due time would fall back to T0 + INTERVAL.
    expect(await jobRows(stores.a).get('stalled')).toMatchObject({
      next_run_at: later + INTERVAL,
      runs: 1,
    })
  })

  it('a failing job is logged and recorded with its name; the next job still runs', async () => {
    const failing: Job = {
      name: 'broken',
      intervalMs: INTERVAL,
      run: async () => {
        // The scheduler reads `done` off the thrown error, so the 2 items that succeeded are still
        // reported for a failed run.
        throw new JobItemsFailed(2, 1, new Error('disk on fire'))
      },
    }
    const { job, seen } = countingJob('after')
    const log = silentLog()
    const onRun = vi.fn()
    const runs = await scheduler(stores.a, [failing, job], { log, onRun }).runDue(T0)
    expect(runs).toMatchObject([
      { name: 'broken', outcome: 'failed', done: 2, error: expect.stringContaining('disk on fire') },
      { name: 'after', outcome: 'ok', done: 1 },
    ])
    expect(seen).toHaveLength(1)
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ job: 'broken' }), 'job failed')
    // Index 2, the duration, is left out because it is measured in real time.
    expect(onRun.mock.calls.map((c) => [c[0], c[1], c[3]])).toEqual([
      ['broken', 'failed', 2],
      ['after', 'ok', 1],
    ])
    // it waits its interval like any run instead of failing on every tick
    expect(await jobRows(stores.a).get('broken')).toMatchObject({
      next_run_at: T0 + INTERVAL,
      lease_holder: null,
      failures: 1,
      last_outcome: 'failed',
      last_error: expect.stringContaining('disk on fire'),
    })
    // a good run clears the error
    await scheduler(stores.a, [{ ...failing, run: async () => ({ done: 0 }) }]).runDue(T0 + INTERVAL)
    expect((await jobRows(stores.a).get('broken'))?.last_error).toBeUndefined()
  })

  it('a due time left far ahead by a clock moved back counts as due', async () => {
    const { job, seen } = countingJob('rewound')
    // Ten days ahead is far beyond the interval plus the allowed skew, 120,000 ms here, so the
    // stored time counts as passed.
    await jobRows(stores.a).replace({
      _id: 'rewound',
      next_run_at: T0 + 10 * 86_400_000,
      lease_holder: null,
      lease_until: null,
      runs: 1,
      failures: 0,
    })
    await scheduler(stores.a, [job]).runDue(T0)
    expect(seen).toHaveLength(1)
  })

  it('stop ends the runs in flight through their signal, and no run starts after it', async () => {
    const seen: boolean[] = []
    const wait = gate()
    const job: Job = {
      name: 'stoppable',
      intervalMs: INTERVAL,
      async run({ signal }) {
        wait.entered()
        // The run ends only through its signal. The listener is added in the same synchronous
        // stretch as `entered()`, so the abort cannot come before it.
        await new Promise<void>((r) => signal.addEventListener('abort', () => r()))
        seen.push(signal.aborted)
        return { done: 0 }
      },
    }
    const s = scheduler(stores.a, [job])
    const running = s.runDue(T0)
    await wait.reached
    // `stop` waits for the run in flight, release included, which is why the lease is already null
    // below.
    await s.stop()
    await running
    expect(seen).toEqual([true])
    expect((await jobRows(stores.a).get('stoppable'))?.lease_holder).toBeNull()
    expect(await s.runDue(T0 + 10 * INTERVAL)).toEqual([])
  })
})

describe('inBatches', () => {
  const never = new AbortController().signal
  const source = (n: number) => {
    const left = Array.from({ length: n }, (_, i) => i)
    const asked: number[] = []
    // each item handled leaves the source, as a closed order leaves the overdue ones
    const next = async (limit: number) => {
      asked.push(limit)
      return left.splice(0, limit)
    }
    return { next, asked, left }
  }

  // Columns after the name: items in the source, limits asked for, items done, items left. In the
  // last row two full batches leave 250 - 200 = 50 for the third query, and 200 items stay.
  it.each([
    ['fewer than a batch: one query', 40, [100], 40, 0],
    ['a full batch asks again', 150, [100, 100], 150, 0],
    ['stops at the bound of a run; the rest waits', 450, [100, 100, 50], 250, 200],
  ])('%s', async (_name, n, asked, done, left) => {
    const s = source(n)
    expect(await inBatches(never, s.next, async () => true, { batch: 100, max: 250 })).toBe(done)
    expect(s.asked).toEqual(asked)
    expect(s.left).toHaveLength(left)
  })

  it('a failing item does not stop its batch, then ends the run with what was done', async () => {
    const s = source(300)
    const err = await inBatches(
      never,
      s.next,
      async (i) => {
        // Item 3 is odd and would not have counted anyway, so `done` is the 50 even numbers of 0
        // to 99.
        if (i === 3) throw new Error('bad order')
        return i % 2 === 0
      },
      { batch: 100 },
    ).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(JobItemsFailed)
    expect(err).toMatchObject({ done: 50, failed: 1, message: expect.stringContaining('bad order') })
    expect(s.asked).toEqual([100])
  })

  it('an aborted run takes no further batch', async () => {
    const stop = new AbortController()
    const s = source(300)
    // The first item aborts, but the signal is read only before a batch is taken, so the other 99
    // are still handled.
    const done = await inBatches(stop.signal, s.next, async () => (stop.abort(), true), { batch: 100 })
    expect([done, s.asked]).toEqual([100, [100]])
  })
})

describe('the JOBS setting', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['on', true],
    ['OFF', false],
    [' off ', false],
  ])('%j → %s', (value, on) => {
    // Case and surrounding spaces are dropped before comparing, and an unset or empty value means
    // on.
    expect(jobsSetting(value)).toBe(on)
  })

  it('refuses anything else, naming the setting', () => {
    // An unknown word throws instead of falling back to on, so a mistyped "off" cannot leave the
    // jobs running unnoticed.
    expect(() => jobsSetting('no')).toThrow(/JOBS/)
  })
})
