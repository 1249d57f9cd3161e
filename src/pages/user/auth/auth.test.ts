/*
 * Bends one valid form per row and checks which message, if any, checkAuthForm returns first.
 */
import { describe, expect, it } from 'vitest'
import { checkAuthForm } from './auth'

const good = {
  name: '王小明',
  idCardCode: '11010519491231002X',
  accountNo: '6228480012345678903',
  bankPreMobile: '13700001111',
}

describe('the verification form', () => {
  // With name and ID both empty the ID message wins; a lowercase x or 16 digits fail, 15 digits
  // pass.
  it.each([
    [{ name: '', idCardCode: '' }, '身份证号不能为空'],
    [{ idCardCode: '11010519491231002x' }, '身份证号不正确'],
    [{ idCardCode: '1101051949123100' }, '身份证号不正确'],
    [{ idCardCode: '110105491231002' }, null],
    [{ name: '' }, '真实姓名不能为空'],
    [{ accountNo: '' }, '银行卡号不能为空'],
    [{ bankPreMobile: '' }, '银行预留手机号不能为空'],
    [{}, null],
  ])('%j → %s', (bend, msg) => {
    expect(checkAuthForm({ ...good, ...bend })).toBe(msg)
  })
})
