/*
 * Mounts the real page with its router, token check, account and backend calls replaced by mocks,
 * and reads the outcome from the recorded calls and the rendered text. `hasValidToken` is the
 * session switch: a test sets it before `open`, and a mocked call may flip it midway to end the
 * session. The user store is the real one, shared by the tests and emptied before each. Requests
 * answer in promise turns, so `flushPromises` has to follow `open` before anything is asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * `vi.mock` factories are hoisted above the imports, so the mocks they hand out must be hoisted
 * too or they would not exist yet.
 */
const { navigateTo, callAction, getMyInfo, logout, hasValidToken } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  callAction: vi.fn(),
  getMyInfo: vi.fn(),
  logout: vi.fn(),
  hasValidToken: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/platform/backend/action', () => ({ callAction }))
vi.mock('@/platform/backend/token', () => ({ hasValidToken }))
vi.mock('@/platform/backend/account', () => ({ logout }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))

import { pinia, useUserStore } from '@/store'
import MePage from './me.vue'

/**
 * Renders nothing while `show` is false, so the presence of `.sheet` tells whether it is open. It
 * emits `select` but not `update:show`: a sheet that closes after a choice was closed by the page.
 */
const Sheet = defineComponent({
  props: {
    show: Boolean,
    actions: { type: Array, default: () => [] },
    description: { type: String, default: '' },
  },
  emits: ['select', 'update:show'],
  setup(props, { emit }) {
    return () =>
      props.show
        ? h('div', { class: 'sheet' }, [
            h('p', props.description),
            ...(props.actions as { name: string }[]).map((a) =>
              h('button', { class: 'sheet__item', onClick: () => emit('select', a) }, a.name),
            ),
          ])
        : null
  },
})

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/index/me', title: '' },
    path: '/pages/index/me',
    query: {},
  })
  const w = mount(MePage, {
    global: { provide: { [PAGE_ENTRY as symbol]: entry }, stubs: { 'van-action-sheet': Sheet } },
  })
  // Both calls follow the mount, so what the page registers on its entry during setup is in place
  // by then.
  entry.markMounted()
  entry.setTop(true)
  return w
}

function taps(w: ReturnType<typeof open>): string[] {
  const buttons = w.findAll('button')
  return buttons.map((b) => b.text())
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, which is why the two answers below
  // are set again each time.
  vi.clearAllMocks()
  useUserStore(pinia).userInfo = {}
  getMyInfo.mockResolvedValue({ code: 0 })
  callAction.mockResolvedValue({ code: 0, msg: 'ok', data: { couponNum: 4 } })
})

describe('"我的" for a visitor', () => {
  it('calls nothing, and every control but "联系平台" opens the login page', async () => {
    hasValidToken.mockReturnValue(false)
    const w = open()
    await flushPromises()
    expect(callAction).not.toHaveBeenCalled()
    expect(getMyInfo).not.toHaveBeenCalled()
    expect(taps(w)).not.toContain('退出登录')
    for (const b of w.findAll('button')) await b.trigger('click')
    await w.find('.me__user').trigger('click')
    const targets = navigateTo.mock.calls.map(([url]) => url as string)
    // Of the 15 taps, 14 lead to the login page; the one left is the menu row with `checksSignIn:
    // false`, which keeps its own route.
    expect(targets.filter((u) => u !== '/pages/login/login')).toEqual([
      '/pages/service-center/service/service',
    ])
    // six figures, the banner, six menu rows and the user block
    expect(targets).toHaveLength(6 + 1 + 7 + 1)
  })
})

describe('"我的" signed in', () => {
  it('refreshes the user, then the coupon count, on every show', async () => {
    hasValidToken.mockReturnValue(true)
    useUserStore(pinia).userInfo = { nickname: '泽泽', vip_lv: 0, my_invite_code: 'ZV8K2M' }
    const w = open()
    await flushPromises()
    expect(getMyInfo).toHaveBeenCalledTimes(1)
    expect(callAction).toHaveBeenCalledWith('client/user.getMyCouponNum', {})
    // The call order counter is shared by all mocks, so numbers from two of them can be compared.
    expect(getMyInfo.mock.invocationCallOrder[0]).toBeLessThan(callAction.mock.invocationCallOrder[0])
    expect(w.text()).toContain('邀请码：ZV8K2M')
    expect(w.find('.me__level').exists()).toBe(false)
    expect(w.find('[data-value="4"]').exists()).toBe(true)
  })

  it('signs out only from the sheet, and then shows the visitor block', async () => {
    hasValidToken.mockReturnValue(true)
    const w = open()
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '退出登录')!
      .trigger('click')
    expect(w.find('.sheet').text()).toContain('是否确定退出登录？')
    expect(logout).not.toHaveBeenCalled()
    // Ending the session inside the call means the token check still passes until sign-out has
    // really run.
    logout.mockImplementation(async () => {
      hasValidToken.mockReturnValue(false)
      return { code: 0, msg: 'ok' }
    })
    await w.find('.sheet__item').trigger('click')
    await flushPromises()
    expect(logout).toHaveBeenCalledTimes(1)
    expect(w.find('.sheet').exists()).toBe(false)
    expect(w.text()).toContain('立即登录')
  })
})

describe('"我的" when the backend has ended the session', () => {
  it('shows the visitor block and asks for nothing more', async () => {
    hasValidToken.mockReturnValue(true)
    // The token is valid when the page opens and gone once this answers, so the page has to check
    // again before it asks for coupons.
    getMyInfo.mockImplementation(async () => {
      hasValidToken.mockReturnValue(false)
      return { code: -3, msg: '请重新登录' }
    })
    const w = open()
    await flushPromises()
    expect(callAction).not.toHaveBeenCalled()
    expect(w.text()).toContain('立即登录')
  })
})
