/*
 * Checks that the configuration's failure interceptor claims only code -205, prompting for
 * verification, and leaves the other codes tried here to the caller. The prompt and the navigation
 * are replaced by mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const confirm = vi.fn<(opts: { content: string }) => Promise<boolean>>()
const navigateTo = vi.fn()
// vi.mock is hoisted above the constants, so the factories wrap them in arrow functions that look
// them up only when called.
vi.mock('@/platform/feedback', () => ({ confirm: (opts: { content: string }) => confirm(opts) }))
vi.mock('@/platform/router', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const { appConfig } = await import('./app.config')
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  confirm.mockReset()
  navigateTo.mockReset()
})

describe('failure interceptor', () => {
  it.each([
    [true, ['/pages/user/auth/auth']],
    [false, []],
  ])('handles -205 with the verification prompt (confirmed: %s)', async (answer, opened) => {
    confirm.mockResolvedValue(answer)
    expect(appConfig.interceptor.fail({ code: -205, msg: '' })).toBe(true)
    // fail() answers before the prompt is resolved; this wait lets its continuation run, so the
    // empty list for a declined prompt means something.
    await flush()
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ content: '您当前未实名认证，请先实名认证' }),
    )
    expect(navigateTo.mock.calls.map((c) => c[0])).toEqual(opened)
  })

  it.each([-1, -2, -200, 401, -9002])('leaves code %i to the caller', (code) => {
    expect(appConfig.interceptor.fail({ code, msg: 'x' })).toBe(false)
    expect(confirm).not.toHaveBeenCalled()
  })
})
