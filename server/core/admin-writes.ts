/**
 * Every back-office write goes through adminWrite: the change and its operator-log entry (who,
 * what, which record, each changed field before → after, when) are one transaction, so no change
 * is left unlogged; a refusal is logged too, with its message.
 */
import type { FieldChange } from '../../protocol/admin'
import type { Db } from './db'
import { ActionError } from './errors'
import { recordOperatorAction } from './operator-log'

export interface AdminWriteEntry {
  /** the staff member's username */
  by: string
  /** the action's name */
  what: string
  /** which record */
  target: string
  now: number
}

/** The entry of an admin action's write: the session's member, the action and its record, the request's time. */
export function writeEntry(
  ctx: { staff: { username: string }; now: number },
  what: string,
  target: string,
): AdminWriteEntry {
  return { by: ctx.staff.username, what, target, now: ctx.now }
}

export async function adminWrite<R>(
  db: Db,
  entry: AdminWriteEntry,
  write: (tx: Db) => Promise<{ result: R; change: Record<string, FieldChange> }>,
  /**
   * runs first, outside the write's transaction: a check whose own writes must stay when it
   * refuses (a password check counts toward the sign-in lock), or that is too slow to hold a lock for
   */
  check?: () => Promise<void>,
): Promise<R> {
  const logged = {
    by: entry.by,
    action: entry.what,
    target: entry.target,
    at: entry.now,
    source: 'admin' as const,
  }
  try {
    if (check) await check()
    return await db.transaction(async (tx) => {
      const { result, change } = await write(tx)
      await recordOperatorAction(tx, { ...logged, change, result: 'ok' })
      return result
    })
  } catch (err) {
    if (err instanceof ActionError)
      await recordOperatorAction(db, { ...logged, result: 'refused', message: err.message })
    throw err
  }
}
