/**
 * Security headers of the served client.
 *
 *   contentSecurityPolicy({ html, imgHosts, connectHosts, frameHosts }) → the policy text
 *   permissionsPolicy(frameHosts) → the browser features the shop keeps; every other one is off
 *   requestId(header) → the incoming X-Request-Id when it is well formed, else null
 *
 * Scripts only from our own origin, never inline. `<style>` elements only from our origin or the
 * exact inline blocks the built index page carries (by their hashes, read from the page itself,
 * so a changed launch style cannot silently break the policy). Style attributes are allowed:
 * rich text keeps its colours and alignment that way, and the sanitiser has already dropped what
 * could move a block over the app. Pictures from our origin, data:/blob: (QR codes, posters,
 * previews of a chosen picture) and the configured storage host.
 */
import { createHash } from 'node:crypto'

export const NOSNIFF = 'nosniff'
// the browser's own default, said out loud: other sites see our origin, never a page's path or query
export const REFERRER_POLICY = 'strict-origin-when-cross-origin'
/** Only sent on answers that came over TLS: a plain-HTTP answer would not be honoured anyway. */
export const HSTS = 'max-age=31536000; includeSubDomains'
export const REQUEST_ID_HEADER = 'x-request-id'

const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

/** An id a proxy in front gave the request, taken only when it cannot smuggle anything into a log line. */
export function requestId(header: string | string[] | undefined): string | null {
  return typeof header === 'string' && REQUEST_ID.test(header) ? header : null
}

/**
 * Features the client uses, granted to its own pages: the code scanner's camera (and the muted
 * autoplay of its video), the location picker, copy and paste of codes and addresses. The
 * customer-service frame may write to the clipboard too. The share sheet (web-share) keeps its
 * default, our own pages: browsers without it warn of a name they do not know.
 */
const GRANTED = ['autoplay', 'camera', 'clipboard-read', 'geolocation'] as const
const DENIED = [
  'accelerometer',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gyroscope',
  'hid',
  'idle-detection',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
] as const

export function permissionsPolicy(frameHosts: (string | null)[] = []): string {
  const frames = [...new Set(frameHosts.filter((h) => h !== null))].map((h) => ` "${h}"`).join('')
  return [
    ...GRANTED.map((f) => `${f}=(self)`),
    `clipboard-write=(self${frames})`,
    ...DENIED.map((f) => `${f}=()`),
  ].join(', ')
}

const INLINE_STYLE = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi

/** The origin of a configured address, or null when it is none (placeholders, typos, other schemes). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
    if (url.hostname.endsWith('.invalid')) return null
    return url.origin
  } catch {
    return null
  }
}

/** CSP source expressions for each inline `<style>` block of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(INLINE_STYLE)].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '')
        .digest('base64')}'`,
  )
}

export interface PolicyInput {
  /** the index page as served */
  html: string
  imgHosts?: (string | null)[]
  connectHosts?: (string | null)[]
  frameHosts?: (string | null)[]
  /** who may frame the page; the shop's own pages by default */
  frameAncestors?: string[]
}

export function contentSecurityPolicy(input: PolicyInput): string {
  const hosts = (list: (string | null)[] | undefined) => [...new Set((list ?? []).filter((h) => h !== null))]
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", ...inlineStyleHashes(input.html)]],
    ['style-src-attr', ["'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...hosts(input.imgHosts)]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...hosts(input.connectHosts)]],
    // the client's service worker, from its own origin only
    ['worker-src', ["'self'"]],
    // the web view frames the shop's own pages and the listed sites (server/core/webview.ts)
    ['frame-src', ["'self'", ...hosts(input.frameHosts)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', input.frameAncestors ?? ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
