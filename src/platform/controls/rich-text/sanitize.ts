import DOMPurify from 'dompurify'
import { richTextFilter } from '@protocol/rich-text'

// An inert document of our own: its elements never render or load what a style names.
let scratch: Document | null = null
const scratchDocument = (): Document => (scratch ??= document.implementation.createHTMLDocument(''))

let filter: ((html: unknown) => string) | null = null

/**
 * Backend HTML made safe to show: no scripts, handlers, page-wide styles or styles that leave
 * the text flow; images load lazily. The backend keeps rich text by the same rules on save.
 */
export function sanitizeHtml(html: unknown): string {
  filter ??= richTextFilter(DOMPurify(window), scratchDocument)
  return filter(html)
}
