/*
 * Runs the device services against fake browser features placed on navigator and checks both the
 * answer and what the shopper is told. The toast is replaced by one shared mock, which is reset
 * before each test so that counts and messages belong to that test alone. Most cases come in
 * pairs, one where the browser feature works and one where it is missing or refuses, because the
 * services answer with null, false or an outcome word instead of rejecting. After each test the
 * faked navigator features are set to undefined, so a later test starts without them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so the mock function it uses has to be created in
 * vi.hoisted or it would not exist yet when the factory runs.
 */
const { toast } = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('../feedback', () => ({ toast }))
vi.mock('vant/es/dialog/style', () => ({}))

import { dialableNumber, getLocation, getSystemInfo, setClipboard, share, wgs84ToGcj02 } from '.'

/**
 * Defines the property on navigator itself, since browser features are usually read-only getters
 * that plain assignment cannot replace. Keeping it configurable lets the next stub or the clean-up
 * define it again.
 */
function stubNavigator(props: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(props)) {
    Object.defineProperty(navigator, k, { value: v, configurable: true, writable: true })
  }
}

beforeEach(() => toast.mockReset())
afterEach(() => {
  for (const k of ['geolocation', 'share', 'canShare', 'clipboard']) {
    Object.defineProperty(navigator, k, { value: undefined, configurable: true, writable: true })
  }
})

describe('wgs84ToGcj02', () => {
  it('shifts a point in Beijing by the known offset', () => {
    // Nine decimals pin the whole formula: a changed coefficient or a swapped axis would show up
    // here.
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 })
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9)
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9)
  })

  it('leaves points outside mainland China alone', () => {
    expect(wgs84ToGcj02({ latitude: 48.8566, longitude: 2.3522 })).toEqual({
      latitude: 48.8566,
      longitude: 2.3522,
    })
  })
})

describe('getLocation', () => {
  it('answers the browser position converted to GCJ-02', async () => {
    stubNavigator({
      geolocation: {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { latitude: 39.915, longitude: 116.404 } } as GeolocationPosition),
      },
    })
    const p = await getLocation()
    expect(p?.latitude).toBeCloseTo(39.9164, 4)
    expect(p?.longitude).toBeCloseTo(116.4102, 4)
  })

  it('answers null and says why when the shopper refuses or there is no geolocation', async () => {
    const onError = vi.fn()
    stubNavigator({
      geolocation: {
        // Calls the failure callback at once, with a message, so that message is passed on rather
        // than the text built from the code.
        getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
          fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError),
      },
    })
    await expect(getLocation({ onError })).resolves.toBeNull()
    stubNavigator({ geolocation: undefined })
    await expect(getLocation({ onError })).resolves.toBeNull()
    // One entry per call, in order: the refusal comes from the error callback, the second from the
    // early exit taken before any position is requested.
    expect(onError.mock.calls.map((c) => c[0])).toEqual([
      'User denied Geolocation',
      'geolocation unavailable',
    ])
  })
})

describe('share', () => {
  it('uses the system share sheet with an absolute link', async () => {
    const sheet = vi.fn().mockResolvedValue(undefined)
    stubNavigator({ share: sheet })
    // A path starting with a slash is resolved against the page address, so only the origin is put
    // in front and the query stays. With canShare undefined, that check is skipped and the sheet
    // opens directly.
    await expect(share({ title: 'T', summary: 'S', href: '/pages/index/index?inviteCode=C9' })).resolves.toBe(
      'shared',
    )
    expect(sheet).toHaveBeenCalledWith({
      title: 'T',
      text: 'S',
      url: `${location.origin}/pages/index/index?inviteCode=C9`,
    })
  })

  it('a shopper closing the sheet is not told to paste anything', async () => {
    // AbortError is the one rejection that ends the share early; any other goes on to copy the
    // link.
    stubNavigator({ share: vi.fn().mockRejectedValue(new DOMException('cancel', 'AbortError')) })
    await expect(share({ href: 'https://shop.example/x' })).resolves.toBe('cancelled')
    expect(toast).not.toHaveBeenCalled()
  })

  // The two rows reach the copy step by different ways: the first skips the sheet, the second
  // opens it and lands in the catch.
  it.each([
    ['no share API', undefined],
    ['share refused', vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError'))],
  ])('falls back to copying the link (%s)', async (_label, sheet) => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    stubNavigator({ share: sheet, clipboard: { writeText } })
    await expect(share({ href: 'https://shop.example/h5/pages/index/index' })).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith('https://shop.example/h5/pages/index/index')
    // The copy inside share is silent, so only share's own message appears; without that the
    // shopper would see two.
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

describe('setClipboard', () => {
  it('tells the shopper whether the copy worked', async () => {
    stubNavigator({ clipboard: { writeText: vi.fn().mockResolvedValue(undefined) } })
    await expect(setClipboard('abc')).resolves.toBe(true)
    stubNavigator({ clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    // A rejected clipboard write still tries the old copy command, so that has to fail too before
    // the answer can be false.
    document.execCommand = vi.fn(() => false)
    await expect(setClipboard('abc')).resolves.toBe(false)
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['已复制', '复制失败，请手动复制'])
  })
})

describe('phone numbers and system info', () => {
  // Digits and + * # , ; survive and everything else is dropped, so the third row loses its quote,
  // brackets and letters and leaves 10086.
  it.each([
    ['400-123-4567', '4001234567'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['10086"><script>', '10086'],
    ['', ''],
  ])('dialableNumber(%j) = %j', (input, out) => {
    expect(dialableNumber(input)).toBe(out)
  })

  it('reports the window and numeric safe-area insets', () => {
    const info = getSystemInfo()
    expect(info.windowWidth).toBe(window.innerWidth)
    // An inset that cannot be parsed as a number is reported as 0, so layout sums never meet NaN.
    for (const v of Object.values(info.safeAreaInsets)) expect(Number.isFinite(v)).toBe(true)
  })
})
