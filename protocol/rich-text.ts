/**
 * The one filter of rich text: what the backend keeps when a merchant saves it and what the
 * shopper's client keeps when it shows it. Both run DOMPurify with these lists and hooks, the
 * client over its own window, the backend over a server-side document (server/core/rich-text.ts),
 * so a record that passed on save passes unchanged on show.
 */
import type { DOMPurify } from 'dompurify'

// Tags that would reach outside the block: page-wide CSS and form controls.
export const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
// `class` would borrow the app's own styles (an overlay class covers the app like a fixed layer).
export const FORBID_ATTR = ['srcset', 'class']

/**
 * Inline styles rich text keeps: colours, alignment, fonts, sizes, spacing and borders. Everything
 * else goes, above all what lifts a block out of the text flow or over the app: position, inset
 * and its sides, z-index, transform, float, outline, pointer and cursor changes. Shorthands and their
 * longhands are both named: a browser lists a declaration list by longhands, some parsers by shorthands.
 */
const SIDES = ['top', 'right', 'bottom', 'left']
const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left']
export const KEPT_STYLES: ReadonlySet<string> = new Set([
  'color',
  'background-color',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-decoration-thickness',
  'vertical-align',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'line-height',
  'letter-spacing',
  'word-break',
  'white-space',
  'white-space-collapse',
  'text-wrap-mode',
  'box-sizing',
  'border-collapse',
  'list-style-type',
  'margin',
  'padding',
  'border',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  ...SIDES.flatMap((s) => [
    `margin-${s}`,
    `padding-${s}`,
    `border-${s}`,
    `border-${s}-width`,
    `border-${s}-style`,
    `border-${s}-color`,
  ]),
  ...CORNERS.map((c) => `border-${c}-radius`),
  'width',
  'height',
  'max-width',
  'min-width',
  'max-height',
  'min-height',
])
/** Sizes may not outgrow the block they sit in. */
const SIZES = new Set(['width', 'height', 'max-width', 'min-width', 'max-height', 'min-height'])
const VERTICAL_ALIGN = new Set([
  'baseline',
  'sub',
  'super',
  'top',
  'text-top',
  'middle',
  'bottom',
  'text-bottom',
])
// Colours are the only functions kept: any other (url, image-set, calc, var, env, min, max, expression)
// may fetch something or hide a value the rules below cannot see.
const FUNCTION = /([a-z-]*)\s*\(/gi
const COLOUR_FUNCTIONS = new Set(['rgb', 'rgba', 'hsl', 'hsla'])
// A negative margin, indent or spacing pulls the block over what stands before it.
const NEGATIVE = /(^|[\s,(/])-\.?\d/
// A viewport unit sizes a block by the screen, not by the text it sits in.
const VIEWPORT_UNIT = /\d(?:[sld]?v(?:w|h|i|b|min|max))\b/i
const PERCENT = /(\d+(?:\.\d+)?)%/g
// what a shorthand leaves its unnamed parts at: nothing an editor meant
const CSS_WIDE = new Set(['initial', 'inherit', 'unset', 'revert', 'revert-layer'])

/** Whether rich text may keep this value of a kept property, as the CSS parser gave it. */
export function keptValue(name: string, value: string): boolean {
  if (value === '' || value.includes('\\') || CSS_WIDE.has(value.toLowerCase())) return false
  for (const [, fn] of value.matchAll(FUNCTION)) if (!COLOUR_FUNCTIONS.has(fn!.toLowerCase())) return false
  if (NEGATIVE.test(value) || VIEWPORT_UNIT.test(value)) return false
  if (name === 'vertical-align') return VERTICAL_ALIGN.has(value.toLowerCase())
  if (SIZES.has(name)) for (const [, n] of value.matchAll(PERCENT)) if (Number(n) > 100) return false
  return true
}

/**
 * The declarations of a style attribute that rich text may keep, or '' for none. A CSS parser reads
 * the list (the browser's, or the server document's), so what is kept is what it would apply: a
 * hand-made split reads a bad string or an escape differently (an unterminated quote ends at the
 * line's end for the browser, and what follows applies). `scratch` is an inert document of our own.
 */
export function keptStyleIn(scratch: Document, style: string): string {
  const parsed = scratch.createElement('div')
  parsed.setAttribute('style', style)
  const kept = scratch.createElement('div')
  const from = parsed.style
  for (let i = 0; i < from.length; i++) {
    const name = from.item(i).toLowerCase()
    if (!KEPT_STYLES.has(name)) continue
    const value = from.getPropertyValue(name).trim()
    if (keptValue(name, value)) kept.style.setProperty(name, value)
  }
  return kept.style.cssText.trim()
}

/**
 * Sets up a DOMPurify instance of its own (its hooks touch no other use) with the rich-text rules
 * and answers the filter. `scratch` parses style attributes and is never shown.
 */
export function richTextFilter(purifier: DOMPurify, scratch: () => Document): (html: unknown) => string {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = keptStyleIn(scratch(), data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app; it opens beside it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => {
    if (typeof html !== 'string' || html === '') return ''
    return purifier.sanitize(html, { FORBID_TAGS, FORBID_ATTR })
  }
}
