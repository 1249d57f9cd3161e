/**
 * Rich text as the backend keeps it: filtered on save by the same rules the shopper's client
 * filters by on show (protocol/rich-text.ts), so stored HTML never holds what the client would drop.
 * The server-side document is made once, on the first save, and parses nothing but our own input.
 * jsdom is loaded then too: it costs about 60 MB and 0.2 s, which a shop that never saves rich text
 * need not pay at every start.
 */
import { createRequire } from 'node:module'
import DOMPurify from 'dompurify'
import type * as Jsdom from 'jsdom'
import { richTextFilter } from '../../protocol/rich-text'

let filter: ((html: unknown) => string) | null = null

function makeFilter(): (html: unknown) => string {
  // no scripts and no loading of anything: the document only parses
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as typeof Jsdom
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
