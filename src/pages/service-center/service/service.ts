// Which customer-service addresses the web view may show: web pages only, never script or data urls.

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:'])

/** The address to load, or null when the configured one is missing or not a web page. */
export function serviceUrl(raw: string | undefined | null, base: string = location.href): string | null {
  const text = (raw ?? '').trim()
  if (text === '') return null
  try {
    const url = new URL(text, base)
    return ALLOWED_PROTOCOLS.has(url.protocol) ? url.toString() : null
  } catch {
    return null
  }
}
