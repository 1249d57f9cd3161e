/*
 * Mounts the fans list with the backend call mocked and checks what it asks for and how it shows
 * the answer. The relation segment sets the type in formData, and the mock answers by that type,
 * so the number of rows tells which query the page is showing. An inviter_id in the page query
 * switches to one member's fans. The last two tests replace the answer to look at the state while
 * waiting and at the sharer's line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

const m = vi.hoisted(() => ({ callFunction: vi.fn(), navigateTo: vi.fn() }))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo: m.navigateTo }))

import FansPage from './user-list.vue'

/**
 * A fan with harmless defaults; over replaces whole top-level fields, so a test that passes fx
 * must give is_fx again. The inviter is 'me', which the sharer test relies on.
 */
const fan = (id: string, over: Record<string, unknown> = {}) => ({
  _id: id,
  nickname: `粉丝${id}`,
  avatar: '',
  mobile: '139****9000',
  register_date: 0,
  inviter_uid: ['me'],
  fx: { is_fx: false },
  account_per: { my_payment: 0 },
  box_account_integral: 0,
  ...over,
})

function open(query: Record<string, string> = {}) {
  const entry = new PageEntry({
    route: { path: 'pages/salesman/user-list/user-list', title: '我的粉丝' },
    path: '/pages/salesman/user-list/user-list',
    query,
  })
  const w = mount(FansPage, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { teleport: true } },
  })
  entry.setTop(true)
  entry.markMounted()
  return w
}
/**
 * The formData of each request in call order, so index 0 is the load at open and index 1 the one
 * after a segment change.
 */
const sent = () =>
  m.callFunction.mock.calls.map(([o]) => (o as { data: { formData: Record<string, unknown> } }).data.formData)

// An empty type stands for the whole team and gets two fans; any other type gets one. The totals
// differ in the same way, which lets a test tell the two lists apart by the count.
beforeEach(() => {
  m.callFunction.mockImplementation(async (opts: { data: { formData: { type: unknown } } }) => ({
    code: 0,
    msg: 'ok',
    rows: opts.data.formData.type === '' ? [fan('1'), fan('2')] : [fan('1')],
    total: opts.data.formData.type === '' ? 2 : 1,
    hasMore: false,
  }))
})
afterEach(() => vi.clearAllMocks())

describe('the fans list', () => {
  it("lists one member's fans without the relation segments", async () => {
    const w = open({ inviter_id: 'u9' })
    await flushPromises()
    expect(sent()[0]).toMatchObject({ inviter_id: 'u9' })
    // The segments choose between the viewer's own relations, so they disappear when the list
    // belongs to another member.
    expect(w.findAll('[role=tab]')).toHaveLength(0)
  })

  it('searches the whole team again from the first page, the total unknown meanwhile', async () => {
    const w = open()
    await flushPromises()
    expect(w.find('[data-test=total]').text()).toBe('1人')
    let answer: (v: unknown) => void = () => {}
    // Holds back just the next answer by keeping its resolve function, so the page can be examined
    // while the request is open.
    m.callFunction.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    await w
      .findAll('[role=tab]')
      .find((t) => t.text() === '我的团队')
      ?.trigger('click')
    // The old total of 1 and the old row must go at once: left in place, they would read as
    // figures for the whole team.
    expect(w.find('[data-test=total]').text()).toBe('-人')
    expect(w.findAll('article')).toHaveLength(0)
    answer({ code: 0, msg: 'ok', rows: [fan('1'), fan('2')], total: 2, hasMore: false })
    await flushPromises()
    // The second request carries the empty type, so the choice of segment reached the backend and
    // was not just a filter on loaded rows.
    expect(sent()[1]).toMatchObject({ type: '' })
    expect(w.findAll('article')).toHaveLength(2)
    expect(w.find('[data-test=total]').text()).toBe('2人')
  })

  it('names the first sharer only when he is not the direct inviter', async () => {
    m.callFunction.mockResolvedValue({
      code: 0,
      msg: 'ok',
      rows: [
        fan('1', { fx: { is_fx: false, original_share_user: { _id: 'me', nickname: '我' } } }),
        fan('2', { fx: { is_fx: false, original_share_user: { _id: 'u7', nickname: '小明' } } }),
      ],
      total: 2,
      hasMore: false,
    })
    const w = open()
    await flushPromises()
    const rows = w.findAll('article')
    // The first fan's sharer 'me' is also in inviter_uid, so naming him would repeat the direct
    // inviter. 'u7' is not there, so the second row names him, with 粉丝 after the nickname.
    expect(rows[0]?.text()).not.toContain('邀请人是')
    expect(rows[1]?.text()).toContain('邀请人是：小明（粉丝）')
  })
})
