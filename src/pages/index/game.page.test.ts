/*
 * Mounts the hall page with a scripted backend, a stubbed router and store, and fake timers, then
 * checks what the page asks for and what it shows. A test replaces entries of `answers` before
 * open() mounts the page, and the callFunction double looks them up by url at the moment of each
 * call. From there flushPromises delivers answers, advancing the timers releases the delayed box
 * requests, and a click on the second tab switches the kind. The closing table checks maskedBuyer
 * without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

const { callFunction, getState, setState } = vi.hoisted(() => ({
  callFunction: vi.fn(),
  getState: vi.fn(),
  setState: vi.fn(),
}))
// The module's other exports stay real; only callFunction is replaced.
vi.mock('@/platform/backend/callFunction', async (original) => ({
  ...(await original<object>()),
  callFunction,
}))
vi.mock('@/platform/router', () => ({ navigateTo: vi.fn() }))
vi.mock('@/store', () => ({ getState, setState }))

import HallPage from './game.vue'
import { maskedBuyer } from './game'
import dayDefault from './game-day-banner.svg'

type Answer = { code: number; msg: string; [k: string]: unknown }
let answers: Record<string, () => Answer>
beforeEach(() => {
  // Set before the page is mounted, so that its timers land on the fake clock and fire only when a
  // test advances it.
  vi.useFakeTimers()
  // Also overrides the per-key getState implementation that one test installs, since clearAllMocks
  // is not relied on to remove it.
  getState.mockReturnValue('')
  // Built anew for each test, so an answer replaced in one does not carry over to the next.
  answers = {
    'client/pub.getComponentsList': () => ({ code: 0, msg: 'ok', list: [] }),
    'client/pub.getBlindBoxList': () => ({ code: 0, msg: 'ok', rows: [], total: 0, hasMore: false }),
    'client/pub.getBlindBoxOrderList': () => ({ code: 0, msg: 'ok', rows: [] }),
  }
  callFunction.mockImplementation(async (opts: { url: string; success?: (r: Answer) => void }) => {
    // A url without an entry gets a failure answer instead of throwing.
    const res = answers[opts.url]?.() ?? { code: -1, msg: 'no' }
    // Serves both ways of using a call: the success callback runs for code 0 only, while the
    // returned answer arrives whatever its code.
    if (res.code === 0) opts.success?.(res)
    return res
  })
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/index/game', title: '寄售商城' },
    path: '/pages/index/game',
    query: {},
  })
  const w = mount(HallPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: {
        'van-swipe': { template: '<div><slot /></div>', methods: { swipeTo() {} } },
        'van-swipe-item': { template: '<div class="item"><slot /></div>' },
        'van-pull-refresh': { template: '<div><slot /></div>' },
        'van-list': { template: '<div><slot /></div>' },
      },
    },
  })
  // PageEntry is the real class here, so the test itself tells it that the page is on top and
  // mounted.
  entry.setTop(true)
  entry.markMounted()
  return w
}

/**
 * Looks the element up afresh on each use, so it reads the src after a tab switch too.
 */
const banner = (w: ReturnType<typeof open>) => w.find('.hall__banner').attributes('src')

describe('the blind-box hall', () => {
  it('takes the banners from the blocks and keeps them; without a block the store key is empty and the built-in shows', async () => {
    answers['client/pub.getComponentsList'] = () => ({
      code: 0,
      msg: 'ok',
      list: [{ type: 'luck-image', data: { load_image: '/static/luck.png' } }],
    })
    const w = open()
    await flushPromises()
    expect(setState).toHaveBeenCalledWith('luck-load-image', '/static/luck.png')
    // The missing day-image block is written as an empty string, and the daily tab then falls back
    // to the built-in picture.
    expect(setState).toHaveBeenCalledWith('day-load-image', '')
    expect(banner(w)).toBe('/static/luck.png')
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(banner(w)).toBe(dayDefault)
  })

  it('keeps the stored banners when the blocks cannot be fetched', async () => {
    getState.mockImplementation((k: string) => (k === 'luck-load-image' ? '/static/old.png' : ''))
    // A non-zero code never reaches the success callback, so the stored banner is not overwritten
    // with an empty one.
    answers['client/pub.getComponentsList'] = () => ({ code: -9003, msg: '网络错误' })
    const w = open()
    await flushPromises()
    expect(banner(w)).toBe('/static/old.png')
    expect(setState).not.toHaveBeenCalled()
  })

  it('shows only ticker rows that name their box, and no ticker in the daily boutique', async () => {
    answers['client/pub.getBlindBoxOrderList'] = () => ({
      code: 0,
      msg: 'ok',
      rows: [
        { _id: '1', type: 1, userInfo: { nickname: '泽**' }, blind_box_info: { name: '幸运数码盲盒' } },
        { _id: '2', type: 1, userInfo: { nickname: '阿**' } },
      ],
    })
    const w = open()
    await flushPromises()
    const ticker = w.find('[data-role="ticker"]')
    // The second row has no blind_box_info and is filtered out. The nickname is already masked,
    // and masking it again gives the same text: first character 泽, then two asterisks.
    expect(ticker.findAll('.hall__ticker-row').map((r) => r.text())).toEqual([
      '恭喜泽**用户抢购到“幸运数码盲盒”',
    ])
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    expect(w.find('[data-role="ticker"]').exists()).toBe(false)
  })

  it('asks for the active kind’s boxes 120 ms after load, then the other kind on switching', async () => {
    const w = open()
    await flushPromises()
    // Filters the recorded calls each time it is invoked, so later checks see the requests added
    // since.
    const boxCalls = () =>
      callFunction.mock.calls
        .map(([o]) => o as { url: string; data: { formData: { type: number } } })
        .filter((o) => o.url === 'client/pub.getBlindBoxList')
        .map((o) => o.data.formData.type)
    // The promises are settled but the clock has not moved, so the box request is still waiting.
    expect(boxCalls()).toEqual([])
    // 220 ms is past the 120 ms first-load delay with 100 ms to spare.
    vi.advanceTimersByTime(220)
    await flushPromises()
    expect(boxCalls()).toEqual([1])
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    vi.advanceTimersByTime(100)
    await flushPromises()
    // Switching adds one request for kind 2 and does not ask for kind 1 again.
    expect(boxCalls()).toEqual([1, 2])
  })

  it('sends the ticker’s and the lists’ paged queries whole, each with its column titled', async () => {
    const w = open()
    await flushPromises()
    vi.advanceTimersByTime(220)
    await flushPromises()
    await w.findAll('[role="tab"]')[1]!.trigger('click')
    vi.advanceTimersByTime(100)
    await flushPromises()
    const sent = (url: string) =>
      callFunction.mock.calls.map(([o]) => o as { url: string; data: unknown }).filter((o) => o.url === url)
    // Spells out the full query, so a missing title or a changed sort fails the comparison; only
    // page size and kind vary, 10 for the ticker and 20 for the lists.
    const query = (pageSize: number, type: number) => ({
      pagination: { pageIndex: 1, pageSize },
      formData: { type },
      columns: [{ key: 'type', title: '类型', mode: '=' }],
      sortRule: [{ name: '_add_time', type: 'desc' }],
    })
    expect(sent('client/pub.getBlindBoxOrderList')[0]!.data).toEqual(query(10, 1))
    expect(sent('client/pub.getBlindBoxList').map((o) => o.data)).toEqual([query(20, 1), query(20, 2)])
  })

  // 阿青 keeps its first character and gains two asterisks; an empty or undefined nickname has no
  // first character, so the asterisks stand alone.
  it.each([
    ['泽**', '泽**'],
    ['阿青', '阿**'],
    ['', '**'],
    [undefined, '**'],
  ])('masks %j as %j', (nickname, shown) => {
    expect(maskedBuyer(nickname)).toBe(shown)
  })
})
