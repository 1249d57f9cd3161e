// Which addresses the web view opens: web pages only. A link the merchant configured may say anything.

const WEB_PROTOCOLS = new Set(['http:', 'https:'])
export const MSG_REFUSED = '该链接无法打开'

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
