/**
 * The sites the web view may show in its frame: the shop's own pages, the customer-service chat
 * (VITE_SERVICE_URL) and the origins the merchant lists in WEBVIEW_ORIGINS. The index page's
 * Content-Security-Policy allows exactly these in frame-src, and `client/pub.getWebViewOrigins`
 * answers the same list, so the page opens any other link in the browser rather than in a frame the
 * policy would leave blank.
 *
 *   parseWebViewOrigins(setting)   the listed origins; throws on an entry that is not an http(s) origin
 *   framedOrigins(env)             the service chat's origin and the listed ones, without repeats
 */
import { originOf } from './headers'

export const WEBVIEW_SETTING = 'WEBVIEW_ORIGINS'

const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/

export class WebViewSettingError extends Error {}

/** "https://news.example.com" or "http://10.0.0.5:9000": a scheme, a host, maybe a port, nothing more. */
function originEntry(entry: string): string {
  let url: URL
  try {
    url = new URL(entry)
  } catch {
    url = new URL('about:blank')
  }
  const bare =
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    !url.username &&
    !url.password &&
    url.pathname === '/' &&
    !url.search &&
    !url.hash &&
    // a plain name or address: a "*" would be a wildcard in the policy
    HOST.test(url.hostname) &&
    // "https://a.example/" is fine, "https://a.example/?" or "https://a.example#" are not
    entry.replace(/\/$/, '').toLowerCase() === url.origin.toLowerCase()
  if (!bare)
    throw new WebViewSettingError(
      `${WEBVIEW_SETTING}: "${entry}" is not an http(s) origin such as https://news.example.com`,
    )
  return url.origin
}

export function parseWebViewOrigins(setting: string | undefined): string[] {
  const entries = (setting ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  return [...new Set(entries.map(originEntry))]
}

export function framedOrigins(env: Record<string, string | undefined> = process.env): string[] {
  const service = originOf(env.VITE_SERVICE_URL)
  return [...new Set([...(service ? [service] : []), ...parseWebViewOrigins(env[WEBVIEW_SETTING])])]
}
