// Calls sent at launch, before the page that makes them has loaded: the page's own call then takes the
// answer already on its way instead of sending again. Each is taken once; one not taken soon, or sent
// under another sign-in, is left to expire, and the page's call goes out as usual.
import { send, type TransportOutcome } from './http'
import { getToken } from './token'

export const ENTRY_PATH = 'router'
export const EARLY_ANSWER_TTL_MS = 10_000

interface EarlyCall {
  outcome: Promise<TransportOutcome>
  at: number
  token: string
}

const pending = new Map<string, EarlyCall>()

export const requestBody = (url: string, data: object): string => JSON.stringify({ $url: url, data })

/** Sends a call now, for the page that will make the same call (same action, same data) shortly. */
export function sendEarly(url: string, data: object = {}, now: number = Date.now()): void {
  const body = requestBody(url, data)
  const outcome = send(ENTRY_PATH, body, { 'content-type': 'application/json' })
  pending.set(body, { outcome, at: now, token: getToken() })
}

const usable = (call: EarlyCall, now: number): boolean =>
  now - call.at <= EARLY_ANSWER_TTL_MS && call.token === getToken()

/** The answer of an early call of exactly this request, once; null when there is none to take. */
export function takeEarly(body: string, now: number = Date.now()): Promise<TransportOutcome> | null {
  const call = pending.get(body)
  if (!call) return null
  pending.delete(body)
  return usable(call, now) ? call.outcome : null
}

/** Whether a call of this action and data would take an early answer. */
export function hasEarly(url: string, data: object = {}, now: number = Date.now()): boolean {
  const call = pending.get(requestBody(url, data))
  return call !== undefined && usable(call, now)
}

/** Drops calls nobody took (tests). */
export function clearEarly(): void {
  pending.clear()
}
