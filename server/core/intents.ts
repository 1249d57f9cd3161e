/**
 * Intents: an action that moves money or stock runs once per intent key (INTENT_HEADER), however
 * often the key comes. The client makes one key per tap; a double tap that passes its guard, a
 * proxy's resend or the shopper's retry after a lost answer carry the same key and get the first
 * result back instead of a second effect.
 *
 *   const answer = await onceForIntent(db, { key, uid, action, data, now }, () => runTheAction())
 *
 * The key is claimed before the action runs, in its own committed step (a "running" row inserted
 * only when absent), so of twenty requests at once exactly one runs; the others wait, bounded, for
 * its result. Its answer, a refusal included, is stored with the row and answered to every repeat.
 * A fault of ours (the run throws) lets the claim go, so a retry of the key runs afresh.
 *
 * A key belongs to one shopper, one action and one data record: the same key with another of them
 * is refused (INTENT_MSG.reused). A claim whose run never finished (the process died in it) stays
 * "running"; its repeats answer INTENT_PENDING rather than risk a second effect, and the purge job
 * removes it with the other old rows. The shopper's next tap is a new key and runs.
 */
import { createHash } from 'node:crypto'
import { Codes, INTENT_KEY, type ActionResult } from '../../protocol/common'
import type { Db } from './db'

/** One row per intent key, keyed by it. */
export const INTENTS_COLL = 'intents'

/** Rows older than this go in the daily purge: far past any retry of a lost answer. */
export const INTENT_KEEP_MS = 7 * 24 * 60 * 60 * 1000
/** How long a repeat waits for the first run's result before it answers INTENT_PENDING. */
export const INTENT_WAIT_MS = 30_000
const FIRST_POLL_MS = 5
const MAX_POLL_MS = 100

export const INTENT_MSG = {
  malformed: '请求标识格式错误',
  reused: '重复的请求标识',
  pending: '请求正在处理中，请稍后查看结果',
} as const

export interface IntentDoc {
  /** the intent key */
  _id: string
  uid: string
  action: string
  /** sha256 of the data record, its keys in order */
  digest: string
  state: 'running' | 'done'
  /** the first run's answer, once done */
  result?: ActionResult
  /** ms epoch of the claim, by the request clock */
  at: number
}

export interface IntentRequest {
  key: string
  uid: string
  action: string
  /** the action's data as its schema read it */
  data: unknown
  now: number
}

export interface IntentLog {
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export interface IntentOptions {
  log?: IntentLog
  /** the bound of a repeat's wait (tests shorten it) */
  waitMs?: number
}

export const intents = (db: Db) => db.collection<IntentDoc>(INTENTS_COLL)

export function isIntentKey(key: string): boolean {
  return INTENT_KEY.test(key)
}

/** JSON with every record's keys sorted, so two encodings of one record read the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

export function dataDigest(data: unknown): string {
  return createHash('sha256').update(canonical(data)).digest('hex')
}

const refused = (code: number, msg: string): ActionResult => ({ code, msg })

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

/**
 * Runs `run` once for the key and answers its result; a repeat answers the stored one. `run`
 * answers the action's envelope (refusals included) and throws only on a fault of ours, which is
 * thrown on after the claim is let go.
 */
export async function onceForIntent(
  db: Db,
  req: IntentRequest,
  run: () => Promise<ActionResult>,
  opts: IntentOptions = {},
): Promise<ActionResult> {
  if (!isIntentKey(req.key)) return refused(Codes.BAD_DATA, INTENT_MSG.malformed)
  const coll = intents(db)
  const digest = dataDigest(req.data)
  const claim: IntentDoc = {
    _id: req.key,
    uid: req.uid,
    action: req.action,
    digest,
    state: 'running',
    at: req.now,
  }
  // the wait is bounded by the wall clock: the request clock is movable in tests
  const deadline = Date.now() + (opts.waitMs ?? INTENT_WAIT_MS)
  let pause = FIRST_POLL_MS
  for (;;) {
    if (await coll.insertIfAbsent(claim)) return runClaimed(db, claim, run, opts)
    const held = await coll.get(req.key)
    // let go between our insert and our read: claim it again, within the same bound
    if (!held) {
      if (Date.now() >= deadline) return refused(Codes.INTENT_PENDING, INTENT_MSG.pending)
      continue
    }
    if (held.uid !== req.uid || held.action !== req.action || held.digest !== digest) {
      opts.log?.warn(
        { action: req.action, other: held.action, sameShopper: held.uid === req.uid },
        'intent key reused',
      )
      return refused(Codes.BAD_DATA, INTENT_MSG.reused)
    }
    if (held.state === 'done' && held.result) return held.result
    if (Date.now() >= deadline) return refused(Codes.INTENT_PENDING, INTENT_MSG.pending)
    await sleep(pause)
    pause = Math.min(MAX_POLL_MS, pause * 2)
  }
}

async function runClaimed(
  db: Db,
  claim: IntentDoc,
  run: () => Promise<ActionResult>,
  opts: IntentOptions,
): Promise<ActionResult> {
  const coll = intents(db)
  let result: ActionResult
  try {
    result = await run()
  } catch (err) {
    // nothing was answered: the key may run again
    await coll.remove(claim._id).catch((e: unknown) => {
      opts.log?.error({ err: e, action: claim.action }, 'intent claim not let go')
    })
    throw err
  }
  try {
    await coll.update(claim._id, { state: 'done', result })
  } catch (err) {
    // the action has run: this caller still hears how; a repeat waits, then answers INTENT_PENDING
    opts.log?.error({ err, action: claim.action }, 'intent result not stored')
  }
  return result
}
