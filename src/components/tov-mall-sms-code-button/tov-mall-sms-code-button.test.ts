/*
 * Checks the countdown arithmetic on its own, then the mounted button against a faked backend call
 * and a faked toast. Both fakes are shared by the cases and are reset before each one, so call
 * counts start from zero. A button case mounts, clicks, lets pending promises settle, then reads
 * the caption, the disabled attribute, the emitted events or the calls made. The clock is faked
 * too, so the countdown moves only when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import SmsCodeButton from './tov-mall-sms-code-button.vue'
import { secondsLeft } from './sms-code'

/**
 * Vitest lifts vi.mock above the imports, so the fakes its factories use must come from
 * vi.hoisted; ordinary constants would not be initialised yet.
 */
const { sendSmsCode, toast } = vi.hoisted(() => ({ sendSmsCode: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform/backend/account', () => ({ account: { sendSmsCode } }))
vi.mock('@/platform/feedback', () => ({ toast }))

const GOOD = '13800138000'

function mountButton(props: Record<string, unknown> = {}) {
  return mount(SmsCodeButton, { props: { mobile: GOOD, type: 'register', ...props } })
}

beforeEach(() => {
  vi.useFakeTimers()
  // mockReset also drops one-time answers left unused by an earlier case; the default is then a
  // successful send.
  sendSmsCode.mockReset().mockResolvedValue({ code: 0, msg: 'ok' })
  toast.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('secondsLeft', () => {
  // 100 ms in leaves 59.9 s, which rounds up to 60; at 59_001 the last 999 ms still read 1; 30 s
  // past the deadline is clamped to 0 instead of -30.
  it.each([
    [60_000, 0, 60],
    [60_000, 100, 60],
    [60_000, 59_001, 1],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
  ])('deadline %i at %i → %i', (deadline, now, expected) => {
    expect(secondsLeft(deadline, now)).toBe(expected)
  })
})

describe('tov-mall-sms-code-button', () => {
  // Each row breaks the pattern in one way: empty, 10 digits, 12 digits, a first digit of 2, a
  // leading space, a letter at the end. The space row also shows that the input is not trimmed
  // before the check.
  it.each(['', '1380013800', '138001380001', '23800138000', ' 13800138000', '1380013800a'])(
    'refuses %j without sending',
    async (mobile) => {
      const w = mountButton({ mobile })
      await w.trigger('click')
      expect(toast).toHaveBeenCalledWith('请输入正确的手机号')
      expect(sendSmsCode).not.toHaveBeenCalled()
      expect(w.text()).toBe('获取验证码')
    },
  )

  it('sends once, counts the seconds down locked, then offers to send again', async () => {
    const w = mountButton({ type: 'reset-pwd', checkExists: true, seconds: 60 })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledWith(
      { mobile: GOOD, type: 'reset-pwd', checkExists: true },
      expect.anything(),
    )
    expect(w.text()).toBe('60秒后重新获取')
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.emitted('sent')).toHaveLength(1)

    // One second here and 59 below add up to the full 60_000 ms, where the seconds left reach 0
    // and the caption changes.
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('59秒后重新获取')
    await w.trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(1)

    await vi.advanceTimersByTimeAsync(59_000)
    expect(w.text()).toBe('重新获取')
    expect(w.attributes('disabled')).toBeUndefined()
    await w.trigger('click')
    await flushPromises()
    expect(sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('sends to what the bound field holds at the tap', async () => {
    const w = mountButton({ mobile: '1380013' })
    // The number is incomplete at mount and replaced before the tap, so a button that kept its
    // first value would fail here.
    await w.setProps({ mobile: '13900139000' })
    await w.trigger('click')
    expect(sendSmsCode.mock.calls[0][0]).toMatchObject({ mobile: '13900139000' })
  })

  it('answers taps during a send with nothing', async () => {
    let answer!: (r: unknown) => void
    // The promise executor runs at once and stores its resolver in `answer`, which holds the send
    // open until the case settles it. Both taps therefore fall within one send.
    sendSmsCode.mockReturnValue(new Promise((r) => (answer = r)))
    const w = mountButton()
    await w.trigger('click')
    await w.trigger('click')
    expect(sendSmsCode).toHaveBeenCalledTimes(1)
    answer({ code: 0, msg: 'ok' })
    await flushPromises()
    // No `seconds` prop was passed, so 60 is the wait expected by default.
    expect(w.text()).toBe('60秒后重新获取')
  })

  it('a failed send shows the message and can be tapped again at once', async () => {
    // Only this one send fails; a later one would get the successful default again. The first
    // caption is expected back because no send has succeeded yet.
    sendSmsCode.mockResolvedValueOnce({ code: 429, msg: '请42秒后再试' })
    const w = mountButton()
    await w.trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenCalledWith('请42秒后再试')
    expect(w.text()).toBe('获取验证码')
    expect(w.attributes('disabled')).toBeUndefined()
    expect(w.emitted('error')).toBeUndefined()
  })

  // The answer is the same in both rows, so only the prop decides. `emitted` gives a list of
  // events, each a list of arguments, hence the double brackets; an event never raised reads
  // undefined.
  it.each([
    [true, [[{ notExists: true }]]],
    [false, undefined],
  ])('an unknown number with the existence check %s raises %j', async (checkExists, expected) => {
    sendSmsCode.mockResolvedValueOnce({ code: -1, msg: '该手机号未注册', notExists: true })
    const w = mountButton({ type: 'reset-pwd', checkExists })
    await w.trigger('click')
    await flushPromises()
    expect(w.emitted('error')).toEqual(expected)
    expect(w.text()).toBe('获取验证码')
  })

  it('stops its timer when it goes away', async () => {
    const w = mountButton()
    await w.trigger('click')
    // The send has to succeed first, or no countdown would be running and the count of 0 would
    // prove nothing.
    await flushPromises()
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
