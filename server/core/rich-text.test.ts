// @vitest-environment jsdom
// Rich text as the backend stores it: hostile parts gone, what an editor writes kept, and what was
// stored passes the shopper's filter unchanged (one set of rules, run on save and on show).
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/platform/controls/rich-text/sanitize'
import { cleanRichText } from './rich-text'

/**
 * Each row is a name, the input and the exact HTML expected. The last test reuses the inputs
 * without the expected column.
 */
const HOSTILE: [string, string, string][] = [
  ['a script', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
  [
    'a handler',
    '<img src="/static/a.png" onerror="alert(1)">',
    '<img src="/static/a.png" loading="lazy" decoding="async">',
  ],
  ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
  ['a script link in svg', '<svg><a xlink:href="javascript:alert(1)">q</a></svg>', '<svg><a>q</a></svg>'],
  [
    'a style expression',
    '<p style="width: expression(alert(1)); color: red">s</p>',
    '<p style="color: red;">s</p>',
  ],
  ['a style that fetches', '<p style="background-image: url(https://evil.example/x.png)">s</p>', '<p>s</p>'],
  ['a layer over the app', '<div style="position: fixed; inset: 0; z-index: 9999">x</div>', '<div>x</div>'],
  [
    'page-wide css and forms',
    '<style>*{}</style><form><input name="p"></form><p class="mask">c</p>',
    '<p>c</p>',
  ],
  ['a frame', '<iframe src="https://evil.example/"></iframe><p>z</p>', '<p>z</p>'],
]

describe('rich text kept on save', () => {
  // Compared as whole strings, so what the filter adds counts too: the image gains lazy loading
  // and async decoding, and a kept style comes back with a closing semicolon.
  it.each(HOSTILE)('drops %s', (_case, html, kept) => {
    expect(cleanRichText(html)).toBe(kept)
  })

  it('keeps what the editor writes as it is, and makes its links open beside the app', () => {
    const html =
      '<h3>本周精选</h3><p>今日<strong>限时特惠</strong><em>，</em><u>数量有限</u></p>' +
      '<ul><li><p>产地直采</p></li></ul><ol><li><p>次日达</p></li></ol><blockquote><p>好评</p></blockquote>' +
      '<p><a href="https://shop.example/">看看</a></p>'
    // Only the opening link tag may differ; any other change to the editor's markup, even a
    // reordered attribute, fails the test.
    expect(cleanRichText(html)).toBe(
      html.replace(
        '<a href="https://shop.example/">',
        '<a href="https://shop.example/" target="_blank" rel="noopener noreferrer">',
      ),
    )
  })

  it.each([
    ...HOSTILE.map(([c, h]) => [c, h]),
    ['the seeded kind', '<h3>好茶</h3><p style="text-align: center;">明前</p>'],
  ])('stores %s so that the shopper’s filter changes nothing more', (_case, html) => {
    const stored = cleanRichText(html!)
    // Saving text that was already cleaned must not alter it, for instance by adding the link or
    // image attributes a second time.
    expect(cleanRichText(stored)).toBe(stored)
    // The client's filter works on this test's jsdom document while cleanRichText makes its own,
    // so this checks that both give the same text, not just that they share rules.
    expect(sanitizeHtml(stored)).toBe(stored)
  })
})
