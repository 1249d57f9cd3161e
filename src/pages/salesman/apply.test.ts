/*
 * Checks the application form in two steps: checkApplication returns the message of the first
 * broken rule or null, and applicationToSend shapes what goes out. Both start from the same valid
 * form with single fields overridden.
 */
import { describe, expect, it } from 'vitest'
import { applicationToSend, checkApplication } from './apply'

describe('the salesman application form', () => {
  // A valid baseline; each failing row changes one field, so the message can come from that
  // field's rule alone. An empty wechat is valid because the field is optional.
  const form = (over: Partial<Parameters<typeof checkApplication>[0]> = {}) => ({
    real_name: '阿青',
    mobile: '13900139000',
    wechat: '',
    ...over,
  })

  it.each<[string, Partial<ReturnType<typeof form>>, string | null]>([
    ['a complete form', {}, null],
    ['no name', { real_name: '  ' }, '请输入真实姓名'],
    ['a name of 21 characters', { real_name: '名'.repeat(21) }, '姓名最多20个字'],
    ['no phone', { mobile: '' }, '请输入手机号'],
    ['a phone starting 12', { mobile: '12900139000' }, '手机号格式错误'],
    ['a WeChat account of 31 characters', { wechat: 'w'.repeat(31) }, '微信号最多30个字符'],
  ])('%s: %s', (_, over, msg) => {
    expect(checkApplication(form(over))).toBe(msg)
  })

  it('sends trimmed fields and no empty WeChat account', () => {
    // The blank wechat trims to '', which is falsy, so the key is left out rather than sent empty.
    expect(applicationToSend(form({ real_name: ' 阿青 ', wechat: ' ' }))).toEqual({
      real_name: '阿青',
      mobile: '13900139000',
    })
    expect(applicationToSend(form({ wechat: 'aqing' })).wechat).toBe('aqing')
  })
})
