import { isRef, toRaw, unref } from 'vue'

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/**
 * An independent copy of state: records, lists and dates are copied all the way down; functions
 * (the configuration carries a few) are shared, since they cannot be changed through the copy.
 */
export function deepClone<T>(value: T): T {
  const raw: unknown = isRef(value) ? unref(value) : value
  const v = typeof raw === 'object' && raw !== null ? toRaw(raw) : raw
  if (Array.isArray(v)) return v.map((item) => deepClone(item)) as T
  if (v instanceof Date) return new Date(v.getTime()) as T
  if (typeof v === 'object' && v !== null) {
    const out: Record<string, unknown> = {}
    for (const [k, item] of Object.entries(v)) out[k] = deepClone(item)
    return out as T
  }
  return v as T
}
