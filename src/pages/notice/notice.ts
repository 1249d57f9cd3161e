// Rules of the notice pages: the list query, the excerpt, and what a handed-over record must be to be shown.
import type { Notice } from '@protocol/catalogue'
import type { PagedQuery } from '@protocol/common'
import { stripTags } from '@/components/tov-mall-notice'

// the home page opens a notice as well, so the way there lives in common
export { noticeDetailUrl, openNoticeDetail } from '@/common/notice'

export const NOTICE_PAGE_SIZE = 10
/** Characters of plain text a collapsed notice shows. */
export const EXCERPT_LENGTH = 60
const ELLIPSIS = '…'
// paragraphs and line breaks stay apart in the excerpt instead of running into one word
const BLOCK_END = /<\/(p|div|li|h[1-6]|tr|blockquote)\s*>|<br\s*\/?>/gi

export function noticeListQuery(pageIndex: number, pageSize: number = NOTICE_PAGE_SIZE): PagedQuery {
  return { pagination: { pageIndex, pageSize } }
}

/** The notice's text without markup, cut to `max` characters (an ellipsis marks the cut). */
export function noticeExcerpt(content: unknown, max: number = EXCERPT_LENGTH): string {
  const html = typeof content === 'string' ? content.replace(BLOCK_END, '$& ') : content
  const chars = Array.from(stripTags(html))
  return chars.length > max ? `${chars.slice(0, max).join('')}${ELLIPSIS}` : chars.join('')
}

/** A record handed over a page channel, when it is the notice with that id; null otherwise. */
export function handedNotice(data: unknown, id: string): Notice | null {
  if (typeof data !== 'object' || data === null) return null
  const n = data as Partial<Notice>
  if (!id || n._id !== id || typeof n.title !== 'string') return null
  return {
    _id: n._id,
    title: n.title,
    content: typeof n.content === 'string' ? n.content : '',
    sort: typeof n.sort === 'number' ? n.sort : 0,
    _add_time: typeof n._add_time === 'number' ? n._add_time : 0,
  }
}
