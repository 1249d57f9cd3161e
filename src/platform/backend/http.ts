// The one way this app speaks HTTP to its backend: a time-out on every request, and failures sorted into kinds.
import { TOKEN_HEADER } from '@protocol/common'
import { backendConfig } from './config'
import { getToken } from './token'

/** Requests, uploads and downloads all give up after this long unless the configuration says otherwise. */
export const REQUEST_TIMEOUT = 60_000

/** Where the backend lives (a build setting); empty means the same origin as the app. */
export function backendBase(): string {
  const configured: unknown = backendConfig().backendUrl
  const base = typeof configured === 'string' ? configured : (import.meta.env.VITE_BACKEND_URL ?? '')
  return base.replace(/\/+$/, '')
}

export function backendUrl(path: string): string {
  return `${backendBase()}/${path.replace(/^\/+/, '')}`
}

function requestTimeout(): number {
  const configured: unknown = backendConfig().networkTimeout
  return typeof configured === 'number' && configured > 0 ? configured : REQUEST_TIMEOUT
}

/**
 * - `unanswered`: our time-out fired after the request went out; the backend may still be working on it.
 * - `gatewayTimeout`: something in front of the backend answered 408/504, i.e. gave up on the request.
 * - `network`: no connection, a dropped one, or any other HTTP error or unreadable answer.
 *
 * An HTTP error whose body is the backend's envelope ({ code, msg }) is the backend's answer: the backend
 * sends its faults with 500 or 503 so proxies see them, and the shopper reads its message as with a 200.
 */
export type TransportFailure = 'unanswered' | 'gatewayTimeout' | 'network'

export type TransportOutcome =
  { ok: true; body: unknown } | { ok: false; failure: TransportFailure; detail: string }

const GATEWAY_TIMEOUT_STATUSES = new Set([408, 504])

/** The envelope an error answer carries, or null for anything else (a proxy's error page, say). */
async function envelopeOf(res: Response): Promise<Record<string, unknown> | null> {
  // a body that stops coming is left to the time-out, as any answer is
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const { code, msg } = body as Record<string, unknown>
  return typeof code === 'number' && typeof msg === 'string' ? (body as Record<string, unknown>) : null
}

export async function send(
  path: string,
  body: BodyInit,
  headers: Record<string, string> = {},
): Promise<TransportOutcome> {
  const controller = new AbortController()
  const timeout = requestTimeout()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const token = getToken()
  try {
    const res = await fetch(backendUrl(path), {
      method: 'POST',
      body,
      headers: { ...headers, ...(token ? { [TOKEN_HEADER]: token } : {}) },
      signal: controller.signal,
    })
    if (GATEWAY_TIMEOUT_STATUSES.has(res.status))
      return { ok: false, failure: 'gatewayTimeout', detail: `HTTP ${res.status}` }
    if (!res.ok) {
      const body = await envelopeOf(res)
      return body ? { ok: true, body } : { ok: false, failure: 'network', detail: `HTTP ${res.status}` }
    }
    const parsed: unknown = await res.json()
    return { ok: true, body: parsed }
  } catch (err) {
    if (timedOut) return { ok: false, failure: 'unanswered', detail: `no answer within ${timeout} ms` }
    return { ok: false, failure: 'network', detail: err instanceof Error ? err.message : String(err) }
  } finally {
    clearTimeout(timer)
  }
}
