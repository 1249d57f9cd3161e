// Ticker lines from notice records, apart from the screen.

export interface NoticeFields {
  /** the result field that holds the notices */
  list: string
  title: string
  content: string
}

export const DEFAULT_NOTICE_FIELDS: NoticeFields = { list: 'rows', title: 'title', content: 'content' }

export interface TickerLine {
  id: string
  text: string
}

const TAG = /<[^>]*>/g
const SPACES = /\s+/g

type Loose = Record<string, unknown>

const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Text of an HTML fragment on one line: tags gone, entities read, script and style bodies dropped. */
export function stripTags(html: unknown): string {
  if (html === null || html === undefined) return ''
  const text = String(html)
  let plain: string
  if (typeof DOMParser !== 'undefined') {
    // A parsed document is inert: nothing in it runs or loads.
    const doc = new DOMParser().parseFromString(text, 'text/html')
    doc.querySelectorAll('script, style').forEach((n) => n.remove())
    plain = doc.body?.textContent ?? ''
  } else {
    plain = text.replace(TAG, '')
  }
  return plain.replace(SPACES, ' ').trim()
}

/** The notices a result holds under the configured field name. */
export function noticesFrom(result: unknown, fields: NoticeFields = DEFAULT_NOTICE_FIELDS): unknown[] {
  if (!isRecord(result)) return []
  const list = result[fields.list]
  return Array.isArray(list) ? list : []
}

/** One line per notice: its title, a full-width colon, and its content without tags. */
export function tickerLines(notices: unknown, fields: NoticeFields = DEFAULT_NOTICE_FIELDS): TickerLine[] {
  if (!Array.isArray(notices)) return []
  return notices.filter(isRecord).map((n) => {
    const title = n[fields.title]
    return {
      id: n._id === undefined || n._id === null ? '' : String(n._id),
      text: `${title === undefined || title === null ? '' : String(title)}：${stripTags(n[fields.content])}`,
    }
  })
}

export function noticeListUrl(line: TickerLine): string {
  return `/pages/notice/list?_id=${encodeURIComponent(line.id)}`
}
