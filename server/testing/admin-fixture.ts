// The back office as a browser uses it, for the backend tests: a staff session is a cookie and a
// CSRF header, sent by hand here.
import type { FastifyInstance } from 'fastify'
import { CSRF_HEADER, STAFF_COOKIE, type StaffRole } from '../../protocol/admin'
import type { ActionResult } from '../../protocol/common'
import type { Db } from '../core/db'
import { createStaff, staffMembers } from '../core/staff'

export interface StaffSession {
  /** the cookie's token */
  token: string
  csrf: string
}

export interface Sent {
  session?: StaffSession | null
  /** the CSRF header as sent; the session's when missing, none when null */
  csrf?: string | null
  headers?: Record<string, string>
  remoteAddress?: string
}

export interface Answer {
  body: ActionResult
  /** the Set-Cookie header, when one was sent */
  cookie: string | undefined
  headers: Record<string, unknown>
}

export async function adminCall(
  app: FastifyInstance,
  name: string,
  data: unknown = {},
  sent: Sent = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...sent.headers }
  if (sent.session) headers.cookie = `other=1; ${STAFF_COOKIE}=${sent.session.token}`
  const csrf = sent.csrf === undefined ? sent.session?.csrf : sent.csrf
  if (csrf) headers[CSRF_HEADER] = csrf
  const res = await app.inject({
    method: 'POST',
    url: '/router',
    headers,
    payload: { $url: name, data },
    ...(sent.remoteAddress ? { remoteAddress: sent.remoteAddress } : {}),
  })
  if (res.statusCode !== 200) throw new Error(`${name}: HTTP ${res.statusCode}`)
  const cookie = res.headers['set-cookie']
  return { body: res.json(), cookie: Array.isArray(cookie) ? cookie[0] : cookie, headers: res.headers }
}

/** The token a Set-Cookie header sets for the staff cookie. */
export function cookieToken(setCookie: string | undefined): string {
  const m = new RegExp(`^${STAFF_COOKIE}=([^;]*)`).exec(setCookie ?? '')
  if (!m) throw new Error(`no staff cookie in ${setCookie}`)
  return m[1]!
}

export async function signInStaff(
  app: FastifyInstance,
  username: string,
  password: string,
  sent: Sent = {},
): Promise<StaffSession> {
  const r = await adminCall(app, 'admin/staff.signIn', { username, password }, sent)
  if (r.body.code !== 0) throw new Error(`staff sign-in failed: ${JSON.stringify(r.body)}`)
  return { token: cookieToken(r.cookie), csrf: r.body.csrf as string }
}

export const STAFF_PASSWORD = 'staff-pass-1'

/** One member per role, signed in; each role's username is its name. */
export async function staffOfEachRole(
  app: FastifyInstance,
  db: Db,
  now: number,
): Promise<Record<StaffRole, { id: string; session: StaffSession }>> {
  const out = {} as Record<StaffRole, { id: string; session: StaffSession }>
  for (const role of ['owner', 'operator', 'finance'] as const) {
    const existing = await staffMembers(db).findOne({ username: role })
    const id =
      existing?._id ??
      (await createStaff(db, { username: role, name: role, role }, now, { password: STAFF_PASSWORD })).staff
        ._id
    out[role] = { id, session: await signInStaff(app, role, STAFF_PASSWORD) }
  }
  return out
}
