/*
 * Runs the Alipay adapter against a faked `location` and a mocked form `submit`, so that leaving
 * the page shows up as recorded calls. The cases follow the adapter's order of choice: the signed
 * address first, then the form, then a failure. Leaving also writes a mark into `sessionStorage`,
 * which the first case reads back through `cameBack`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { alipayAdapter } from './alipay'
import { cameBack } from './away'

const created = (pay_params: Record<string, unknown>) => ({
  out_trade_no: 'N1',
  provider: 'alipay',
  total_fee: 1234,
  pay_params,
})
const form = {
  action: 'https://openapi.alipay.com/gateway.do?charset=utf-8',
  method: 'POST',
  fields: { sign: 's' },
}

// Leaving puts a mark in storage, and a posted form stays in the body; either would leak into the
// next case.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  sessionStorage.clear()
  document.body.innerHTML = ''
})

describe('Alipay on a phone browser', () => {
  it('goes to the signed cashier address (a form to another site is refused by the page policy)', () => {
    const assign = vi.fn()
    vi.stubGlobal('location', { href: 'https://shop.example.com/', assign })
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
    // Not awaited: once the page is left the promise never settles, while the leaving itself
    // happens before `pay` returns.
    void alipayAdapter.pay(created({ pay_url: 'https://openapi.alipay.com/gateway.do?sign=s', form }))
    expect(assign).toHaveBeenCalledWith('https://openapi.alipay.com/gateway.do?sign=s')
    expect(submit).not.toHaveBeenCalled()
    // a quit comes back with no query: the mark finds the trade
    expect(cameBack({})).toBe('N1')
  })

  it('posts the form when the answer has no address', () => {
    const submit = vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(() => {})
    void alipayAdapter.pay(created({ form }))
    expect(submit).toHaveBeenCalledTimes(1)
    const f = document.querySelector('form')!
    expect([f.action, f.method.toUpperCase()]).toEqual([form.action, 'POST'])
    expect((f.querySelector('input[name="sign"]') as HTMLInputElement).value).toBe('s')
  })

  it('fails the request when the backend gave it neither', async () => {
    expect(await alipayAdapter.pay(created({}))).toEqual({
      kind: 'fail',
      failure: 'request',
      message: '支付失败',
    })
  })
})
