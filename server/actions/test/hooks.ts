// Hooks for tests and browser journeys. Registered only when fault injection is on;
// otherwise these names are unknown actions.
import { z } from 'zod'
import { MOBILE_PATTERN } from '../../../protocol/account'
import { Codes } from '../../../protocol/common'
import { ActionError, defineAction, type ActionContext } from '../../core/action'
import { advanceClock, CLOCK_DOC, setClock } from '../../core/clock'
import { createScheduler, jobRows, SHOP_JOBS, type JobRun } from '../../core/jobs'
import { MERCHANT_STEPS, runStep, StepError } from '../../core/merchant'

const MAX_DELAY_MS = 120_000
const MAX_CLOCK_STEP_MS = 10 * 365 * 24 * 3600 * 1000
/** how long a job run waits for another instance's run of the same job to end */
const BUSY_WAIT_MS = 30_000
const BUSY_POLL_MS = 100

function table(ctx: ActionContext) {
  if (!ctx.faults) throw new ActionError(Codes.UNKNOWN_ACTION, '未知的操作')
  return ctx.faults
}

export const testActions = [
  defineAction({
    name: 'test/faults.set',
    auth: 'none',
    schema: z.object({
      action: z.string().min(1).max(100),
      code: z.number().int(),
      msg: z.string().max(200),
      delayMs: z.number().int().min(0).max(MAX_DELAY_MS).optional(),
      times: z.number().int().min(1).max(1000).optional(),
    }),
    async handler(data, ctx) {
      table(ctx).set(data.action, {
        code: data.code,
        msg: data.msg,
        delayMs: data.delayMs ?? 0,
        times: data.times ?? null,
      })
    },
  }),
  defineAction({
    name: 'test/faults.clear',
    auth: 'none',
    schema: z.object({ action: z.string().min(1).max(100).optional() }),
    async handler(data, ctx) {
      table(ctx).clear(data.action)
    },
  }),
  defineAction({
    name: 'test/sms.lastCode',
    auth: 'none',
    schema: z.object({
      mobile: z.string().regex(MOBILE_PATTERN),
      type: z.enum(['register', 'reset-pwd', 'unbind', 'bind']).optional(),
    }),
    async handler(data, ctx) {
      const smsCode = ctx.sms?.lastCode(data.mobile, data.type) ?? null
      if (!smsCode) throw new ActionError(Codes.FAIL, '没有发送过验证码')
      return { smsCode }
    },
  }),
  // The server's clock, kept in the store so every instance on it reads the same time.
  defineAction({
    name: 'test/clock.set',
    auth: 'none',
    schema: z.object({ at: z.number().int().min(0) }),
    async handler(data, ctx) {
      table(ctx)
      return { now: await setClock(ctx.db, await machineTime(ctx), data.at) }
    },
  }),
  defineAction({
    name: 'test/clock.advance',
    auth: 'none',
    schema: z.object({ ms: z.number().int().min(-MAX_CLOCK_STEP_MS).max(MAX_CLOCK_STEP_MS) }),
    async handler(data, ctx) {
      table(ctx)
      return { now: await advanceClock(ctx.db, await machineTime(ctx), data.ms) }
    },
  }),
  defineAction({
    name: 'test/clock.reset',
    auth: 'none',
    schema: z.object({}),
    async handler(_data, ctx) {
      table(ctx)
      await ctx.db.collection('settings').remove(CLOCK_DOC)
    },
  }),
  // The merchant's console steps, for journeys that need the merchant to act.
  defineAction({
    name: 'test/merchant.run',
    auth: 'none',
    schema: z.object({
      step: z.string().refine((s) => MERCHANT_STEPS.has(s)),
      args: z.array(z.string().max(200)).max(20).default([]),
    }),
    async handler(data, ctx) {
      table(ctx)
      try {
        // the operator log names the hook, so a journey's steps are never taken for a person's
        return { result: await runStep(ctx.db, data.step, data.args, { now: ctx.now, by: 'test' }) }
      } catch (err) {
        if (err instanceof StepError) throw new ActionError(Codes.BAD_DATA, err.message)
        throw err
      }
    },
  }),
  // The timed jobs that are due at this request's (moved) time, run now; the instances' timers
  // take part in the same leases, so each due run still happens once.
  defineAction({
    name: 'test/jobs.run',
    auth: 'none',
    schema: z.object({}),
    async handler(_data, ctx) {
      table(ctx)
      const jobs = createScheduler({ db: ctx.db, jobs: SHOP_JOBS, clock: async () => ctx.now, log: ctx.log })
      const runs: JobRun[] = []
      const deadline = Date.now() + BUSY_WAIT_MS
      for (let round = await jobs.runDue(ctx.now); ; round = await jobs.runDue(ctx.now)) {
        runs.push(...round.filter((r) => r.outcome !== 'skipped'))
        const busy = round.filter((r) => r.outcome === 'skipped')
        // another holder runs it now, maybe at an earlier time: wait for it, then run what is still due
        if (busy.length === 0 || !(await leasesFree(ctx, busy, deadline))) {
          runs.push(...busy)
          break
        }
      }
      return { runs }
    },
  }),
]

/** Waits until none of the runs' jobs is leased; false when the deadline came first. */
async function leasesFree(ctx: ActionContext, runs: JobRun[], deadline: number): Promise<boolean> {
  for (;;) {
    const rows = await jobRows(ctx.db).find({ _id: runs.map((r) => r.name) })
    if (rows.every((r) => r.lease_holder === null)) return true
    if (Date.now() >= deadline) return false
    await new Promise((r) => setTimeout(r, BUSY_POLL_MS))
  }
}

/** The machine's time of this request: the request's time less the stored offset. */
async function machineTime(ctx: ActionContext): Promise<() => number> {
  // No document means the clock was never moved or has been reset, and the offset counts as 0.
  const doc = await ctx.db.collection<{ _id: string; offset: number }>('settings').get(CLOCK_DOC)
  // With ctx.now at 1,000,000 and an offset of 600,000, the machine's time is 400,000.
  const base = ctx.now - (doc?.offset ?? 0)
  // A fixed value, so repeated calls within one request agree.
  return () => base
}
