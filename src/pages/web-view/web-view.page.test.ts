/*
 * Opens the real web view page on an address from the query and checks which view it gives: the
 * frame, the address with a button for the browser, or a refusal. The backend call is mocked to
 * answer the list of sites that may be framed, and the timeout clock is faked so the wait for a
 * slow frame can be stepped exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

const m = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))

import WebViewPage from './web-view.vue'
import { FRAME_WAIT_MS } from './web-view'

/**
 * Written as a bare origin, without a trailing slash, because the page's rule compares it with the
 * origin of the parsed address as a whole.
 */
const LISTED = 'https://news.test'

function open(url: string) {
  const entry = new PageEntry({
    route: { path: 'pages/web-view/web-view', title: '' },
    path: '/pages/web-view/web-view',
    query: { url },
  })
  const w = mount(WebViewPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return w
}

beforeEach(() => {
  // Only the timeouts are faked; other timing functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Set again before each test, because clearAllMocks is there to forget calls, and a failing
  // answer from one test must not reach the next.
  m.callFunction.mockResolvedValue({ code: 0, msg: 'ok', origins: [LISTED] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the web view', () => {
  it('frames a listed site and the shop’s own pages, with the browser at hand', async () => {
    // The second address is not in the backend's list; it is framed because it has the page's own
    // origin.
    for (const url of [`${LISTED}/a`, `${location.origin}/static/about.html`]) {
      const w = open(url)
      await flushPromises()
      const frame = w.find('iframe')
      expect(frame.attributes('src'), url).toBe(url)
      // Without this token the browser gives the framed page an opaque origin, so even the shop's
      // own pages cannot reach the shop's storage from the frame.
      expect(frame.attributes('sandbox')).not.toContain('allow-same-origin')
      expect(w.find('.web-view__bar').text()).toContain('在浏览器中打开')
      expect(w.find('[data-test=web-view-outside]').exists()).toBe(false)
    }
  })

  it('shows an unlisted address with a button that opens it in the browser, and no frame', async () => {
    // A browser also returns null from window.open when noopener is asked for, so the page cannot
    // rely on a window handle.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const w = open('https://example.com/')
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    const outside = w.find('[data-test=web-view-outside]')
    expect(outside.text()).toContain('该网页需要在浏览器中打开')
    expect(outside.text()).toContain('https://example.com/')
    await outside.find('button').trigger('click')
    expect(opened).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener,noreferrer')
    opened.mockRestore()
  })

  it('takes nothing as listed when the list cannot be had', async () => {
    // The failed answer carries no origins, so a site that is framed in the first test now counts
    // as unlisted.
    m.callFunction.mockResolvedValue({ code: -1, msg: '网络错误' })
    const w = open(`${LISTED}/b`)
    await flushPromises()
    expect(w.find('iframe').exists()).toBe(false)
    expect(w.find('[data-test=web-view-outside]').exists()).toBe(true)
  })

  it('offers the browser when the framed page never loads, and takes the page back when it does', async () => {
    const w = open(`${LISTED}/slow`)
    await flushPromises()
    // Stops at 14,999 of the 15,000 ms, when the offer must not show yet; the single millisecond
    // further down brings it up.
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1)
    await flushPromises()
    expect(w.find('[data-test=web-view-outside]').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(w.find('[data-test=web-view-outside]').text()).toContain('网页暂时无法在此显示')
    // The frame has to stay in the document while the offer shows, or a late load could not bring
    // the page back.
    await w.find('iframe').trigger('load')
    expect(w.find('[data-test=web-view-outside]').exists()).toBe(false)
    expect(w.find('iframe').isVisible()).toBe(true)
  })

  it('refuses an address that is no web page', async () => {
    const w = open('javascript:alert(1)')
    await flushPromises()
    expect(w.text()).toContain('该链接无法打开')
    expect(w.find('iframe').exists()).toBe(false)
  })
})
