// The browsing history: one entry per goods under `user-browsing`, written by the goods pages.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'

export const BROWSING_KEY = 'user-browsing'
/**
 * Entries kept, the oldest views dropped first. Without a cap the history would grow until storage is
 * full, and then the cart (stored beside it) could no longer be saved.
 */
export const BROWSING_MAX_ENTRIES = 100

export interface BrowsingEntry<G = Record<string, unknown>> {
  data: G
  /** ms epoch of the latest view */
  browse_time: number
  browse_num: number
}

export type BrowsingRecord<G = Record<string, unknown>> = Record<string, BrowsingEntry<G>>

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function isEntry(v: unknown): v is BrowsingEntry {
  return isRecord(v) && isRecord(v.data) && typeof v.browse_time === 'number'
}

/** The stored history, with anything that is not an entry left out. */
export function readBrowsing(): BrowsingRecord {
  const raw = getStorage<unknown>(BROWSING_KEY)
  if (!isRecord(raw)) return {}
  const out: BrowsingRecord = {}
  for (const [id, entry] of Object.entries(raw)) if (isEntry(entry)) out[id] = entry
  return out
}

/** The history after one more view of a goods: its count grows by one, its time becomes now. */
export function withView<G>(
  record: BrowsingRecord<G>,
  id: string,
  goods: G,
  now: number,
  max: number = BROWSING_MAX_ENTRIES,
): BrowsingRecord<G> {
  const old = record[id]
  const count = Number(old?.browse_num)
  const next: BrowsingRecord<G> = {
    ...record,
    [id]: { data: goods, browse_time: now, browse_num: (Number.isFinite(count) ? count : 0) + 1 },
  }
  const others = Object.keys(next).filter((k) => k !== id)
  if (others.length < max) return next
  // the view just made stays even if the clock went back
  const keep = new Set([
    id,
    ...others.sort((a, b) => next[b].browse_time - next[a].browse_time).slice(0, Math.max(0, max - 1)),
  ])
  return Object.fromEntries(Object.entries(next).filter(([k]) => keep.has(k)))
}

export function recordView(id: string, goods: object, now: number = Date.now()): void {
  if (!id) return
  setStorage(BROWSING_KEY, withView(readBrowsing(), id, goods as Record<string, unknown>, now))
}

/** Entries newest first, each with its goods id. */
export function browsingList<G>(record: BrowsingRecord<G>): (BrowsingEntry<G> & { _id: string })[] {
  return Object.entries(record)
    .map(([_id, entry]) => ({ ...entry, _id }))
    .sort((a, b) => b.browse_time - a.browse_time)
}

export function clearBrowsing(): void {
  removeStorage(BROWSING_KEY)
}
