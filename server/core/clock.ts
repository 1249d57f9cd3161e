/**
 * The server's time. Every action reads `ctx.now`; with the test hooks on, the clock can be set
 * and moved by test actions. The offset lives in the database so every instance on one store
 * agrees on the time.
 *
 * The merchant's day is China's (UTC+8, no summer time): every "daily" window is computed here.
 */
import type { Db } from './db'

export const CLOCK_DOC = 'clock'
export const CHINA_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

interface ClockDoc {
  _id: string
  /** added to the machine's time, ms */
  offset: number
}

/** The request clock: the machine's time, moved by the stored offset when test hooks are on. */
export function movableClock(db: Db, base: () => number, movable: boolean): () => Promise<number> {
  if (!movable) return async () => base()
  return async () => {
    const doc = await db.collection<ClockDoc>('settings').get(CLOCK_DOC)
    return base() + (doc?.offset ?? 0)
  }
}

/** Sets the clock so that it reads `at` now; answers the new time. */
export async function setClock(db: Db, base: () => number, at: number): Promise<number> {
  await db.collection<ClockDoc>('settings').replace({ _id: CLOCK_DOC, offset: at - base() })
  return at
}

/** Moves the clock by `ms` (in one statement, so two instances moving it at once both count). */
export async function advanceClock(db: Db, base: () => number, ms: number): Promise<number> {
  const settings = db.collection<ClockDoc>('settings')
  await settings.insertIfAbsent({ _id: CLOCK_DOC, offset: 0 })
  const doc = await settings.adjust(CLOCK_DOC, 'offset', ms)
  return base() + (doc?.offset ?? 0)
}

/** 'YYYY-MM-DD' of the China day that holds `ms`. */
export function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The China day that holds `ms`, as [start, end) in ms epoch. */
export function chinaDay(ms: number): { start: number; end: number } {
  const start = Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS
  return { start, end: start + DAY_MS }
}
