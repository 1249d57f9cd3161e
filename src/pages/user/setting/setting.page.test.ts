/*
 * Mounts the settings page with its backend, dialogs and router mocked, and taps rows by their
 * title. The main path is cancelling the account: confirm, callAction, a toast, then sign-out and
 * navigation back after a delay. Fake timers let the tests look at the state before and after that
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Created in vi.hoisted because the lifted vi.mock factories below refer to them.
 */
const { callAction, confirm, toast, logout, navigateBack, navigateTo, checkUpgrade, getMyInfo } = vi.hoisted(
  () => ({
    callAction: vi.fn(),
    confirm: vi.fn(),
    toast: vi.fn(),
    logout: vi.fn(),
    navigateBack: vi.fn(),
    navigateTo: vi.fn(),
    checkUpgrade: vi.fn(),
    getMyInfo: vi.fn(),
  }),
)
vi.mock('@/platform/backend/action', () => ({ callAction }))
vi.mock('@/platform/backend/account', () => ({ account: { logout } }))
vi.mock('@/platform/feedback', () => ({ confirm, toast, alert: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateBack, navigateTo, buildUrl: (p: string) => p }))
vi.mock('@/launch', () => ({ checkUpgrade }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))

import SettingPage from './setting.vue'
import { AFTER_TOAST_MS } from './setting'

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/setting/setting', title: '设置' },
    path: '/pages/user/setting/setting',
    query: {},
  })
  const w = mount(SettingPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return w
}

/**
 * Throws with the title when no row matches, so a renamed row is easy to tell from a failed
 * action.
 */
async function tapRow(w: ReturnType<typeof open>, title: string): Promise<void> {
  const row = w.findAll('.van-cell').find((c) => c.text().includes(title))
  if (!row) throw new Error(`no row ${title}`)
  await row.trigger('click')
  await flushPromises()
}

beforeEach(() => {
  // The fake clock has to be in place before open(), or a timer the page starts would run in real
  // time.
  vi.useFakeTimers()
  // mockReset drops implementations as well as calls, so the default answers must be set after
  // this loop.
  for (const f of [callAction, confirm, toast, logout, navigateBack, navigateTo, checkUpgrade, getMyInfo])
    f.mockReset()
  getMyInfo.mockResolvedValue({ code: 0 })
  logout.mockResolvedValue({ code: 0 })
})
afterEach(() => vi.useRealTimers())

describe('cancelling the account', () => {
  it('calls nothing when the confirmation is dismissed', async () => {
    confirm.mockResolvedValue(false)
    await tapRow(open(), '注销账户')
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        content: '账户注销后，所有关联信息都无法恢复，是否立即注销账户',
        confirmText: '立即注销',
      }),
    )
    // The request depends on the confirmation, not on the tap alone.
    expect(callAction).not.toHaveBeenCalled()
  })

  it('on success tells the shopper, then signs out and goes back', async () => {
    confirm.mockResolvedValue(true)
    callAction.mockResolvedValue({ code: 0, msg: '账号已注销' })
    await tapRow(open(), '注销账户')
    expect(callAction).toHaveBeenCalledWith('client/user.cancel_account', {}, { title: '注销中......' })
    expect(toast).toHaveBeenCalledWith('账号已注销')
    // Sign-out waits until the shopper has had AFTER_TOAST_MS (900 ms) to read the toast. The
    // clock is then moved by exactly that much, and flushPromises lets the awaited steps after the
    // timer finish.
    expect(logout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    await flushPromises()
    expect(logout).toHaveBeenCalled()
    expect(navigateBack).toHaveBeenCalled()
  })

  it('a refusal keeps the shopper signed in on the page', async () => {
    confirm.mockResolvedValue(true)
    callAction.mockResolvedValue({ code: -1, msg: '您有进行中的订单，请完成后再注销账户' })
    await tapRow(open(), '注销账户')
    // Moves past the same delay as on success; without it a sign-out that was merely late would go
    // unnoticed.
    vi.advanceTimersByTime(AFTER_TOAST_MS)
    await flushPromises()
    expect(logout).not.toHaveBeenCalled()
    expect(navigateBack).not.toHaveBeenCalled()
  })
})

it('the version row says so when there is nothing newer', async () => {
  checkUpgrade.mockResolvedValue(false)
  const w = open()
  expect(w.text()).toContain('V1.1.0')
  await tapRow(w, '版本号')
  expect(toast).toHaveBeenCalledWith('当前已是最新版本')
})
