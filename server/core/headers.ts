/**
 * Security headers of the served client.
 *
 *   contentSecurityPolicy({ html, imgHosts, connectHosts, frameHosts }) → the policy text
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
    // the web view frames the shop's own pages and the listed sites (server/core/webview.ts)
    ['frame-src', ["'self'", ...hosts(input.frameHosts)]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'self'"]],
  ]
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
