// What the upgrade prompt shows of the version check's answer, and where its update button may lead.

const ALLOWED_PROTOCOLS = new Set(['http:', 'https:'])
const MAX_NOTE_LENGTH = 500
/** said when the page was opened without a newer version to offer */
export const NO_UPDATE_TEXT = '没有可用的更新'

export interface UpgradeOffer {
  /** "" when the answer names no version */
  version: string
  /** plain text, shown as written */
  note: string
  /** a web address to fetch the new version from, or null when there is none to open */
  url: string | null
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Only web pages: a package address must not run script or open some other scheme. */
export function downloadUrl(raw: unknown, base: string = location.href): string | null {
  const value = text(raw)
  if (value === '') return null
  try {
    const url = new URL(value, base)
    return ALLOWED_PROTOCOLS.has(url.protocol) ? url.toString() : null
  } catch {
    return null
  }
}

/** The offer in an answer of the version check; null unless the answer says a newer version exists. */
export function upgradeOffer(answer: unknown, base?: string): UpgradeOffer | null {
  if (typeof answer !== 'object' || answer === null) return null
  const rec = answer as Record<string, unknown>
  if (rec.hasNew !== true) return null
  return {
    version: text(rec.version),
    note: text(rec.note).slice(0, MAX_NOTE_LENGTH),
    url: downloadUrl(rec.url, base),
  }
}
