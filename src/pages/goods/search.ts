// Rules of the search page: the local search history, when suggestions are looked up, the device id of the
// search log, and what a confirmed search opens.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { GOODS_ZONE, SHOP_ROUTES } from '@/common/rules'

export const HISTORY_KEY = '__local_search_history'
export const HISTORY_MAX = 10
/** Placeholder of the box, and what is searched when the box is empty. */
export const HOT_WORD = 'apple'
export const SUGGEST_DELAY_MS = 100
/** The box and the suggestions are cleared this long after the goods list opens. */
export const CLEAR_AFTER_OPEN_MS = 30
export const DEVICE_ID_KEY = 'zelvano-device-id'
const DEVICE_PREFIX = 'web_'
const DEVICE_RANDOM_LENGTH = 16
// what the search log accepts as a device id
const DEVICE_ID_PATTERN = /^[A-Za-z0-9_.:-]{1,64}$/

function asHistory(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

/** The history after a search for `text`: newest first, each text once, at most ten. */
export function historyWith(history: unknown, text: string): string[] {
  const before = asHistory(history)
  if (before.length === 0) return [text]
  const next = [...new Set([text, ...before])]
  while (next.length > HISTORY_MAX) next.pop()
  return next
}

export function readHistory(): string[] {
  return asHistory(getStorage<unknown>(HISTORY_KEY))
}

/** Records a search in the stored history and answers the new history. */
export function recordInHistory(text: string): string[] {
  const next = historyWith(getStorage<unknown>(HISTORY_KEY), text)
  setStorage(HISTORY_KEY, next)
  return next
}

/** Removes one entry from the stored history and answers what is left. */
export function removeFromHistory(history: readonly string[], index: number): string[] {
  const next = history.filter((_, i) => i !== index)
  setStorage(HISTORY_KEY, next)
  return next
}

export function clearHistory(): void {
  removeStorage(HISTORY_KEY)
}

export interface SearchTarget {
  text: string
  /** typed or tapped by the shopper, so it goes into the history and the search log */
  recorded: boolean
}

/** What a confirmed search looks for: the text, else the hot word; null when there is neither. */
export function searchTarget(text: string, hotWord: string = HOT_WORD): SearchTarget | null {
  const t = text.trim()
  if (t) return { text: t, recorded: true }
  if (hotWord) return { text: hotWord, recorded: false }
  return null
}

export function goodsListUrl(text: string): string {
  return `${SHOP_ROUTES.goodsList}?keywords=${encodeURIComponent(text)}&goods_type=${GOODS_ZONE.NONE}`
}

// The first change of the box after the app started looks suggestions up at once; later ones wait for a pause.
let changedSinceStart = false

export interface SuggestionSchedule {
  change(text: string): void
  cancel(): void
}

/** Runs `step` 100 ms after the last change of the box; the app's very first change also runs it at once. */
export function suggestionSchedule(
  step: (text: string) => void,
  delay: number = SUGGEST_DELAY_MS,
): SuggestionSchedule {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    change(text) {
      clearTimeout(timer)
      timer = setTimeout(() => step(text), delay)
      if (!changedSinceStart) {
        changedSinceStart = true
        step(text)
      }
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    },
  }
}

function randomBase36(length: number): string {
  const bytes = new Uint8Array(length)
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(bytes)
  else for (let i = 0; i < length; i++) bytes[i] = Math.floor(Math.random() * 256)
  return Array.from(bytes, (b) => (b % 36).toString(36)).join('')
}

/** The id the search log is written under: the one stored on this device, else a new one, kept from then on. */
export function deviceId(): string {
  const stored = getStorage<unknown>(DEVICE_ID_KEY)
  if (typeof stored === 'string' && DEVICE_ID_PATTERN.test(stored)) return stored
  const id = `${DEVICE_PREFIX}${randomBase36(DEVICE_RANDOM_LENGTH)}`
  setStorage(DEVICE_ID_KEY, id)
  return id
}
