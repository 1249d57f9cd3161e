/*
 * Checks that notice markup is reduced to a short plain text, that a record passed between pages
 * is accepted only for the id asked for, and that the id is escaped in the detail route.
 */
import { describe, expect, it } from 'vitest'
import { handedNotice, noticeExcerpt, noticeDetailUrl } from './notice'

describe('notice excerpt', () => {
  // The ellipsis comes on top of the limit: a cut to 4 gives 5 characters, while '12345' with a
  // limit of 5 is not cut at all.
  it.each([
    ['markup and spacing dropped', '<p>Open\n  <b>now</b></p>', 10, 'Open now'],
    ['script bodies never shown', '<p>a</p><script>alert(1)</script><p>b</p>', 10, 'a b'],
    ['cut on characters, not bytes', '<p>端午期间仓库正常发货</p>', 4, '端午期间…'],
    ['exactly the limit kept whole', '12345', 5, '12345'],
    ['nothing for missing content', undefined, 5, ''],
  ])('%s', (_label, html, max, text) => {
    expect(noticeExcerpt(html, max)).toBe(text)
  })
})

describe('a notice handed over by the opening page', () => {
  const record = { _id: 'n1', title: '发货通知', content: '<p>x</p>', sort: 1, _add_time: 5 }

  it('is shown when it is the notice asked for', () => {
    expect(handedNotice(record, 'n1')).toEqual(record)
    // Missing content, sort and time get defaults, whereas a missing title rejects the record.
    expect(handedNotice({ _id: 'n1', title: 't' }, 'n1')).toEqual({
      _id: 'n1',
      title: 't',
      content: '',
      sort: 0,
      _add_time: 0,
    })
  })

  it.each([
    ['another notice', record, 'n2'],
    ['no id in the query', record, ''],
    ['a record without a title', { _id: 'n1' }, 'n1'],
    ['nothing', undefined, 'n1'],
    ['a text', 'n1', 'n1'],
  ])('is ignored when it is %s', (_label, data, id) => {
    expect(handedNotice(data, id)).toBeNull()
  })
})

it('puts the notice id into the detail route safely', () => {
  expect(noticeDetailUrl({ _id: 'a&b=c' })).toBe('/pages/notice/detail?_id=a%26b%3Dc')
})
