/*
 * Checks the settings forms' rules and helpers without a screen. The check functions return the
 * message of the first rule broken, or null when the input may go on, so several cases pin the
 * order of the checks too.
 */
import { describe, expect, it } from 'vitest'
import { dataUrlToFile } from './info'
import { versionText } from './setting'
import { checkBindStep, checkUnbindStep } from './update-mobile'
import { checkNickname } from './update-nickname'
import { checkPasswordForm } from './update-password'

describe('the nickname rule', () => {
  // The empty name has its own message, tested before the length. Both limits are included: 2 and
  // 8 characters pass, 1 does not.
  it.each([
    ['', '请输入名称'],
    ['阿', '名称长度介于2到8个字之间'],
    ['阿青', null],
    ['ab', null],
    ['八个字的名字好长', null],
    ['九个字的名字实在太长', '名称长度介于2到8个字之间'],
  ])('%j → %s', (name, msg) => {
    expect(checkNickname(name)).toBe(msg)
  })
})

describe('the password form', () => {
  const good = { oldPassword: 'old_pw1', newPassword: 'new_pw1', password_confirmation: 'new_pw1' }
  // Each row bends one field of a valid form. An empty newPassword also differs from its
  // confirmation, so its message depends on the empty checks running before the comparison.
  it.each([
    [{ oldPassword: '' }, '请输入旧密码'],
    [{ newPassword: '' }, '请输入新密码'],
    [{ password_confirmation: '' }, '请再次输入新密码'],
    [{ password_confirmation: 'new_pw2' }, '两次输入的新密码不一致'],
    [{}, null],
  ])('%j → %s', (bend, msg) => {
    expect(checkPasswordForm({ ...good, ...bend })).toBe(msg)
  })
})

describe('the phone change steps', () => {
  it('checks the code before step 1, and the new number and its code before binding', () => {
    expect(checkUnbindStep('12345')).toBe('请输入短信验证码')
    expect(checkUnbindStep('123456')).toBeNull()
    // Ten digits fail the number's pattern; the next case is well formed but equals the old
    // number. The number is judged before the code.
    expect(checkBindStep('13800138000', '1380013800', '123456')).toBe('请输入正确的手机号')
    expect(checkBindStep('13800138000', '13800138000', '123456')).toBe('新手机号不能与原手机号相同')
    expect(checkBindStep('13800138000', '13900139000', '')).toBe('请输入短信验证码')
    expect(checkBindStep('13800138000', '13900139000', '654321')).toBeNull()
  })
})

it('the version row prefers the resource-package version', () => {
  expect(versionText({ versionName: '1.1.0' }, '1.1.3')).toBe('V1.1.3')
  expect(versionText({ versionName: '1.1.0' })).toBe('V1.1.0')
})

it('the cropped picture becomes a file named by its real type', async () => {
  const file = dataUrlToFile('data:image/jpeg;base64,/9j/AA==')
  // The type stays image/jpeg while the extension is shortened to jpg.
  expect(file?.name).toBe('avatar.jpg')
  expect(file?.type).toBe('image/jpeg')
  expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff, 0x00])
  expect(dataUrlToFile('/static/uploads/a.png')).toBeNull()
  // Valid base64 is not enough: the type must be png, jpeg or webp.
  expect(dataUrlToFile('data:text/html;base64,PGI+')).toBeNull()
})
