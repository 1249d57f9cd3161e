/*
 * Tests the notice ticker from its text helpers up to the mounted component. Records become lines
 * of title, colon and stripped content, which the component draws as a scrolling bar for one line
 * or a vertical swipe for several. Its data comes from a mocked cached call that reports through a
 * success callback, possibly more than once, or from local notices passed as a prop.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Notice from './tov-mall-notice.vue'
import { stripTags, tickerLines } from './notice'

// The style entries of the UI library are replaced with empty modules; these tests read text,
// props and structure, not looks.
vi.mock('vant/es/notice-bar/style/index', () => ({}))
vi.mock('vant/es/swipe/style/index', () => ({}))
vi.mock('vant/es/swipe-item/style/index', () => ({}))
const { callFunctionForCache, navigateTo } = vi.hoisted(() => ({
  callFunctionForCache: vi.fn(),
  navigateTo: vi.fn(),
}))
vi.mock('@/common/function', () => ({ callFunctionForCache }))
vi.mock('@/platform/router', () => ({ navigateTo }))

beforeEach(() => {
  callFunctionForCache.mockReset()
  navigateTo.mockReset()
})

describe('stripTags', () => {
  it.each([
    ['<p>Open <b>now</b></p>', 'Open now'],
    ['plain text', 'plain text'],
    ['<p>a</p>\n<p>b</p>', 'a b'],
    ['Tom &amp; Jerry &lt;3', 'Tom & Jerry <3'],
    ['<script>alert(1)</script>hi<style>p{}</style>', 'hi'],
    ['<img src="x" onerror="alert(1)">', ''],
    [null, ''],
    [42, '42'],
  ])('%j → %j', (input, expected) => {
    // Entities are decoded after the markup is recognised, so the text '<3' survives instead of
    // being taken for a tag. The line break between two paragraphs shrinks to one space, and
    // script and style bodies vanish with their tags.
    expect(stripTags(input)).toBe(expected)
  })
})

describe('tickerLines', () => {
  it('joins title and stripped content with a full-width colon', () => {
    expect(tickerLines([{ _id: 'n1', title: 'Sale', content: '<p>Open <b>now</b></p>' }])).toEqual([
      { id: 'n1', text: 'Sale：Open now' },
    ])
  })

  it('reads the field names it is given and skips what is no record', () => {
    const fields = { list: 'list', title: 'name', content: 'body' }
    // The numeric _id 7 becomes the string '7', since a line's id is text; null and 'x' are
    // dropped without failing the rest.
    expect(tickerLines([{ _id: 7, name: '公告', body: '<i>上新</i>' }, null, 'x'], fields)).toEqual([
      { id: '7', text: '公告：上新' },
    ])
  })

  it.each([[undefined], [{}], ['rows']])('answers no lines for %j', (input) => {
    // Input that is not an array gives an empty list rather than an error, so a result without
    // notices can be passed straight in.
    expect(tickerLines(input)).toEqual([])
  })
})

/**
 * Numbered from 1: notices(2) yields the lines 'T1：C1' and 'T2：C2' once the paragraph tags are
 * stripped.
 */
const notices = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ _id: `n${i + 1}`, title: `T${i + 1}`, content: `<p>C${i + 1}</p>` }))

// The cached call answers twice: the stored result first, then the fresh one.
function answerWith(...results: unknown[]) {
  // The callback fires for each result before the promise settles, and the promise resolves with
  // the last one.
  callFunctionForCache.mockImplementation(async (opts: { success: (r: unknown) => void }) => {
    for (const r of results) opts.success(r)
    return results[results.length - 1]
  })
}

describe('tov-mall-notice', () => {
  it('loads through the cached call with its own loading flag and shows the fresh notices', async () => {
    answerWith({ code: 0, rows: notices(1) }, { code: 0, rows: notices(2) })
    const w = mount(Notice, { props: { actionData: { limit: 5 } } })
    await nextTick()
    const opts = callFunctionForCache.mock.calls[0][0]
    expect(opts).toMatchObject({
      url: 'client/pub.getIndexNotice',
      data: { limit: 5 },
      loading: { name: 'loading' },
    })
    // One notice first, then two: two lines in the end, not three, so a later answer replaces the
    // earlier one.
    expect(w.findAll('.tov-notice__line').map((l) => l.text())).toEqual(['T1：C1', 'T2：C2'])
  })

  it('scrolls a single line sideways and steps several lines vertically every 3 s', async () => {
    answerWith({ code: 0, rows: notices(1) })
    const one = mount(Notice)
    await nextTick()
    expect(one.find('.van-notice-bar').text()).toContain('T1：C1')
    expect(one.find('.van-swipe').exists()).toBe(false)

    // Set after the first component has loaded, so only the second mount receives three notices.
    answerWith({ code: 0, rows: notices(3) })
    const many = mount(Notice)
    await nextTick()
    const swipe = many.findComponent({ name: 'van-swipe' })
    expect(swipe.props()).toMatchObject({ vertical: true, autoplay: 3000, showIndicators: false })
    expect(many.findAll('.tov-notice__line')).toHaveLength(3)
  })

  it('draws nothing without lines', async () => {
    answerWith({ code: 0, rows: [] })
    const w = mount(Notice)
    await nextTick()
    expect(w.find('.tov-notice').exists()).toBe(false)
  })

  it('takes the list from the field named in props', async () => {
    answerWith({ code: 0, list: notices(1) })
    // Only the list field is renamed. The title and content names must still fall back to their
    // defaults, or the line would not read 'T1：C1'.
    const w = mount(Notice, { props: { action: 'client/pub.getNoticeList', props: { list: 'list' } } })
    await nextTick()
    expect(w.find('.van-notice-bar').text()).toContain('T1：C1')
  })

  it('shows local notices without an action and opens the notice list on a tap', async () => {
    const w = mount(Notice, { props: { action: '', localdata: notices(2) } })
    await nextTick()
    expect(callFunctionForCache).not.toHaveBeenCalled()
    // The second line is tapped, so the id in the address must be n2, taken from the tapped notice
    // and not from the first.
    await w.findAll('.tov-notice__line')[1].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/notice/list?_id=n2')
  })
})
