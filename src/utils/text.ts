/** 13800138000 → "138****8000"; anything that is not a mainland mobile number comes back unchanged. */
export function maskMobile(mobile: unknown): string {
  const s = typeof mobile === 'string' ? mobile : typeof mobile === 'number' ? String(mobile) : ''
  return /^1\d{10}$/.test(s) ? `${s.slice(0, 3)}****${s.slice(7)}` : s
}

/** Appends `key=value` to a path, joining with "?" or "&" as the path needs. */
export function appendQuery(path: string, key: string, value: string): string {
  const joiner = path.includes('?') ? '&' : '?'
  return `${path}${joiner}${key}=${encodeURIComponent(value)}`
}
