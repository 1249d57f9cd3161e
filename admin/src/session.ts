// Who is signed in. Learnt once per page load from admin/staff.me (the cookie is HttpOnly, so the page
// cannot read it); the CSRF token lives in memory only.
import { reactive, readonly } from 'vue'
import { call, setCsrf } from './api'
import type { SessionResult, Staff } from './types'

const state = reactive<{ staff: Staff | null; known: boolean }>({ staff: null, known: false })

export const session = readonly(state)

export function signedIn(result: SessionResult): void {
  setCsrf(result.csrf)
  state.staff = result.staff
  state.known = true
}

export function forget(): void {
  setCsrf('')
  state.staff = null
  state.known = true
}

/** Asks the backend once whether this browser holds a session; a refusal other than 401 is thrown. */
export async function knowSession(): Promise<Staff | null> {
  if (state.known) return state.staff
  try {
    signedIn(await call('admin/staff.me', {}, { signedOutIsAnswer: true }))
  } catch (e) {
    if ((e as { code?: number }).code !== 401) throw e
    forget()
  }
  return state.staff
}

export async function signOut(): Promise<void> {
  try {
    await call('admin/staff.signOut', {}, { signedOutIsAnswer: true })
  } finally {
    forget()
  }
}
