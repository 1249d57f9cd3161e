import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Tags that would reach outside the block: page-wide CSS and form controls.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
const FORBID_ATTR = ['srcset']

let purifier: Purifier | null = null

// An own instance, so its hooks never touch any other use of DOMPurify.
function getPurifier(): Purifier {
  if (purifier) return purifier
  const p = DOMPurify(window)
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

/** Backend HTML made safe to show: no scripts, handlers or page-wide styles; images load lazily. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return getPurifier().sanitize(html, { FORBID_TAGS, FORBID_ATTR })
}
