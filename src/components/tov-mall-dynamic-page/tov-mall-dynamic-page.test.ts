// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ContentBlock } from '@protocol/catalogue'
import DynamicPage from './tov-mall-dynamic-page.vue'
import { drawnBlocks, loadImageOf, tapTarget } from '@/common/content-blocks'

// These empty modules replace Vant's style entries, so the components are mounted without their
// stylesheets.
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
vi.mock('vant/es/grid/style/index', () => ({}))
vi.mock('vant/es/grid-item/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
/**
 * Created in vi.hoisted because the mock factories below are lifted above the imports and need
 * both functions already there.
 */
const { callFunction, navigateTo } = vi.hoisted(() => ({ callFunction: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo }))

/**
 * The button carries no page of its own. Its contact open type is what leads a tap to the service
 * centre further down.
 */
const button = {
  text: '联系客服',
  size: 'normal',
  type: 'primary',
  plain: false,
  hairLine: false,
  shape: 'circle',
  openType: 'contact',
  sessionFrom: '',
  sendMessageTitle: '',
  sendMessagePath: '',
  sendMessageImg: '',
  showMessageCard: false,
}

/**
 * Nine blocks, of which six are drawn: b2 and b8 only carry a load image, and b4 is hidden by
 * show: false. The map region and the grid entry name the same page, and the second slide names
 * none.
 */
const blocks: ContentBlock[] = [
  {
    data_id: 'b1',
    type: 'image',
    data: {
      src: '/static/map.svg',
      map: [{ top: 1, left: 2, width: 3, height: 4, page: '/pages/coupon/list' }],
    },
  },
  { data_id: 'b2', type: 'luck-image', data: { load_image: '/static/luck.svg' } },
  {
    data_id: 'b3',
    type: 'swiper',
    data: {
      list: [{ image: '/static/s1.svg', page: '/pages/goods/goods-list' }, { image: '/static/s2.svg' }],
      height: 300,
      borderRadius: 16,
    },
  },
  { data_id: 'b4', type: 'text', show: false, data: { text: 'hidden' } },
  {
    data_id: 'b5',
    type: 'grid-btn',
    data: { column: 4, list: [{ icon: '/static/i.svg', text: '领券', page: '/pages/coupon/list' }] },
  },
  { data_id: 'b6', type: 'text', data: { text: '满  99  包邮' } },
  {
    data_id: 'b7',
    type: 'rich-text',
    data: { content: '<p>新品<img src="/static/x.svg" onerror="alert(1)"></p>' },
  },
  { data_id: 'b8', type: 'day-image', data: { load_image: '/static/day.svg' } },
  { data_id: 'b9', type: 'button', data: button },
]

beforeEach(() => {
  callFunction.mockReset()
  navigateTo.mockReset()
})

describe('drawnBlocks', () => {
  it('keeps the drawn blocks in list order and skips hidden, data-only, unknown and broken ones', () => {
    // The three additions are an unknown type, a text block without data, and null. None of them
    // may throw or appear among the drawn ones.
    const list = [...blocks, { data_id: 'x', type: 'video', data: {} }, { data_id: 'y', type: 'text' }, null]
    expect(drawnBlocks(list).map((b) => b.data_id)).toEqual(['b1', 'b3', 'b5', 'b6', 'b7', 'b9'])
  })

  // Anything that is not an array counts as no blocks, so a malformed answer draws an empty page
  // instead of failing.
  it.each([[undefined], [{}], ['list']])('answers no blocks for %j', (input) => {
    expect(drawnBlocks(input)).toEqual([])
  })
})

describe('loadImageOf and tapTarget', () => {
  // The picture is looked up by block type. A list without that type and a block without a picture
  // both give '', so a caller needs to test for one empty value only.
  it.each([
    ['luck-image', 'all blocks', blocks, '/static/luck.svg'],
    ['day-image', 'all blocks', blocks, '/static/day.svg'],
    ['luck-image', 'no such block', [blocks[0]], ''],
    ['day-image', 'a block without picture', [{ data_id: 'z', type: 'day-image', data: {} }], ''],
  ] as const)('%s among %s → %j', (type, _n, list, expected) => {
    expect(loadImageOf(list, type)).toBe(expected)
  })

  // A target may be named by page or by url, and surrounding spaces are cut off. A page that is
  // not text gives '', as does a missing item.
  it.each([
    [{ page: '/pages/a' }, '/pages/a'],
    [{ url: ' /pages/b ' }, '/pages/b'],
    [{ page: 3 }, ''],
    [{}, ''],
    [null, ''],
  ])('%j opens %j', (item, expected) => {
    expect(tapTarget(item)).toBe(expected)
  })
})

describe('tov-mall-dynamic-page', () => {
  it('loads the blocks of its name behind a loading mask and draws them in order', async () => {
    // Holds the backend's answer back until the test calls it, so the loading mask can be seen
    // while the request is still open.
    let answer!: () => void
    callFunction.mockImplementation(
      (opts: { success: (r: unknown) => void }) =>
        new Promise<void>((resolve) => {
          // The result goes through the success option first and the promise settles after it, so
          // the component has its blocks by the time the call ends.
          answer = () => {
            opts.success({ code: 0, msg: 'ok', list: blocks })
            resolve()
          }
        }),
    )
    const w = mount(DynamicPage, { props: { name: 'index', isAction: true } })
    await w.vm.$nextTick()
    expect(callFunction.mock.calls[0][0]).toMatchObject({
      url: 'client/pub.getComponentsList',
      data: { name: 'index' },
    })
    expect(w.findAll('.tov-dynamic__mask img')).toHaveLength(2)

    answer()
    await flushPromises()
    expect(w.find('.tov-dynamic__mask').exists()).toBe(false)
    // Each drawn block has one shared class; the first other class tells its kind. Comparing the
    // whole list checks the order and the absence of undrawn blocks at once.
    const kinds = w
      .findAll('.tov-dynamic__block')
      .map((b) => b.classes().find((c) => c !== 'tov-dynamic__block'))
    expect(kinds).toEqual([
      'tov-image-map',
      'van-swipe',
      'van-grid',
      'tov-dynamic__text',
      'rich-text',
      'tov-dynamic__button',
    ])
    expect(w.find('.tov-dynamic__text').text()).toBe('满  99  包邮')
    expect(w.text()).not.toContain('hidden')
    // The block's markup held an onerror attribute, which must be gone from the HTML that is
    // drawn.
    expect(w.find('.rich-text').html()).not.toContain('onerror')
    // The event carries all nine blocks, the hidden and data-only ones included, not just the six
    // on screen.
    expect(w.emitted('loaded')![0][0]).toHaveLength(blocks.length)
  })

  it('draws given blocks without asking the backend, and opens what their taps name', async () => {
    // Blocks handed in as localdata take the place of the request, so there is no mask to wait
    // for.
    const w = mount(DynamicPage, { props: { localdata: blocks } })
    await flushPromises()
    expect(callFunction).not.toHaveBeenCalled()

    await w.find('.tov-image-map__region').trigger('click')
    expect(w.emitted('region-click')![0][0]).toMatchObject({
      index: 0,
      region: { page: '/pages/coupon/list' },
    })
    await w.find('.van-grid-item').trigger('click')
    await w.find('.tov-dynamic__button button').trigger('click')
    // One opening per tap, in tap order: the region's page, the grid entry's page, and the service
    // centre for the contact button.
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual([
      '/pages/coupon/list',
      '/pages/coupon/list',
      '/pages/service-center/service-center',
    ])
  })

  it('a carousel shows its first picture at once, the next ahead of its turn, and opens a tapped slide', async () => {
    // Faked before mounting, so that the timers the carousel sets belong to the fake clock and can
    // be moved by hand.
    vi.useFakeTimers()
    try {
      const w = mount(DynamicPage, { props: { localdata: blocks } })
      await flushPromises()
      // A slide whose picture is not requested yet has no src attribute, which is read as null
      // here.
      const srcs = () => w.findAll('.tov-dynamic__slide').map((img) => img.attributes('src') ?? null)
      expect(srcs()).toEqual(['/static/s1.svg', null])
      // Three seconds are enough for the second picture to be given its address.
      vi.advanceTimersByTime(3000)
      await flushPromises()
      expect(srcs()).toEqual(['/static/s1.svg', '/static/s2.svg'])

      await w.findAll('.van-swipe-item')[0].trigger('click')
      // The tap is reported to the owner with index and slide, and the slide's page is opened as
      // well.
      expect(w.emitted('slide-click')![0][0]).toMatchObject({ index: 0, slide: { image: '/static/s1.svg' } })
      expect(navigateTo).toHaveBeenCalledWith('/pages/goods/goods-list')
    } finally {
      // Done in finally, so a failed expectation cannot leave the fake clock running for later
      // tests.
      vi.useRealTimers()
    }
  })
})
