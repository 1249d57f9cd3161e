/**
 * The operator log: what the shop's people did outside the app (console steps; later the back
 * office), who did it, to what, when, and how it ended.
 *
 *   startOperatorAction(db, entry)        writes the entry as started, before anything changes,
 *                                         so a step that dies halfway is still on record
 *   finishOperatorAction(db, id, result)  its result: ok, or refused / failed with the message
 *   recordOperatorAction(db, entry)       both at once, for an action already done
 *   latestOperatorActions(db, n)          the newest n, newest first
 *   pageOperatorLog(db, query)            a page of it, newest first, filtered by who, what, target, time
 *
 * A back-office write is recorded with `source: 'admin'` and its `change`: each changed field's
 * value before and after. Console entries carry neither and read as `source: 'console'`.
 *
 * Arguments are kept as given: a step never takes a password or a key, and one that ever does
 * must leave it out of what it logs.
 */
import type { AdminLogFilter, FieldChange } from '../../protocol/admin'
import type { Pagination } from '../../protocol/common'
import type { Db, PageResult, Where } from './db'
import { toTime } from './paged'
import { OPERATOR_LOG_COLL } from './collections'

export type OperatorResult = 'started' | 'ok' | 'refused' | 'failed'

export interface OperatorLogDoc {
  _id: string
  /** the order of writing, across instances */
  seq: number
  /** who: the console's --by name, 'test' for the test hook */
  by: string
  /** what: the step's name */
  action: string
  /** what it was applied to (a phone number, an order number), '' for none */
  target: string
  args: string[]
  /** ms epoch of the action */
  at: number
  result: OperatorResult
  /** the refusal or the fault, '' when it went through */
  message: string
  /** missing on console entries */
  source?: OperatorSource
  /** an admin write's changed fields: [before, after] */
  change?: Record<string, FieldChange>
}

export type OperatorSource = 'console' | 'admin'

export interface OperatorEntry {
  by: string
  action: string
  target?: string
  args?: string[]
  at: number
  source?: OperatorSource
  change?: Record<string, FieldChange>
}

const SEQ_DOC = 'operator-log-seq'
const MAX_MESSAGE = 500
export const MAX_LIST = 200

export const operatorLog = (db: Db) => db.collection<OperatorLogDoc>(OPERATOR_LOG_COLL)

async function nextSeq(db: Db): Promise<number> {
  const counters = db.collection<{ _id: string; n: number }>('settings')
  await counters.insertIfAbsent({ _id: SEQ_DOC, n: 0 })
  // one statement: two writers at once get two numbers
  const doc = await counters.adjust(SEQ_DOC, 'n', 1)
  if (!doc) throw new Error('the operator log counter is missing')
  return doc.n
}

export async function startOperatorAction(db: Db, entry: OperatorEntry): Promise<OperatorLogDoc> {
  const seq = await nextSeq(db)
  return operatorLog(db).insert({
    _id: `op-${String(seq).padStart(12, '0')}`,
    seq,
    by: entry.by,
    action: entry.action,
    target: entry.target ?? '',
    args: entry.args ?? [],
    at: entry.at,
    result: 'started',
    message: '',
    ...(entry.source ? { source: entry.source } : {}),
    ...(entry.change ? { change: entry.change } : {}),
  })
}

export async function finishOperatorAction(
  db: Db,
  id: string,
  result: Exclude<OperatorResult, 'started'>,
  message = '',
): Promise<void> {
  await operatorLog(db).update(id, { result, message: message.slice(0, MAX_MESSAGE) })
}

export async function recordOperatorAction(
  db: Db,
  entry: OperatorEntry & { result: Exclude<OperatorResult, 'started'>; message?: string },
): Promise<OperatorLogDoc> {
  const doc = await startOperatorAction(db, entry)
  await finishOperatorAction(db, doc._id, entry.result, entry.message)
  return (await operatorLog(db).get(doc._id))!
}

export async function latestOperatorActions(db: Db, n: number): Promise<OperatorLogDoc[]> {
  const limit = Math.min(Math.max(1, Math.floor(n)), MAX_LIST)
  return operatorLog(db).find({}, { sort: [['seq', 'desc']], limit })
}

const MAX_PAGE = 100

/** A page of the log, newest first; `what` is the action or step, times are inclusive bounds. */
export async function pageOperatorLog(
  db: Db,
  query: { pagination?: Pagination; formData?: AdminLogFilter },
): Promise<PageResult<OperatorLogDoc>> {
  const f = query.formData ?? {}
  const base: Where = {}
  if (f.by) base.by = f.by
  if (f.what) base.action = f.what
  if (f.target) base.target = f.target
  const from = toTime(f.from, 'formData.from')
  const to = toTime(f.to, 'formData.to')
  if (from !== null || to !== null)
    base.at = { ...(from !== null ? { $gte: from } : {}), ...(to !== null ? { $lte: to } : {}) }
  return operatorLog(db).page(
    { pagination: query.pagination },
    {
      filterable: [],
      sortable: [],
      defaultSort: [{ name: 'seq', type: 'desc' }],
      maxPageSize: MAX_PAGE,
      base,
    },
  )
}

/**
 * The fields of `after` that differ from `before`, as [before, after]; `fields` limits the
 * comparison to the ones a write may change.
 */
export function fieldChanges<T extends object>(
  before: T | null,
  after: T,
  fields: readonly (keyof T & string)[],
): Record<string, FieldChange> {
  const change: Record<string, FieldChange> = {}
  for (const k of fields) {
    const was = before ? before[k] : undefined
    const now = after[k]
    if (sameOrderText(was) !== sameOrderText(now)) change[k] = [was ?? null, now ?? null]
  }
  return change
}

/** JSON text with every object's keys sorted: PostgreSQL answers a stored object's keys in its own order. */
function sameOrderText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  )
}
