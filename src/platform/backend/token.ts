import { getStorage, removeStorage, setStorage } from '../storage'

// The sign-in token lives beside lifeData, never inside it, so a state reset cannot sign a shopper out by accident.
const TOKEN_KEY = 'zelvano-token'
const EXPIRES_KEY = 'zelvano-token-expires'

export function getToken(): string {
  const t = getStorage<string>(TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export function getTokenExpiry(): number {
  const e = getStorage<number>(EXPIRES_KEY)
  return typeof e === 'number' ? e : 0
}

export function setToken(token: string, expiresAt: number): void {
  setStorage(TOKEN_KEY, token)
  setStorage(EXPIRES_KEY, expiresAt)
}

export function clearToken(): void {
  removeStorage(TOKEN_KEY)
  removeStorage(EXPIRES_KEY)
}

/** A token is stored and has not expired. */
export function hasValidToken(now: number = Date.now()): boolean {
  return getToken() !== '' && getTokenExpiry() > now
}
