/*
 * Checks how the app configuration reacts to failed actions and which goods page it picks. The
 * prompt and the navigation are replaced by mocks, so a test chooses the shopper's answer and
 * reads back the routes opened. Both mocks are shared by the tests and reset before each one. The
 * configuration is imported dynamically, once the mocks exist.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const confirm = vi.fn<(opts: { content: string }) => Promise<boolean>>()
const navigateTo = vi.fn()
// The arrow wrapper looks up the mock when it is called, not when the factory runs.
vi.mock('@/platform/feedback', () => ({ confirm: (opts: { content: string }) => confirm(opts) }))
vi.mock('@/platform/router', () => ({ navigateTo: (url: string) => navigateTo(url) }))

const { appConfig, goodsPageOf } = await import('./app.config')
/**
 * A zero timeout fires after pending promise callbacks, so the navigation that follows the
 * prompt's answer has happened by then.
 */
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
    // The interceptor answers true at once, before the shopper decides, so declining still counts
    // as handled.
    expect(appConfig.interceptor.fail({ code: -205, msg: '' })).toBe(true)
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

describe('the goods page the lists open', () => {
  it.each<[string | undefined, string]>([
    [undefined, 'goods-detail'],
    ['', 'goods-detail'],
    ['goods-info', 'goods-info'],
    [' goods-info\n', 'goods-info'],
    ['goods-detail', 'goods-detail'],
    // a page that is not a goods page, or a route written out, is not taken
    ['goods-cart', 'goods-detail'],
    ['/pages/goods/goods-info', 'goods-detail'],
  ])('reads %j as %s', (value, page) => {
    expect(goodsPageOf(value)).toBe(page)
  })

  // Holds only while VITE_GOODS_PAGE is not set to goods-info in the test environment.
  it('is the reduced page unless the build sets another', () => {
    expect(appConfig.goodsPage).toBe('goods-detail')
  })
})
