/*
 * Covers two helpers of the payment page: the notice chosen for an unsuccessful payment and the
 * debounce on the pay button.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PaymentOutcome } from '@/platform/payment'
import { outcomeNotice, PAY_DEBOUNCE_MS, trailingDebounce } from './goods-order-pay'

describe('the payment page', () => {
  // A failure to create the payment shows the message it carries in a dialog. The other failures
  // get a fixed toast, so their 'x' must not appear.
  it.each<[PaymentOutcome, ReturnType<typeof outcomeNotice>]>([
    [{ kind: 'cancel', out_trade_no: 'T' }, { toast: '用户取消支付' }],
    [{ kind: 'fail', failure: 'create', message: '订单已支付' }, { dialog: '订单已支付' }],
    [{ kind: 'fail', failure: 'request', message: 'x' }, { toast: '请求支付失败' }],
    [{ kind: 'fail', failure: 'result', message: 'x' }, { toast: '支付失败' }],
  ])('answers %j with %j', (outcome, notice) => {
    expect(outcomeNotice(outcome)).toEqual(notice)
  })

  it('makes one attempt of a burst of taps, and none once cancelled', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const d = trailingDebounce(fn, PAY_DEBOUNCE_MS)
    // Taps fall at 0, 599 and 1198 ms, each 1 ms before the previous wait would end. The last wait
    // ends at 1798 ms; the loop stops at 1797.
    for (let i = 0; i < 3; i++) {
      d.call()
      vi.advanceTimersByTime(PAY_DEBOUNCE_MS - 1)
    }
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    d.call()
    d.cancel()
    vi.advanceTimersByTime(PAY_DEBOUNCE_MS)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
