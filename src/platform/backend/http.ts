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
 */
export type TransportFailure = 'unanswered' | 'gatewayTimeout' | 'network'

export type TransportOutcome =
  { ok: true; body: unknown } | { ok: false; failure: TransportFailure; detail: string }

const GATEWAY_TIMEOUT_STATUSES = new Set([408, 504])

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
    if (!res.ok) return { ok: false, failure: 'network', detail: `HTTP ${res.status}` }
    const parsed: unknown = await res.json()
    return { ok: true, body: parsed }
  } catch (err) {
    if (timedOut) return { ok: false, failure: 'unanswered', detail: `no answer within ${timeout} ms` }
    return { ok: false, failure: 'network', detail: err instanceof Error ? err.message : String(err) }
  } finally {
    clearTimeout(timer)
  }
}
