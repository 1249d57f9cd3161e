/*
 * Mounts the verification page with its backend action, feedback, navigation and user refresh
 * mocked, and sets the shopper through the real store. One test fills the form and presses the
 * button to see which actions are sent; the other starts with a verified shopper and looks only at
 * what is rendered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { setState } from '@/store'

/**
 * Created through vi.hoisted because the mock factories below are moved above ordinary
 * declarations and would otherwise use these before they exist.
 */
const { callAction, toast, getMyInfo } = vi.hoisted(() => ({
  callAction: vi.fn(),
  toast: vi.fn(),
  getMyInfo: vi.fn(),
}))
vi.mock('@/platform/backend/action', () => ({ callAction }))
vi.mock('@/platform/feedback', () => ({ toast, alert: vi.fn() }))
vi.mock('@/platform/router', () => ({ navigateBack: vi.fn() }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))

import AuthPage from './auth.vue'

/**
 * Mounts the page with a page entry provided under PAGE_ENTRY, then marks that entry as top and
 * mounted, since no page stack is here to do it. The shopper's state must be set before this is
 * called.
 */
function open() {
  const entry = new PageEntry({
    route: { path: 'pages/user/auth/auth', title: '实名认证' },
    path: '/pages/user/auth/auth',
    query: {},
  })
  const w = mount(AuthPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return w
}

/**
 * Placeholder and value pairs; the placeholder is how the test finds each input.
 */
const FORM: [string, string][] = [
  ['请输入真实姓名', '王小明'],
  ['请输入身份证号', '11010519491231002X'],
  ['请输入银行卡号', '6228480012345678903'],
  ['请输入银行预留手机号', '13700001111'],
]

// mockReset drops answers as well as recorded calls, so getMyInfo is given its success reply
// again.
beforeEach(() => {
  callAction.mockReset()
  toast.mockReset()
  getMyInfo.mockReset().mockResolvedValue({ code: 0 })
})

describe('the verification page', () => {
  it('stops before the bank check when the ID number is in use', async () => {
    setState('$user.userInfo', { _id: 'u1', is_real: false, auth_info: null })
    // Any action would get this reply, so it is the in_use flag that has to stop the flow.
    callAction.mockResolvedValue({ code: 0, msg: 'ok', in_use: true })
    const w = open()
    await flushPromises()
    for (const [placeholder, value] of FORM)
      await w.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await w.find('.auth__go').trigger('click')
    await flushPromises()
    // Comparing the whole list of calls proves that no second action followed the ID check.
    expect(callAction.mock.calls.map((c) => c[0])).toEqual(['client/user.justUserByIdNo'])
    expect(toast).toHaveBeenCalledWith('该身份证已使用')
  })

  it('shows a verified shopper the stored details and no form', async () => {
    const auth_info = {
      name: '林晓泽',
      idCardCode: '3101**********2620',
      accountNo: '6222***********8665',
      bankPreMobile: '138****8000',
    }
    setState('$user.userInfo', { _id: 'u1', is_real: true, auth_info })
    const w = open()
    await flushPromises()
    expect(w.find('[data-test=auth-info]').text()).toContain('3101**********2620')
    expect(w.find('.auth__go').exists()).toBe(false)
    expect(w.find('input').exists()).toBe(false)
  })
})
