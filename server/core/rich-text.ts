/**
 * Rich text as the backend keeps it: filtered on save by the same rules the shopper's client
 * filters by on show (protocol/rich-text.ts), so stored HTML never holds what the client would drop.
 * The server-side document is made once, on the first save, and parses nothing but our own input.
 */
import DOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { richTextFilter } from '../../protocol/rich-text'

let filter: ((html: unknown) => string) | null = null

function makeFilter(): (html: unknown) => string {
  // no scripts and no loading of anything: the document only parses
  const { window } = new JSDOM('', { runScripts: undefined, resources: undefined })
  const purifier = DOMPurify(window as unknown as Window & typeof globalThis)
  const scratch = window.document.implementation.createHTMLDocument('')
  return richTextFilter(purifier, () => scratch)
}

/** The rich text with what the shop does not show taken out. */
export function cleanRichText(html: string): string {
  filter ??= makeFilter()
  return filter(html)
}
