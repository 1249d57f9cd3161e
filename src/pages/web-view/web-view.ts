// Which addresses the web view opens, and how: web pages only, in the frame when the shop's
// policy allows their site there, else as the address with a button that opens it in the browser.
// A link the merchant configured may say anything.

const WEB_PROTOCOLS = new Set(['http:', 'https:'])
export const MSG_REFUSED = '该链接无法打开'
/** an address whose site the shop does not frame */
export const MSG_OUTSIDE = '该网页需要在浏览器中打开'
/** a framed page that did not load in time */
export const MSG_STALLED = '网页暂时无法在此显示'
export const OPEN_TEXT = '在浏览器中打开'
/**
 * How long a framed page may take before the page offers the browser instead. Only a bound on a
 * page that never loads: a page that loads later still replaces the offer.
 */
export const FRAME_WAIT_MS = 15_000

/** The address to load, or null when it is missing or no web page (script, data, app schemes). */
export function webViewUrl(raw: unknown, base: string = location.href): string | null {
  if (typeof raw !== 'string') return null
  const text = raw.trim()
  if (text === '') return null
  try {
    const url = new URL(text, base)
    return WEB_PROTOCOLS.has(url.protocol) ? url.toString() : null
  } catch {
    return null
  }
}

/** A title from the query, kept short enough for the bar. */
export function webViewTitle(raw: unknown): string {
  return typeof raw === 'string' ? raw.trim().slice(0, 30) : ''
}

/**
 * Whether the frame may show `url`: the shop's own pages, or a site among `origins` (the list the
 * backend answers, the same one its Content-Security-Policy allows). Anything else would be a blank frame.
 */
export function isFramable(url: string, origins: readonly string[], own: string = location.origin): boolean {
  let origin: string
  try {
    origin = new URL(url).origin
  } catch {
    return false
  }
  return origin === own || origins.includes(origin)
}
