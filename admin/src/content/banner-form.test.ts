/*
 * Pins the banner form's plain functions by input and output: which links pass, what a form sends
 * when saved, and how the effect of a tap is worded.
 */
import { describe, expect, it } from 'vitest'
import { MSG_PAGE_NOT_OURS } from '@protocol/admin'
import { bannerForm, linkError, tapText, toSaveData } from './banner-form'

describe('the banner link', () => {
  // A blank link passes, and so do spaces around a good one. `/pages/../admin` starts like an
  // accepted path and is still refused, so the prefix alone is not enough.
  it.each([
    ['', ''],
    ['  ', ''],
    ['/pages/goods/goods-list?goods_type=1', ''],
    [' /pages/index/index ', ''],
    ['/pages/goods/goods-list?goods_type=1&from=banner', ''],
    ['https://elsewhere.example/', MSG_PAGE_NOT_OURS],
    ['javascript:alert(1)', MSG_PAGE_NOT_OURS],
    ['/admin/', MSG_PAGE_NOT_OURS],
    ['/pages/../admin', MSG_PAGE_NOT_OURS],
    ['/pages/index/index?a=<b>', MSG_PAGE_NOT_OURS],
    ['pages/index/index', MSG_PAGE_NOT_OURS],
  ])('%j → %j', (page, message) => {
    expect(linkError(page)).toBe(message)
  })
})

describe('the form', () => {
  const stored = {
    _id: 'banner-1',
    image: '/static/a.png',
    page: '',
    content: '<p>x</p>',
    sort: 2,
    is_show: false,
  }

  it('sends a stored banner back as it was, with its id, and a new one without', () => {
    expect(toSaveData(bannerForm(stored))).toEqual(stored)
    // Taking `_id` out leaves a new banner, whose padded link is expected back trimmed and without
    // an id added.
    const { _id: _gone, ...fresh } = stored
    expect(toSaveData({ ...fresh, page: ' /pages/index/index ' })).toEqual({
      ...fresh,
      page: '/pages/index/index',
    })
  })

  // The link wins when both are set; the content counts only when the link is blank.
  it.each([
    [{ page: '/pages/index/index', content: '<p>x</p>' }, '/pages/index/index'],
    [{ page: '', content: '<p>x</p>' }, '打开图文详情'],
    [{ page: '', content: '' }, '不跳转'],
  ])('says where a tap leads: %j', (b, text) => {
    expect(tapText(b)).toBe(text)
  })
})
