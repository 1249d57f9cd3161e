/*
 * Mounts the withdrawal page and plays an application from loading the figures to the move to the
 * list. The single backend call is a spy that answers by url: `record` for the load, a success for
 * the submission. A test changes `record` before `open`, since the page loads its figures on
 * opening, then types an amount, presses the button and looks at what was sent. `flushPromises` is
 * needed after each of these requests before the result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'
import { setState } from '@/store'

const m = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateTo: vi.fn(),
  redirectTo: vi.fn(),
  alert: vi.fn(),
  confirm: vi.fn(),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// Only the call itself is replaced, so the url and data checked below are those the page's own
// code produced.
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/router', () => ({ navigateTo: m.navigateTo, redirectTo: m.redirectTo }))
vi.mock('@/platform/feedback', () => ({
  alert: m.alert,
  confirm: m.confirm,
  toast: m.toast,
  showLoading: m.showLoading,
  hideLoading: m.hideLoading,
}))

import ApplyPage from './apply.vue'

/**
 * The account number is whole on purpose of the masking checks, while the mobile arrives already
 * masked.
 */
const WAY = { _id: 'w1', type: 3, name: '张三', account_no: '6222000011112222', mobile: '13912345***' }
let record: Record<string, unknown>

/**
 * `allow` is in cents: 20000 shows as ￥200.00.
 */
const user = (allow: number) => ({ _id: 'u1', account_reward: { allow, lock: 0, total: allow } })

function open() {
  const entry = new PageEntry({
    route: { path: 'pages/salesman/withdrawal/apply', title: '提现申请' },
    path: '/pages/salesman/withdrawal/apply',
    query: { account_type: 'balance' },
  })
  const w = mount(ApplyPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return w
}
/**
 * Loading and submitting share one spy, so calls are told apart by url.
 */
const sent = (url: string) => m.callFunction.mock.calls.filter(([o]) => (o as { url: string }).url === url)
async function type(w: ReturnType<typeof open>, text: string) {
  await w.find('input').setValue(text)
}

beforeEach(() => {
  // Only these two timers stand still. Promises go on resolving, and a delayed redirect waits
  // until a test advances the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  record = {
    code: 0,
    msg: 'ok',
    userInfo: user(20000),
    wayInfo: WAY,
    serviceFeeK: 0.07,
    serviceFeePpm: 70000,
    minMoney: 30,
  }
  // `record` is read at the time of the call, so a test may replace the whole object after this
  // setup.
  m.callFunction.mockImplementation(async (opts: { url: string }) => {
    if (opts.url === 'client/salesman.getApplyWithdrawal') return record
    return { code: 0, msg: '申请已提交', info: { _id: 'a1' } }
  })
  m.confirm.mockResolvedValue(true)
  m.alert.mockResolvedValue(undefined)
  // The store starts with 0 beans and the answer brings 20000, so the ￥200.00 expected below can
  // only come from the answer.
  setState('$user.userInfo', user(0))
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the withdrawal application', () => {
  it('waits for the figures, then shows them with the chosen way', async () => {
    const w = open()
    expect(w.text()).toContain('客官别着急，请稍等......')
    await flushPromises()
    expect(w.find('[data-test=allow]').text()).toBe('￥200.00')
    expect(w.text()).toContain('银行卡')
    // a number that arrives whole is still shown masked
    expect(w.text()).toContain('张三（6222 **** **** 2222）')
    // These are the middle eight digits of the number, the part the mask has to hide.
    expect(w.text()).not.toContain('00001111')
  })

  // ¥100 is 10000 cents, and 70000 per million of that is 700 cents, ￥7.00. At 6000 per million,
  // ¥0.50 gives 0.3 of a cent, which is charged as a whole cent and not dropped.
  it.each<[number, number, string, string]>([
    [0.07, 70000, '100', '￥7.00'],
    [0.07, 70000, '100.00', '￥7.00'],
    [0.006, 6000, '100', '￥0.60'],
    [0.006, 6000, '0.5', '￥0.01'],
  ])('at the rate %s shows the fee of ¥%s as %s', async (rate, ppm, amount, fee) => {
    record = { ...record, serviceFeeK: rate, serviceFeePpm: ppm }
    const w = open()
    await flushPromises()
    await type(w, amount)
    expect(w.find('[data-test=fee]').text()).toBe(fee)
  })

  it('keeps the amount within the beans and takes them all on "全部提现"', async () => {
    const w = open()
    await flushPromises()
    // ¥300 is more than the ¥200 available. The field ends up empty, not cut down to the largest
    // amount.
    await type(w, '300')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    await w.find('.apply__all').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('200.00')
  })

  it('leaves the amount as it is on "全部提现" with nothing to withdraw', async () => {
    record = { ...record, userInfo: user(0) }
    const w = open()
    await flushPromises()
    await w.find('.apply__all').trigger('click')
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
  })

  // 0.29 is one cent under the minimum of 30 cents, and 4.99 one under 500. An empty field is
  // refused with the same message, which states the minimum in yuan.
  it.each<[number, string, string]>([
    [30, '0.29', '每次提现金额不能小于0.3元'],
    [30, '', '每次提现金额不能小于0.3元'],
    // the merchant's own minimum, as the backend answers it
    [500, '4.99', '每次提现金额不能小于5元'],
  ])('with the minimum of %i cents refuses %j and sends nothing', async (minMoney, amount, msg) => {
    record = { ...record, minMoney }
    const w = open()
    await flushPromises()
    await type(w, amount)
    await w.find('.van-button').trigger('click')
    await flushPromises()
    expect(m.alert).toHaveBeenCalledWith(msg)
    expect(sent('client/salesman.applyWithdrawal')).toHaveLength(0)
  })

  it('sends nothing when the shopper cancels the confirmation', async () => {
    const w = open()
    await flushPromises()
    await type(w, '1')
    // Queued after the load, so this one refusal answers the confirmation of the submission; the
    // default answer is yes.
    m.confirm.mockResolvedValueOnce(false)
    await w.find('.van-button').trigger('click')
    await flushPromises()
    expect(sent('client/salesman.applyWithdrawal')).toHaveLength(0)
  })

  it('asks for a way when there is none, on load and on submit, and sends nothing', async () => {
    record = { ...record, wayInfo: null }
    // The refusal is used up by the question on load. The one on submit gets the default yes,
    // which is why the editor is opened exactly once.
    m.confirm.mockResolvedValueOnce(false)
    const w = open()
    await flushPromises()
    expect(m.confirm).toHaveBeenCalledWith({
      title: '提示',
      content: '请先添加提现方式',
      confirmText: '现在添加',
      cancelText: '点错了',
    })
    expect(w.text()).toContain('添加提现方式')
    await type(w, '0.3')
    await w.find('.van-button').trigger('click')
    await flushPromises()
    expect(m.navigateTo).toHaveBeenCalledTimes(1)
    const opened = m.navigateTo.mock.calls[0]?.[0] as {
      url: string
      events: Record<string, (w: unknown) => void>
    }
    expect(opened.url).toBe('/pages/salesman/withdrawal/way-edit')
    expect(sent('client/salesman.applyWithdrawal')).toHaveLength(0)
    // Plays the editor handing back the new way through the `add` callback given to `navigateTo`.
    // The page must show it without loading again.
    opened.events.add?.(WAY)
    await flushPromises()
    expect(w.text()).toContain('张三（6222 **** **** 2222）')
  })

  it('sends an amount at the answered minimum', async () => {
    record = { ...record, minMoney: 500 }
    const w = open()
    await flushPromises()
    await type(w, '5')
    await w.find('.van-button').trigger('click')
    await flushPromises()
    // The minimum is inclusive: 5 yuan is exactly 500 cents and goes through.
    expect(m.alert).not.toHaveBeenCalled()
    expect(sent('client/salesman.applyWithdrawal')).toHaveLength(1)
  })

  it('applies for exactly the cents typed and moves on to the list', async () => {
    const w = open()
    await flushPromises()
    await type(w, '0.3')
    await w.find('.van-button').trigger('click')
    await flushPromises()
    // The typed yuan leave as whole cents, 0.3 as 30, along with the id of the way shown.
    const [[opts]] = sent('client/salesman.applyWithdrawal') as [[{ data: unknown }]]
    expect(opts.data).toEqual({ value: 30, wayId: 'w1' })
    expect(m.showLoading).toHaveBeenCalledWith('提现中....')
    expect(m.toast).toHaveBeenCalledWith('申请已提交,请耐心等待审核结果')
    // The move to the list sits behind a timer, so it has not happened once the promises settle;
    // 100 ms later it must have.
    expect(m.redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(m.redirectTo).toHaveBeenCalledWith('/pages/salesman/withdrawal/apply-record')
  })
})
