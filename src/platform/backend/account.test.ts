/*
 * Runs the account operations through the real callFunction and token storage, with only fetch and
 * the feedback dialogs replaced. A test queues a backend answer, performs an operation, then looks
 * at the request body, the stored token and the sink that receives the user record. Storage and
 * mocks are reset before each test because the session outlives a single call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mock it refers to has to be created by vi.hoisted to
 * exist by then.
 */
const h = vi.hoisted(() => ({ alert: vi.fn(() => Promise.resolve()) }))
vi.mock('../feedback', () => ({ alert: h.alert, showLoading: vi.fn(), hideLoading: vi.fn() }))

import { account } from './account'
import { setUserInfoSink } from './callFunction'
import { getToken, getTokenExpiry, hasValidToken, setToken } from './token'

const sink = vi.fn()
let fetchMock: ReturnType<typeof vi.fn>

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200 })
}

/**
 * Decodes the body of the i-th fetch, counted from 0, back into the action name and data that were
 * posted.
 */
function sentBody(i = 0): { $url: string; data: Record<string, unknown> } {
  return JSON.parse(String((fetchMock.mock.calls[i] as [string, RequestInit])[1].body))
}

const USER = { _id: 'u1', nickname: '小明', my_invite_code: 'C9' }

beforeEach(() => {
  localStorage.clear()
  vi.clearAllMocks()
  fetchMock = vi.fn()
  vi.stubGlobal('fetch', fetchMock)
  // The sink is registered in module state, so it is set again here, after its recorded calls were
  // cleared.
  setUserInfoSink(sink)
})

describe('signing in', () => {
  it.each([
    [
      'login',
      () => account.login({ username: '13800138000', password: 'shop123456' }),
      'client/account.login',
    ],
    [
      'register',
      () => account.register({ mobile: '13800138000', code: '123456', password: 'a12345', inviteCode: 'C9' }),
      'client/account.register',
    ],
  ])('%s stores the token and the user before the caller hears of it', async (_name, act, url) => {
    const expires = Date.now() + 7 * 86_400_000
    fetchMock.mockResolvedValue(
      answer({ code: 0, msg: 'ok', token: 't1', tokenExpired: expires, userInfo: USER }),
    )
    const res = await act()
    expect(sentBody().$url).toBe(url)
    expect(res.code).toBe(0)
    expect([getToken(), getTokenExpiry(), hasValidToken()]).toEqual(['t1', expires, true])
    // The user record arrives through the sink and not only in the answer, so pages reading the
    // store see the same user.
    expect(sink).toHaveBeenCalledWith(USER, undefined)
  })

  it('a refused sign-in stores nothing and reaches the caller fail handler', async () => {
    fetchMock.mockResolvedValue(answer({ code: -1, msg: '密码错误' }))
    const fail = vi.fn()
    // A refusal still resolves with the backend's answer; signedIn hangs on the success path, so
    // neither token nor user is touched.
    const res = await account.login({ username: 'x', password: 'y' }, { fail })
    expect(res).toEqual({ code: -1, msg: '密码错误' })
    expect(fail).toHaveBeenCalled()
    expect(getToken()).toBe('')
    expect(sink).not.toHaveBeenCalled()
  })

  it('the caller success handler already sees the stored token', async () => {
    fetchMock.mockResolvedValue(
      answer({ code: 0, msg: 'ok', token: 't2', tokenExpired: Date.now() + 1000, userInfo: USER }),
    )
    let seen = ''
    // The token is read inside the handler itself: this fails if call() ran the caller's success
    // before its own bookkeeping.
    await account.login({ username: 'x', password: 'y' }, { success: () => (seen = getToken()) })
    expect(seen).toBe('t2')
  })
})

describe('leaving and password changes', () => {
  it.each([
    ['the backend agrees', () => Promise.resolve(answer({ code: 0, msg: 'ok' }))],
    ['the network is down', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('logout signs out on this device when %s, without a dialog', async (_label, impl) => {
    setToken('t1', Date.now() + 60_000)
    fetchMock.mockImplementation(impl)
    // logout ends the session after callFunction settles, and a rejected fetch settles as a result
    // too, so both rows reach the sign-out.
    await account.logout()
    expect(getToken()).toBe('')
    expect(sink).toHaveBeenCalledWith(null, undefined)
    expect(h.alert).not.toHaveBeenCalled()
  })

  it.each([
    [
      'updatePwd',
      () =>
        account.updatePwd({ oldPassword: 'a12345', newPassword: 'b12345', password_confirmation: 'b12345' }),
    ],
    ['resetPwd', () => account.resetPwd({ mobile: '13800138000', code: '123456', password: 'b12345' })],
  ])('a successful %s drops the revoked token; a refused one keeps it', async (_name, act) => {
    setToken('t1', Date.now() + 60_000)
    // The refusal has to come first: once a password change succeeds the token is gone, and
    // nothing would be left to show that a refusal keeps it.
    fetchMock.mockResolvedValueOnce(answer({ code: -1, msg: '原密码错误' }))
    await act()
    expect(getToken()).toBe('t1')
    fetchMock.mockResolvedValueOnce(answer({ code: 0, msg: 'ok' }))
    await act()
    expect(getToken()).toBe('')
  })
})

describe('profile and SMS', () => {
  it('profile updates take the user record the backend answers', async () => {
    // A new Response is built for each call because a body can be read only once and this test
    // makes two calls.
    fetchMock.mockImplementation(async () =>
      answer({ code: 0, msg: 'ok', userInfo: { ...USER, avatar: '/static/a.png' } }),
    )
    await account.setAvatar({ avatar: '/static/a.png' })
    await account.updateUser({ nickname: '小红', gender: 2 })
    expect(sentBody(1)).toEqual({ $url: 'client/account.updateUser', data: { nickname: '小红', gender: 2 } })
    expect(sink).toHaveBeenCalledTimes(2)
  })

  it('sendSmsCode sends the purpose and the existence check and hands back notExists', async () => {
    // The answer is a failure by its code, yet its extra field must survive on the resolved result
    // so the caller can tell an unregistered number apart.
    fetchMock.mockResolvedValue(answer({ code: -1, msg: '该手机号未注册', notExists: true }))
    const res = await account.sendSmsCode(
      { mobile: '13900139000', type: 'reset-pwd', checkExists: true },
      { needAlert: false },
    )
    expect(sentBody()).toEqual({
      $url: 'client/account.sendSmsCode',
      data: { mobile: '13900139000', type: 'reset-pwd', checkExists: true },
    })
    expect(res.notExists).toBe(true)
    expect(h.alert).not.toHaveBeenCalled()
  })
})
