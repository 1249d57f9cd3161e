import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Tags that would reach outside the block: page-wide CSS and form controls.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
// `class` would borrow the app's own styles (an overlay class covers the app like a fixed layer).
const FORBID_ATTR = ['srcset', 'class']

/**
 * Inline styles rich text keeps: colours, alignment, fonts, sizes, spacing and borders. Everything
 * else goes, above all what lifts a block out of the text flow or over the app: position, inset
 * and its sides, z-index, transform, float, outline, pointer and cursor changes. Shorthands and their
 * longhands are both named: a browser lists a declaration list by longhands, some parsers by shorthands.
 */
const SIDES = ['top', 'right', 'bottom', 'left']
const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left']
const KEPT_STYLES = new Set([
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

/** Whether rich text may keep this value of a kept property, as the browser's parser gave it. */
function keptValue(name: string, value: string): boolean {
  if (value === '' || value.includes('\\') || CSS_WIDE.has(value.toLowerCase())) return false
  for (const [, fn] of value.matchAll(FUNCTION)) if (!COLOUR_FUNCTIONS.has(fn.toLowerCase())) return false
  if (NEGATIVE.test(value) || VIEWPORT_UNIT.test(value)) return false
  if (name === 'vertical-align') return VERTICAL_ALIGN.has(value.toLowerCase())
  if (SIZES.has(name)) for (const [, n] of value.matchAll(PERCENT)) if (Number(n) > 100) return false
  return true
}

// An inert document of our own: its elements never render or load what a style names.
let scratch: Document | null = null
function scratchElement(): HTMLElement {
  scratch ??= document.implementation.createHTMLDocument('')
  return scratch.createElement('div')
}

/**
 * The declarations of a style attribute that rich text may keep, or '' for none. The browser's own CSS
 * parser reads the list, so what is kept is what the browser would apply: a hand-made split reads a bad
 * string or an escape differently (an unterminated quote ends at the line's end for the browser, and
 * what follows applies).
 */
export function keptStyle(style: string): string {
  const parsed = scratchElement()
  parsed.setAttribute('style', style)
  const kept = scratchElement()
  const from = parsed.style
  for (let i = 0; i < from.length; i++) {
    const name = from.item(i).toLowerCase()
    if (!KEPT_STYLES.has(name)) continue
    const value = from.getPropertyValue(name).trim()
    if (keptValue(name, value)) kept.style.setProperty(name, value)
  }
  return kept.style.cssText.trim()
}

let purifier: Purifier | null = null

// An own instance, so its hooks never touch any other use of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = keptStyle(data.attrValue)
    if (data.attrValue === '') data.keepAttr = false
  })
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      node.setAttribute('decoding', 'async')
    } else if (node.nodeName === 'A' && node.hasAttribute('href')) {
      // A link must not replace the app; it opens beside it.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * Backend HTML made safe to show: no scripts, handlers, page-wide styles or styles that leave
 * the text flow; images load lazily.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return getPurifier().sanitize(html, { FORBID_TAGS, FORBID_ATTR })
}
