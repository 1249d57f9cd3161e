/*
 * Drives createPayment and the sandbox cashier with the backend call and the HTTP send both
 * mocked, so no request leaves the test. The first suite registers an adapter named `fake` and
 * runs one row per way a payment can end, from a refusal at creation to an adapter that throws.
 * The second calls the sandbox adapter directly, clicks the real sheet in the document, and checks
 * both the reported outcome and the notice posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ActionResult } from '@protocol/common'

/**
 * vi.mock is lifted above the imports, so the object its factory returns must be hoisted too; a
 * plain const would not be initialised yet.
 */
const backend = vi.hoisted(() => ({ callFunction: vi.fn() }))
vi.mock('../backend', () => backend)
const transport = vi.hoisted(() => ({ send: vi.fn() }))
vi.mock('../backend/http', () => transport)

import { createPayment, registerPaymentAdapter, sandboxAdapter, type AdapterOutcome } from './index'

const created = {
  code: 0,
  msg: 'ok',
  out_trade_no: 'T1',
  provider: 'fake',
  total_fee: 1234,
  pay_params: { merchant: 'Zelvano 优选', subject: '测试', ticket: 'ab', notify_url: '/pay/notify/sandbox' },
}
/**
 * Read by `fake.pay` at call time, not at registration, so each row can swap the answer while the
 * adapter stays registered once.
 */
let adapterAnswer: () => Promise<AdapterOutcome>
const fake = { name: 'fake', pay: vi.fn(() => adapterAnswer()) }
registerPaymentAdapter(fake)
const request = { action: 'client/x.create', data: { total_fee: 1234 } }

beforeEach(() => {
  backend.callFunction.mockReset()
  // Clearing drops the recorded calls but keeps the implementation that reads `adapterAnswer`.
  fake.pay.mockClear()
})

describe('createPayment', () => {
  it.each<[string, ActionResult, () => Promise<AdapterOutcome>, object]>([
    ['paid', created, async () => ({ kind: 'success' }), { kind: 'success', out_trade_no: 'T1' }],
    ['cancelled', created, async () => ({ kind: 'cancel' }), { kind: 'cancel', out_trade_no: 'T1' }],
    [
      'refused by the provider',
      created,
      async () => ({ kind: 'fail', failure: 'result', message: '支付失败' }),
      { kind: 'fail', failure: 'result' },
    ],
    [
      'adapter throws',
      created,
      () => Promise.reject(new Error('bridge gone')),
      { kind: 'fail', failure: 'request', message: 'bridge gone' },
    ],
    [
      'backend refuses',
      { code: -1, msg: '订单已支付' },
      async () => ({ kind: 'success' }),
      { kind: 'fail', failure: 'create', message: '订单已支付', code: -1 },
    ],
    [
      'answer without a trade number',
      { code: 0, msg: 'ok', provider: 'fake', total_fee: 1 },
      async () => ({ kind: 'success' }),
      { kind: 'fail', failure: 'create' },
    ],
    [
      'provider with no adapter',
      { ...created, provider: 'elsewhere' },
      async () => ({ kind: 'success' }),
      { kind: 'fail', failure: 'request', message: '暂不支持该支付方式' },
    ],
  ])('%s', async (_why, answer, adapter, expected) => {
    backend.callFunction.mockResolvedValue(answer)
    adapterAnswer = adapter
    // Matches a subset: a row names just the fields it cares about, so a success row need not
    // repeat `created`.
    expect(await createPayment(request)).toMatchObject(expected)
    expect(backend.callFunction).toHaveBeenCalledWith(
      expect.objectContaining({ url: 'client/x.create', data: request.data, needAlert: false }),
    )
    // the adapter only ever sees a payment the backend created
    expect(fake.pay).toHaveBeenCalledTimes(
      answer.code === 0 && answer.provider === 'fake' && 'out_trade_no' in answer ? 1 : 0,
    )
  })
})

describe('the sandbox cashier', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    transport.send.mockReset()
  })

  // Waits until the sheet is in the page, then clicks the button with exactly this label. The fee
  // 1234 must read ￥12.34, which shows that amounts travel in hundredths.
  const tap = async (label: string) => {
    await vi.waitFor(() => expect(document.body.textContent).toContain('沙箱支付'))
    expect(document.body.textContent).toContain('￥12.34')
    expect(document.body.textContent).toContain('Zelvano 优选')
    const btn = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!
    btn.click()
  }

  it.each<[string, ActionResult | null, AdapterOutcome, string | null]>([
    ['确认支付', { code: 0, msg: 'ok' }, { kind: 'success' }, 'SUCCESS'],
    [
      '确认支付',
      { code: -1, msg: '通知无效' },
      { kind: 'fail', failure: 'request', message: '请求支付失败' },
      'SUCCESS',
    ],
    [
      '模拟支付失败',
      { code: 0, msg: 'ok' },
      { kind: 'fail', failure: 'result', message: '支付失败' },
      'FAIL',
    ],
    ['取消支付', null, { kind: 'cancel' }, null],
  ])('%s answered %j reports %j', async (label, noticeAnswer, outcome, posted) => {
    transport.send.mockResolvedValue({ ok: true, body: noticeAnswer })
    const paying = sandboxAdapter.pay({ ...created, provider: 'sandbox' })
    await tap(label)
    // The click settles the adapter's promise, and the sheet must be gone from the document by
    // then.
    expect(await paying).toEqual(outcome)
    expect(document.body.textContent).not.toContain('沙箱支付')
    // A null `posted` marks the cancel row: nothing may be sent, so its null answer is never used.
    if (posted === null) expect(transport.send).not.toHaveBeenCalled()
    else {
      const [path, body] = transport.send.mock.calls[0] as [string, string]
      expect(path).toBe('/pay/notify/sandbox')
      expect(JSON.parse(body)).toEqual({ out_trade_no: 'T1', total_fee: 1234, ticket: 'ab', result: posted })
    }
  })
})
