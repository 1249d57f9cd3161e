// The store survives restarts in storage under one key, one entry per module. What comes back from
// storage is never trusted: a value of the wrong kind is dropped and the module keeps its default there.
import type { Pinia } from 'pinia'
import { watch } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { deepClone, isPlainObject } from './clone'

export const LIFE_DATA_KEY = 'lifeData'
export const ROOT_STORE_ID = 'root'
/** Modules kept across restarts; `$app` is always taken from the source. */
export const PERSISTED_MODULES = ['$user', '$cart', '$goods'] as const
/** Top-level keys kept across restarts: the last known banners. The tab hand-over keys are for this run only. */
export const PERSISTED_ROOT_KEYS = ['luck-load-image', 'day-load-image'] as const

const knownEntries = new Set<string>([...PERSISTED_MODULES, ...PERSISTED_ROOT_KEYS])

export function readLifeData(): Record<string, unknown> {
  const data = getStorage<unknown>(LIFE_DATA_KEY)
  if (!isPlainObject(data)) return {}
  const out: Record<string, unknown> = {}
  for (const key of knownEntries) if (key in data) out[key] = data[key]
  return out
}

function sameKind(fallback: unknown, stored: unknown): boolean {
  if (Array.isArray(fallback)) return Array.isArray(stored)
  if (isPlainObject(fallback)) return isPlainObject(stored)
  if (fallback === null || fallback === undefined) return stored !== undefined
  return typeof fallback === typeof stored && !(typeof stored === 'number' && !Number.isFinite(stored))
}

/** Takes what storage holds for a module over its defaults, key by key, where the kind matches. */
export function restoreEntry<T extends object>(id: string, defaults: T): T {
  const entry = readLifeData()[id]
  if (!isPlainObject(entry)) return defaults
  return mergeKnown(defaults, entry)
}

/** Takes the persisted top-level keys over the root defaults. */
export function restoreRoot<T extends object>(defaults: T): T {
  const data = readLifeData()
  const picked: Record<string, unknown> = {}
  for (const key of PERSISTED_ROOT_KEYS) if (key in data) picked[key] = data[key]
  return mergeKnown(defaults, picked)
}

function mergeKnown<T extends object>(defaults: T, stored: Record<string, unknown>): T {
  const out = { ...defaults } as Record<string, unknown>
  for (const [key, fallback] of Object.entries(defaults)) {
    if (key in stored && sameKind(fallback, stored[key])) out[key] = stored[key]
  }
  return out as T
}

/**
 * Keeps lifeData in step with the store: once per burst of changes (at the end of the current task).
 * Watches the Pinia state itself, so it works before and without the Pinia being installed in an app.
 */
export function persistState(pinia: Pinia): void {
  let queued = false
  const write = (): void => {
    queued = false
    const data = readLifeData()
    const states = pinia.state.value as Record<string, Record<string, unknown> | undefined>
    for (const id of PERSISTED_MODULES) {
      const state = states[id]
      if (state) data[id] = deepClone(state)
    }
    const root = states[ROOT_STORE_ID]
    if (root) for (const key of PERSISTED_ROOT_KEYS) data[key] = deepClone(root[key])
    setStorage(LIFE_DATA_KEY, data)
  }
  watch(
    () => {
      const states = pinia.state.value as Record<string, unknown>
      return [...PERSISTED_MODULES, ROOT_STORE_ID].map((id) => states[id])
    },
    () => {
      if (queued) return
      queued = true
      queueMicrotask(write)
    },
    { deep: true, flush: 'sync' },
  )
}
