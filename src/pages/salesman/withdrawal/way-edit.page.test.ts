/*
 * Drives the mounted way form through its DOM, with the backend call, navigation and feedback
 * replaced by mocks. `open` gives the page an entry whose opener carries a record in and the
 * 'update' or 'add' event out; `save` presses the footer button, and `calls` reads what was sent
 * to one action. The page's delayed load runs on faked timers, so a test decides whether a record
 * arrives before the 300 ms pass or the page has to fetch it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Vitest lifts vi.mock above the imports, so these functions are hoisted with it; a plain const
 * would still be uninitialised when the factories run.
 */
const m = vi.hoisted(() => ({
  callFunction: vi.fn(),
  navigateBack: vi.fn(),
  alert: vi.fn(),
  toast: vi.fn(),
}))
vi.mock('@/platform/backend/callFunction', () => ({ callFunction: m.callFunction }))
vi.mock('@/platform/router', () => ({ navigateBack: m.navigateBack }))
vi.mock('@/platform/feedback', () => ({
  alert: m.alert,
  toast: m.toast,
  confirm: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))

import WayEditPage from './way-edit.vue'

const STORED = {
  _id: 'w1',
  type: 3,
  bank_name: '招商银行',
  bank_open: '上海徐汇支行',
  // answered masked, as the backend does
  account_no: '6225 **** **** 7890',
  name: '林晓泽',
  mobile: '13800138***',
  account_image: '',
  is_default: true,
  _add_time: 0,
}

function open(query: Record<string, string>) {
  const entry = new PageEntry({
    route: { path: 'pages/salesman/withdrawal/way-edit', title: '' },
    path: '/pages/salesman/withdrawal/way-edit',
    query,
  })
  // Both listeners are attached before mounting, so the pairs keep what the page emits from its
  // first moment, in order.
  const heard: [string, unknown][] = []
  entry.opener.on('update', (d) => heard.push(['update', d]))
  entry.opener.on('add', (d) => heard.push(['add', d]))
  const w = mount(WayEditPage, { global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.setTop(true)
  entry.markMounted()
  return { w, entry, heard }
}
/**
 * Matching calls come in call order; an empty array means the action was not called.
 */
const calls = (url: string) =>
  m.callFunction.mock.calls
    .filter(([o]) => (o as { url: string }).url === url)
    .map(([o]) => (o as { data: unknown }).data)
const save = (w: ReturnType<typeof open>['w']) => w.find('.way-edit__foot .van-button').trigger('click')

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  m.callFunction.mockImplementation(async (opts: { url: string; data: Record<string, unknown> }) => {
    if (opts.url === 'client/salesman.getWithdrawalWay')
      return { code: 0, msg: 'ok', withdrawalWayInfo: STORED }
    // The sent fields are laid over STORED, so the answer carries `_id` 'w1' even for an add,
    // which sends none.
    return { code: 0, msg: 'ok', info: { ...STORED, ...opts.data } }
  })
  m.alert.mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  // Without this, `calls(...)[0]` would read a request recorded by an earlier test.
  vi.clearAllMocks()
})

describe('the way form', () => {
  it('sends the masked phone back unchanged, so the stored number stays, and reports the saved way', async () => {
    const { w, entry, heard } = open({ _id: 'w1' })
    entry.opener.emit('data', STORED)
    await flushPromises()
    // Passing the whole delay shows that a record handed over in time stops the load, not merely
    // that the load is still waiting.
    vi.advanceTimersByTime(300)
    expect(calls('client/salesman.getWithdrawalWay')).toHaveLength(0)
    await save(w)
    await flushPromises()
    expect(calls('client/salesman.editWithdrawalWay')[0]).toMatchObject({
      _id: 'w1',
      mode: 'update',
      mobile: '13800138***',
      account_no: '6225 **** **** 7890',
      bank_name: '招商银行',
    })
    expect(m.alert).toHaveBeenCalledWith('提交成功')
    expect(heard[0]?.[0]).toBe('update')
    expect(m.navigateBack).toHaveBeenCalled()
  })

  it('loads the way itself when none was handed over', async () => {
    const { w } = open({ _id: 'w1' })
    // The timer has to fire first: only then is there a request whose answer flushPromises can let
    // in.
    vi.advanceTimersByTime(300)
    await flushPromises()
    expect(calls('client/salesman.getWithdrawalWay')).toEqual([{ _id: 'w1' }])
    expect((w.find('input[placeholder="请输入银行卡号"]').element as HTMLInputElement).value).toBe(
      '6225 **** **** 7890',
    )
  })

  it('empties the masked account for retyping, brings the mask back when left empty, refuses part of a mask', async () => {
    const { w, entry } = open({ _id: 'w1' })
    entry.opener.emit('data', STORED)
    await flushPromises()
    const account = w.find('input[placeholder="请输入银行卡号"]')
    const value = () => (account.element as HTMLInputElement).value
    await account.trigger('focus')
    expect(value()).toBe('')
    await account.trigger('blur')
    expect(value()).toBe('6225 **** **** 7890')
    // One group short of the loaded mask, so it counts as part of a mask and nothing is sent.
    await account.setValue('6225 **** 7890')
    await save(w)
    await flushPromises()
    expect(m.toast).toHaveBeenCalledWith('请输入完整的账号')
    expect(calls('client/salesman.editWithdrawalWay')).toHaveLength(0)
    await account.setValue('6225881234560000')
    await save(w)
    await flushPromises()
    expect(calls('client/salesman.editWithdrawalWay')[0]).toMatchObject({ account_no: '6225881234560000' })
  })

  it('shows the payment code, not the bank fields, for Alipay, and checks before sending', async () => {
    const { w, heard } = open({})
    expect(w.find('input[placeholder="请输入银行名称"]').exists()).toBe(false)
    // If no option had this text, `?.` would click nothing and the next expectation would fail.
    await w
      .findAll('[role=radio]')
      .find((b) => b.text() === '银行卡')
      ?.trigger('click')
    expect(w.find('input[placeholder="请输入银行名称"]').exists()).toBe(true)
    await w
      .findAll('[role=radio]')
      .find((b) => b.text() === '支付宝')
      ?.trigger('click')
    expect(w.find('input[placeholder="请输入银行名称"]').exists()).toBe(false)
    expect(w.text()).toContain('收款码')
    await save(w)
    expect(m.toast).toHaveBeenCalledWith('请输入支付宝账号')
    await w.find('input[placeholder="请输入支付宝账号"]').setValue('pay@example.com')
    await w.find('input[placeholder="请输入收款人姓名"]').setValue('张三')
    await w.find('input[placeholder="请输入收款人手机号"]').setValue('13912345678')
    await save(w)
    await flushPromises()
    // toEqual also rules out extra fields: a new way has no `_id`, and Alipay without an image
    // sends neither bank fields nor `account_image`.
    expect(calls('client/salesman.editWithdrawalWay')[0]).toEqual({
      mode: 'add',
      type: 1,
      account_no: 'pay@example.com',
      name: '张三',
      mobile: '13912345678',
      is_default: true,
    })
    expect(heard[0]?.[0]).toBe('add')
  })
})
