/**
 * What the real SMS senders share: one bounded POST to the provider, and the error a failed
 * send throws. Nothing here logs: the request carries a signature and the message a code.
 */
import { createHash, createHmac } from 'node:crypto'

/** A send that did not go out: the provider refused, did not answer in time, or could not be reached. */
export class SmsSendError extends Error {
  constructor(
    readonly provider: string,
    /** the provider's own refusal code, or timeout / network / answer */
    readonly reason: string,
    message: string,
  ) {
    super(message)
    this.name = 'SmsSendError'
  }
}

export const sha256Hex = (data: string): string => createHash('sha256').update(data, 'utf8').digest('hex')

export const hmacSha256 = (key: string | Buffer, data: string): Buffer =>
  createHmac('sha256', key).update(data, 'utf8').digest()

/** RFC 3986 percent-encoding: only letters, digits and -_.~ stay as they are. */
export function percentEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

/** 138****8000: enough to tell sends apart in a log, not enough to know the shopper. */
export function maskMobile(mobile: string): string {
  return mobile.length > 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}

/** POSTs and answers the parsed JSON answer; any failure to get one throws SmsSendError. */
export async function postForJson(
  provider: string,
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
): Promise<{ status: number; json: unknown }> {
  let res: Response
  try {
    res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(timeoutMs) })
  } catch (err) {
    const name = (err as Error).name
    if (name === 'TimeoutError' || name === 'AbortError')
      throw new SmsSendError(provider, 'timeout', `${provider} SMS: no answer within ${timeoutMs} ms`)
    throw new SmsSendError(provider, 'network', `${provider} SMS: could not reach the provider`)
  }
  let text: string
  try {
    text = await res.text()
  } catch {
    throw new SmsSendError(provider, 'timeout', `${provider} SMS: the answer did not arrive in time`)
  }
  try {
    return { status: res.status, json: JSON.parse(text) as unknown }
  } catch {
    throw new SmsSendError(
      provider,
      'answer',
      `${provider} SMS: HTTP ${res.status} with an answer that is not JSON`,
    )
  }
}

/** A short, single-line piece of a provider's message, for a log line. */
export function shortText(v: unknown): string {
  return typeof v === 'string' ? v.replace(/\s+/g, ' ').slice(0, 200) : ''
}
