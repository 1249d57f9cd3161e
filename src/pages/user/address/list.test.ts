/*
 * Checks the address list's small pure helpers on literal input: the confirmation text, the
 * choose-mode test, the edit link and the row filter.
 */
import { describe, expect, it } from 'vitest'
import { deleteConfirmText, editUrl, isChooseMode, withoutAddress } from './list'

describe('the address list rules', () => {
  it('asks to delete with the name, mobile and address joined by blanks', () => {
    expect(
      deleteConfirmText({
        name: '张三',
        mobile: '13912345678',
        formatted_address: '浙江省杭州市西湖区文三路100号',
      }),
    ).toBe('张三 13912345678 浙江省杭州市西湖区文三路100号')
  })

  // The match is exact, so "Choose" with a capital does not switch the mode on.
  it.each<[Record<string, string | undefined>, boolean]>([
    [{ mode: 'choose' }, true],
    [{}, false],
    [{ mode: 'Choose' }, false],
  ])('reads choose mode from %o', (query, want) => {
    expect(isChooseMode(query)).toBe(want)
  })

  // Unescaped, the & and = in this id would split it into a second query parameter.
  it('opens the form on the address, its id escaped', () => {
    expect(editUrl('a&b=c')).toBe('/pages/user/address/edit?_id=a%26b%3Dc')
  })

  it('drops only the deleted card', () => {
    expect(withoutAddress([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }], 'b')).toEqual([
      { _id: 'a' },
      { _id: 'c' },
    ])
  })
})
