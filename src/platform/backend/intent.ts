// Intent keys: one per call of an action that moves money, so the backend runs a repeated request once.
const KEY_BYTES = 18

/** 24 characters of [A-Za-z0-9_-] from 18 random bytes (144 bits): base64 in its address-safe alphabet. */
export function newIntentKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(KEY_BYTES))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
}
