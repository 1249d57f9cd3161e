/*
 * Covers the address form's rules from start to send: mode and title, field checks, merging a
 * record or a recognition, and the object the save sends. Most cases start from one form that
 * passes every rule and override just the fields under test, so a message in the result can be
 * traced to that override.
 */
import { describe, expect, it } from 'vitest'
import {
  MSG_ADDRESS,
  MSG_MOBILE,
  MSG_MOBILE_FORMAT,
  MSG_NAME,
  MSG_POSITION,
  checkField,
  checkForm,
  emptyForm,
  formToSend,
  mergeRecognised,
  mergeRecord,
  modeOf,
  titleOf,
  type EditForm,
} from './edit'

const POSITION = {
  latitude: 30.2599,
  longitude: 120.1302,
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  name: '西湖区',
  address: '文三路100号',
}
/**
 * A form that passes every rule. The position is copied on each call, so a case that edits it
 * cannot change POSITION for the others. `over` is spread last and shallowly: a position given
 * there replaces the whole default one, which is how a case can leave the region out.
 */
const filled = (over: Partial<EditForm> = {}): EditForm => ({
  ...emptyForm(),
  name: '张三',
  mobile: '13912345678',
  position: { ...POSITION },
  ...over,
})

describe('the address form rules', () => {
  // Each row gives the override and the full set of expected messages; an extra message fails the
  // row too. The empty form, spread over the filled one, clears all four checked fields at once.
  it.each<[string, Partial<EditForm>, Record<string, string>]>([
    ['a complete form', {}, {}],
    [
      'an empty form',
      emptyForm(),
      { name: MSG_NAME, mobile: MSG_MOBILE, position: MSG_POSITION, address: MSG_ADDRESS },
    ],
    ['a name of blanks', { name: '   ' }, { name: MSG_NAME }],
    ['a mobile of ten digits', { mobile: '1391234567' }, { mobile: MSG_MOBILE_FORMAT }],
    ['a mobile not starting with 1', { mobile: '23912345678' }, { mobile: MSG_MOBILE_FORMAT }],
    ['a typed address but no region', { position: { address: '文三路100号' } }, { position: MSG_POSITION }],
    ['a region but no typed address', { position: { ...POSITION, address: ' ' } }, { address: MSG_ADDRESS }],
  ])('on save, %s', (_what, over, want) => {
    expect(checkForm(filled(over))).toEqual(want)
  })

  it('tests the mobile format only when the field loses focus or on save', () => {
    const form = filled({ mobile: '139' })
    // "139" is not empty, so while typing it passes; only the blurred check applies the pattern.
    // An empty mobile gets its message in either state.
    expect(checkField(form, 'mobile', { blurred: false })).toBeNull()
    expect(checkField(form, 'mobile', { blurred: true })).toBe(MSG_MOBILE_FORMAT)
    expect(checkField(filled({ mobile: '' }), 'mobile', { blurred: false })).toBe(MSG_MOBILE)
  })

  it('takes the mode and title from the query', () => {
    expect([modeOf({}), titleOf(modeOf({}))]).toEqual(['add', '新增收货地址'])
    expect([modeOf({ _id: 'a1' }), titleOf(modeOf({ _id: 'a1' }))]).toEqual(['update', '修改收货地址'])
  })

  it('merges a record handed over without sharing its position', () => {
    const record = {
      _id: 'a1',
      name: '李四',
      mobile: '13800138000',
      position: { ...POSITION },
      is_default: true,
      formatted_address: 'x',
    }
    const form = mergeRecord(emptyForm(), record)
    expect(form).toMatchObject({ _id: 'a1', name: '李四', is_default: true, alias: '' })
    // Writes through the merged form, then reads the original record: a shared position object
    // would show the change there.
    form.position.address = '改过'
    expect(record.position.address).toBe('文三路100号')
  })

  it('keeps what a recognition did not find', () => {
    // The result carries no name, so the old one survives, while the mobile and the typed address
    // are overwritten.
    const form = mergeRecognised(filled({ name: '原名' }), {
      mobile: '13700000000',
      position: { ...POSITION, address: '新地址' },
    })
    expect([form.name, form.mobile, form.position.address]).toEqual(['原名', '13700000000', '新地址'])
  })

  it('sends the form trimmed, with _id only when changing', () => {
    expect(formToSend(filled({ name: ' 张三 ', position: { ...POSITION, address: ' 文三路 ' } }))).toEqual({
      name: '张三',
      mobile: '13912345678',
      alias: '',
      is_default: false,
      position: { ...POSITION, address: '文三路' },
    })
    expect(formToSend(filled({ _id: 'a1', formatted_address: 'old' }))).toMatchObject({ _id: 'a1' })
    // The sent object is built from named fields, so an extra field held on the form does not
    // travel with it.
    expect(formToSend(filled({ formatted_address: 'old' }))).not.toHaveProperty('formatted_address')
  })
})
