/*
 * Checks the withdrawal rules as plain functions, without mounting a page. Tables of input and
 * expected result cover money first (fee, typed amount, minimum), then the application states,
 * then the way form from record to validation to the data sent. The form tests share one thread: a
 * masked account or phone that came from the backend may go back untouched, while a partly edited
 * account mask is refused.
 */
import { describe, expect, it } from 'vitest'
import {
  amountCents,
  applicationState,
  checkWayForm,
  editAmount,
  emptyWayForm,
  minimumCentsOf,
  minimumMessage,
  wayFieldMessage,
  wayFormOf,
  wayLine,
  wayToSend,
  ratePpmOf,
  withdrawalFee,
  withdrawalFeePpm,
  type WayForm,
} from './withdrawal'

// The rate becomes whole millionths and any remainder adds a cent: 12345 × 15000 = 185175000,
// which is 185 whole cents and a rest, so 186. A numeric string counts as a rate; a negative or
// unreadable one gives no fee.
describe('the withdrawal fee', () => {
  // amount × rate in floating point gives 10000 × 0.07 = 700.0000000000001, which rounds up to 701
  it.each<[number, number | string, number]>([
    [10000, 0.07, 700],
    [100, 0.07, 7],
    [10000, 0.006, 60],
    [50, 0.006, 1],
    [30, 0.006, 1],
    [1, 0.07, 1],
    [12345, 0.015, 186],
    [10000, 0.1, 1000],
    [10000, '0.07', 700],
    [10000, 0, 0],
    [0, 0.07, 0],
    [10000, -0.07, 0],
    [10000, 'abc', 0],
  ])('%i cents at the rate %s is %i cents', (cents, rate, fee) => {
    expect(withdrawalFee(cents, rate)).toBe(fee)
  })

  // The product 999999999 × 70000 = 69999999930000 is still below 2^53, so the integer arithmetic
  // loses nothing.
  it('stays exact for large amounts', () => {
    // ¥9,999,999.99 at 7 %: 69999999.93 cents, rounded up
    expect(withdrawalFee(999_999_999, 0.07)).toBe(70_000_000)
  })
})

describe('the amount field', () => {
  // A refused edit leaves the previous text standing. The maximum itself is allowed (0.3 at 30
  // cents), one cent more is not (100.01 at 10000), and a negative maximum counts as 0. Unfinished
  // texts such as "1." must pass, or a decimal could not be typed.
  it.each<[string, string, number, string]>([
    ['', '1', 10000, '1'],
    ['1', '1.', 10000, '1.'],
    ['1.2', '1.25', 10000, '1.25'],
    ['1.25', '1.256', 10000, '1.25'],
    ['1', '1.2.', 10000, '1'],
    ['', '.5', 10000, '.5'],
    ['', '05', 10000, '5'],
    ['', 'a', 10000, ''],
    ['10', '100', 10000, '100'],
    ['100', '1000', 10000, '100'],
    ['100', '100.01', 10000, '100'],
    ['', '1', -5, ''],
    ['0.', '0.3', 30, '0.3'],
  ])('%j then %j with the maximum of %i cents holds %j', (prev, next, max, held) => {
    expect(editAmount(prev, next, max)).toBe(held)
  })

  // Yuan and decimals are read as separate digit groups, because 0.29 * 100 in floating point
  // falls just below 29. A single decimal is padded: "0.3" gives "30".
  it.each<[string, number | null]>([
    ['', null],
    ['.', null],
    ['0.29', 29],
    ['0.3', 30],
    ['.5', 50],
    ['100', 10000],
    ['12.34', 1234],
  ])('%j is %s cents', (text, cents) => {
    expect(amountCents(text)).toBe(cents)
  })

  it.each<[unknown, number, string]>([
    [30, 30, '每次提现金额不能小于0.3元'],
    [500, 500, '每次提现金额不能小于5元'],
    [1234, 1234, '每次提现金额不能小于12.34元'],
    // no usable figure sets no bound: the backend still refuses below its own
    [undefined, 0, '每次提现金额不能小于0元'],
    [-5, 0, '每次提现金额不能小于0元'],
    ['30', 0, '每次提现金额不能小于0元'],
    [0.5, 0, '每次提现金额不能小于0元'],
  ])('the answered minimum %j is %i cents, named in yuan without trailing zeros', (minMoney, cents, msg) => {
    // The cast lets malformed answers past the type check; the string '30' and the fraction 0.5
    // are not safe integers and so fall to 0.
    expect(minimumCentsOf({ minMoney } as { minMoney: number })).toBe(cents)
    expect(minimumMessage(cents)).toBe(msg)
  })
})

describe('the application states', () => {
  it.each<[unknown, string | null, string | null]>([
    [0, '提现审核中', 'review'],
    [1, '提现审核中', 'review'],
    [2, '提现成功', 'paid'],
    [3, '提现失败', 'failed'],
    [4, '提现失败', 'failed'],
    [undefined, null, null],
  ])('status %s shows %s', (status, text, tone) => {
    // An unknown status gives no state at all, so `?.` and `?? null` bring both columns to null.
    const state = applicationState(status)
    expect(state?.text ?? null).toBe(text)
    expect(state?.tone ?? null).toBe(tone)
  })
})

describe('the way form', () => {
  // A complete, valid form; each row below overrides only what it needs to break or to switch
  // type.
  const alipay = (over: Partial<WayForm> = {}): WayForm => ({
    ...emptyWayForm(),
    type: 1,
    account_no: 'pay@example.com',
    name: '张三',
    mobile: '13912345678',
    ...over,
  })

  // The first broken rule wins, in the order type, bank fields, account, payee, phone. A masked
  // phone passes only with its first eight digits kept and exactly three stars at the end.
  it.each<[string, Partial<WayForm>, string | null]>([
    ['a complete Alipay way', {}, null],
    ['no type', { type: 0 }, '请选择提现方式'],
    ['a bank card without its bank', { type: 3, bank_open: '西湖支行' }, '请输入银行名称'],
    ['a bank card without its branch', { type: 3, bank_name: '工商银行' }, '请输入开户行'],
    ['a bank card complete', { type: 3, bank_name: '工商银行', bank_open: '西湖支行' }, null],
    ['Alipay without an account', { account_no: ' ' }, '请输入支付宝账号'],
    ['WeChat without an account', { type: 2, account_no: '' }, '请输入微信账号'],
    [
      'a card without a number',
      { type: 3, bank_name: 'a', bank_open: 'b', account_no: '' },
      '请输入银行卡号',
    ],
    ['no payee', { name: '' }, '请输入提现人姓名'],
    ['no phone', { mobile: '' }, '请输入提现人手机号'],
    ['a phone of ten digits', { mobile: '1391234567' }, '手机号格式错误'],
    ['a phone starting 12', { mobile: '12912345678' }, '手机号格式错误'],
    ['the stored phone, masked', { mobile: '13912345***' }, null],
    ['a phone masked in the middle', { mobile: '139****5678' }, '手机号格式错误'],
  ])('%s: %s', (_, over, msg) => {
    expect(checkWayForm(alipay(over))).toBe(msg)
  })

  // These messages differ in wording from those of `checkWayForm`, and a field is judged without
  // regard to the type: the branch is reported even while no type is chosen.
  it('shows each field its own message', () => {
    const form = emptyWayForm()
    expect(wayFieldMessage(form, 'type')).toBe('提现方式不能为空')
    expect(wayFieldMessage(form, 'bank_open')).toBe('请输入开户行名称')
    expect(wayFieldMessage(form, 'account_no')).toBe('请输入账号')
    expect(wayFieldMessage({ ...form, mobile: '123' }, 'mobile')).toBe('手机号格式错误')
    expect(wayFieldMessage(alipay(), 'mobile')).toBeNull()
  })

  it('takes a record handed over, with one payment-code image at most and a new way as default', () => {
    expect(
      wayFormOf({ _id: 'w1', type: 2, account_image: 'a.png', mobile: '139', is_default: false }),
    ).toEqual({
      _id: 'w1',
      type: 2,
      bank_name: '',
      bank_open: '',
      account_no: '',
      account_shown: '',
      name: '',
      mobile: '139',
      account_image: ['a.png'],
      is_default: false,
    })
    // A type outside the known three falls back to 0, which `checkWayForm` refuses as not chosen.
    expect(wayFormOf({ type: 9 }).type).toBe(0)
    expect(emptyWayForm().is_default).toBe(true)
  })
})

describe('the account shown', () => {
  // Nineteen digits leave 11 between the first and last four, so ceil(11 / 4) = 3 hidden groups;
  // sixteen leave two. An account of four characters is hidden whole, since its last four would
  // reveal everything.
  it.each([
    [{ type: 3, name: '林晓泽', account_no: '6225 **** **** 7890' }, '林晓泽（6225 **** **** 7890）'],
    [{ type: 3, name: '林晓泽', account_no: '6225881234567890' }, '林晓泽（6225 **** **** 7890）'],
    [{ type: 3, name: '阿青', account_no: '6217000011112222333' }, '阿青（6217 **** **** **** 2333）'],
    [{ type: 1, name: '张三', account_no: 'pay@example.com' }, '张三（****.com）'],
    [{ type: 2, name: '张三', account_no: '****1234' }, '张三（****1234）'],
    [{ type: 2, name: '张三', account_no: 'wx12' }, '张三（****）'],
    [{ type: 1, name: '张三' }, '张三'],
  ])('%j reads %j', (way, line) => {
    expect(wayLine(way)).toBe(line)
  })

  it('refuses part of a mask, and takes the untouched mask the way came with', () => {
    const loaded = wayFormOf({
      _id: 'w1',
      type: 3,
      bank_name: 'a',
      bank_open: 'b',
      account_no: '6225 **** **** 7890',
      name: '林',
      mobile: '13800138***',
    })
    expect(loaded.account_shown).toBe('6225 **** **** 7890')
    expect(checkWayForm(loaded)).toBeNull()
    // Each holds a star yet differs from `account_shown`; the second argument of expect names the
    // account that failed.
    for (const account of ['6225 **** 7890', '****7890', '6225*'])
      expect(checkWayForm({ ...loaded, account_no: account }), account).toBe('请输入完整的账号')
    expect(checkWayForm({ ...loaded, account_no: '6225881234567890' })).toBeNull()
    // A new form came with no mask, so here any star is refused.
    expect(
      checkWayForm({ ...emptyWayForm(), type: 1, account_no: '****', name: '林', mobile: '13800138000' }),
    ).toBe('请输入完整的账号')
  })
})

describe('the way sent', () => {
  // Filled beyond what one type needs, with padded text, an image and an `_id`, so the tests can
  // see what is trimmed and what is left out.
  const form: WayForm = {
    ...emptyWayForm(),
    _id: 'w1',
    type: 3,
    bank_name: ' 工商银行 ',
    bank_open: '西湖支行',
    account_no: '6222000011112222',
    name: '张三',
    mobile: '13912345***',
    account_image: ['/static/uploads/a.png'],
  }

  it('keeps the bank fields for a card and the payment code for the others', () => {
    expect(wayToSend(form, 'update')).toEqual({
      _id: 'w1',
      mode: 'update',
      type: 3,
      bank_name: '工商银行',
      bank_open: '西湖支行',
      account_no: '6222000011112222',
      name: '张三',
      mobile: '13912345***',
      is_default: true,
    })
    // The same form still holds an `_id` and bank fields; add mode drops the first, the Alipay
    // type the others.
    const alipay = wayToSend({ ...form, type: 1 }, 'add')
    expect(alipay).not.toHaveProperty('_id')
    expect(alipay).not.toHaveProperty('bank_name')
    expect(alipay.account_image).toBe('/static/uploads/a.png')
  })

  // The integer rate is taken as it is; without it the plain rate is scaled, 0.006 to 6000. Then
  // 10000 × 70000 / 1000000 is exactly 700, with no cent added.
  it('takes the rate in millionths when the answer has it', () => {
    expect(ratePpmOf({ serviceFeeK: 0.07, serviceFeePpm: 70000 })).toBe(70000)
    expect(ratePpmOf({ serviceFeeK: 0.006 })).toBe(6000)
    expect(withdrawalFeePpm(10000, ratePpmOf({ serviceFeeK: 0.07 }))).toBe(700)
  })
})
