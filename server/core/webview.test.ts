// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { framedOrigins, parseWebViewOrigins } from './webview'

// Checks how the web view setting becomes a list of frame origins: parsing normalises entries and
// drops repeats, one bad entry fails the whole setting, and the service chat's origin goes ahead
// of the listed ones. No server is needed.
describe('the web view setting', () => {
  it('takes http(s) origins separated by commas, without repeats', () => {
    // The empty entry between the two commas is dropped, and URL parsing lowers the upper-case
    // host, so it counts as a repeat of the first.
    expect(
      parseWebViewOrigins(' https://news.example.com, http://10.0.0.5:9000/,,HTTPS://News.Example.com '),
    ).toEqual(['https://news.example.com', 'http://10.0.0.5:9000'])
    expect(parseWebViewOrigins(undefined)).toEqual([])
    expect(parseWebViewOrigins(' ')).toEqual([])
  })

  it.each([
    'news.example.com', // no scheme
    'ftp://files.example.com',
    'javascript:alert(1)',
    'https://news.example.com/articles', // a path: the policy would allow the whole origin anyway
    'https://news.example.com/?a=1',
    'https://news.example.com#top',
    'https://user:pw@news.example.com',
    'https://*.example.com', // no wildcards
    "https://news.example.com 'unsafe-inline'", // nothing may be added to the policy
    'https://news.example.com;script-src *',
  ])('refuses %j, naming it', (entry) => {
    // The good entry in front shows that a bad one is not merely skipped.
    expect(() => parseWebViewOrigins(`https://ok.example.com,${entry}`)).toThrow(
      `WEBVIEW_ORIGINS: "${entry}" is not an http(s) origin`,
    )
  })

  it('frames the customer-service chat beside the listed sites', () => {
    expect(
      framedOrigins({
        VITE_SERVICE_URL: 'https://kefu.example.com/chat?x=1',
        WEBVIEW_ORIGINS: 'https://news.example.com,https://kefu.example.com',
      }),
    ).toEqual(['https://kefu.example.com', 'https://news.example.com'])
    expect(framedOrigins({ VITE_SERVICE_URL: 'https://kefu.example.invalid' })).toEqual([])
  })
})
