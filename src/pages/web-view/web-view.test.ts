/*
 * Checks the web view's pure rules without mounting the page: which raw query values become an
 * address, how a title is shortened, and which addresses may be framed. The base address and own
 * origin are passed in, so the results do not depend on the test environment's location.
 */
import { describe, expect, it } from 'vitest'
import { isFramable, webViewTitle, webViewUrl } from './web-view'

const BASE = 'https://shop.test/pages/web-view/web-view'

describe('webViewUrl', () => {
  it.each([
    ['https://news.test/a?b=1#c', 'https://news.test/a?b=1#c'],
    [' http://news.test ', 'http://news.test/'],
    ['/static/about.html', 'https://shop.test/static/about.html'],
    ['javascript:alert(document.cookie)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
    ['weixin://dl/business', null],
    ['file:///etc/passwd', null],
    ['http://[bad', null],
    ['', null],
    [undefined, null],
    [['https://a.test'], null],
  ])('%s → %s', (raw, expected) => {
    expect(webViewUrl(raw, BASE)).toBe(expected)
  })

  it('keeps a title from the query short and ignores one that is not text', () => {
    expect(webViewTitle('  活动  ')).toBe('活动')
    expect(webViewTitle('长'.repeat(40))).toHaveLength(30)
    expect(webViewTitle(undefined)).toBe('')
  })
})

describe('isFramable', () => {
  const LISTED = ['https://news.test', 'http://10.0.0.5:9000']
  // Origins are compared whole: the port counts, and a host that merely begins with a listed name
  // does not match.
  it.each([
    ['https://shop.test/static/about.html', true], // the shop's own
    ['https://news.test/a?b=1', true],
    ['http://10.0.0.5:9000/x', true],
    ['http://news.test/a', false], // another scheme is another origin
    ['https://news.test.evil.test/', false],
    ['https://example.com/', false],
    ['not a url', false],
  ])('%s → %s', (url, framable) => {
    expect(isFramable(url, LISTED, 'https://shop.test')).toBe(framable)
  })
})
