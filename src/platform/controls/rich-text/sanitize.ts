import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Tags that would reach outside the block: page-wide CSS and form controls.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
// `class` would borrow the app's own styles (an overlay class covers the app like a fixed layer).
const FORBID_ATTR = ['srcset', 'class']

/**
 * Inline styles rich text keeps: colours, alignment, fonts, sizes, spacing and borders. Everything
 * else goes, above all what lifts a block out of the text flow or over the app: position, inset
 * and its sides, z-index, transform, float, outline, pointer and cursor changes.
 */
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'text-align',
  'text-indent',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'vertical-align',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'line-height',
  'letter-spacing',
  'word-break',
  'white-space',
  'width',
  'height',
  'max-width',
  'min-width',
  'max-height',
  'min-height',
  'box-sizing',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'border-collapse',
  'list-style-type',
])
// A kept property still may not fetch anything or run an old engine's script.
const REFUSED_VALUE = /url\s*\(|image-set\s*\(|expression\s*\(|\\/i

/** Splits a style text into declarations at semicolons outside quotes and brackets. */
function declarations(style: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < style.length; i++) {
    const c = style[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ';' && depth === 0) {
      out.push(style.slice(start, i))
      start = i + 1
    }
  }
  out.push(style.slice(start))
  return out
}

/** The declarations of a style attribute that rich text may keep, or '' for none. */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const decl of declarations(style)) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const name = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim()
    if (!KEPT_STYLES.has(name) || value === '' || REFUSED_VALUE.test(value)) continue
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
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
