// Intent keys: one per call of an action that moves money, so the backend runs a repeated request once.
const KEY_BYTES = 18
const URL_SAFE = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

/** 24 characters of [A-Za-z0-9_-] from 18 random bytes (144 bits). */
export function newIntentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
  let key = ''
  // three bytes make four characters of six bits each
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    key += URL_SAFE[(n >> 18) & 63] + URL_SAFE[(n >> 12) & 63] + URL_SAFE[(n >> 6) & 63] + URL_SAFE[n & 63]
  }
  return key
}
