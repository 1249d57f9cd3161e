/*
 * Follows the invitation page from press to poster with the backend, feedback and router mocked
 * and the composer replaced by a stub that prints its items. Each test sets the poster list or the
 * merchant's web root, opens the page, presses the button and checks the code request, the toast
 * and the composer. Timers are faked, so the delay before drawing is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { setState } from '@/store'

/**
 * Hoisted together, since the mock factories below run before ordinary constants are set.
 */
const m = vi.hoisted(() => ({ callFunction: vi.fn(), toast: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/feedback', () => ({ toast: m.toast, alert: vi.fn(), confirm: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateTo: m.navigateTo }))

import InvitationPage from './invitation.vue'

// the composer as a record of what it was asked to draw
const Composer = defineComponent({
  props: { show: Boolean, items: { type: Array, default: () => [] } },
  // Renders nothing until shown, then writes its items as JSON, so a test can check both when
  // drawing starts and exactly what is drawn.
  setup: (props) => () => (props.show ? h('div', { class: 'composer' }, JSON.stringify(props.items)) : null),
})
const POSTERS = [
  { _id: 'p1', poster_img: '/static/poster-1.svg' },
  { _id: 'p2', poster_img: '/static/poster-2.svg' },
]
/**
 * The rows the poster request answers with. The mock reads the variable at call time, so a test
 * can replace it before opening the page.
 */
let posters: unknown[]

/**
 * The entry is made top and mounted by hand because the page is mounted outside a page stack.
 */
function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/auth/invitation', title: '邀请好友' },
    path: '/pages/user/auth/invitation',
    query: {},
  })
  const w = mount(InvitationPage, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { PosterComposer: Composer } },
  })
  entry.setTop(true)
  entry.markMounted()
  return w
}
/**
 * Filters the recorded calls by url, as the page's other requests go through the same function.
 */
const calls = (url: string) => m.callFunction.mock.calls.filter(([o]) => (o as { url: string }).url === url)
const press = (w: ReturnType<typeof open>) => w.find('.invite__foot .van-button').trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  posters = POSTERS
  m.callFunction.mockImplementation(async (opts: { url: string }) => {
    if (opts.url === 'client/pub.getPosterList') return { code: 0, msg: 'ok', rows: posters }
    if (opts.url === 'client/salesman.getGenerateQRCode')
      return { code: 0, msg: 'ok', base64: 'data:image/png;base64,QR', url: 'x', tmplIds: [] }
    return { code: 0, msg: 'ok' }
  })
  // A web root is the default here; the test for a merchant without one overwrites it before
  // opening the page.
  setState('$user.mchInfo', { h5_root_path: 'https://shop.example' })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the invitation page', () => {
  it('draws the design in view with the code of the registration page at its place, 300 ms after the press', async () => {
    const w = open()
    await flushPromises()
    await press(w)
    await flushPromises()
    expect(calls('client/salesman.getGenerateQRCode')[0]?.[0]).toMatchObject({
      data: { page: 'pages/login/register' },
    })
    // The code has already been fetched by now, so the composer's absence shows that drawing waits
    // for the timer.
    expect(w.find('.composer').exists()).toBe(false)
    vi.advanceTimersByTime(300)
    await flushPromises()
    // The order is the drawing order: the poster fills 630 × 1120 from the origin and the code
    // comes after it. The code's square ends at 200 + 225 = 425 across and 830 + 225 = 1055 down,
    // inside the poster.
    expect(JSON.parse(w.find('.composer').text())).toEqual([
      { type: 'image', src: '/static/poster-1.svg', x: 0, y: 0, width: 630, height: 1120, fit: 'cover' },
      { type: 'image', src: 'data:image/png;base64,QR', x: 200, y: 830, width: 225, height: 225 },
    ])
  })

  it('makes no poster when the merchant has no web root, and says so', async () => {
    setState('$user.mchInfo', { h5_root_path: '' })
    const w = open()
    await flushPromises()
    await press(w)
    // Moves past the drawing delay, so a missing composer cannot be put down to checking too
    // early.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(m.toast).toHaveBeenCalledWith('商家未设置h5域名')
    expect(calls('client/salesman.getGenerateQRCode')).toHaveLength(0)
    expect(w.find('.composer').exists()).toBe(false)
  })

  it('does nothing without a poster design', async () => {
    // Emptied before opening, so the page's own request finds no design.
    posters = []
    const w = open()
    await flushPromises()
    expect(w.text()).toContain('暂无海报')
    await press(w)
    await flushPromises()
    // Unlike the missing web root, this case stays silent: the page text already tells the shopper
    // there is no poster.
    expect(m.toast).not.toHaveBeenCalled()
    expect(calls('client/salesman.getGenerateQRCode')).toHaveLength(0)
  })
})
