/*
 * Checks the rules of the fans list as plain functions: date ranges, filters read from the page
 * query, the list query built from them, and the texts of a row. Times are compared as exact
 * epochs in China time, so the expectations do not depend on the zone of the machine.
 */
import { describe, expect, it } from 'vitest'
import {
  dayRange,
  fanMobile,
  fansQuery,
  filtersFromQuery,
  initialFilters,
  invitedBy,
  rangeText,
  spendingText,
  type FanRow,
} from './user-list'

describe('the fans filters', () => {
  // Turns a China clock time of 2026 into an epoch by taking off 8 hours; the month counts from 1.
  // A negative hour rolls back a day: `china(3, 1)` is 16:00 UTC on 28 February.
  const china = (mo: number, d: number, h = 0, m = 0, s = 0, ms = 0) =>
    Date.UTC(2026, mo - 1, d, h - 8, m, s, ms)

  it('runs from 00:00:00 of the first picked day to 23:59:59 of the last, in China time', () => {
    // Month index 2 is March here, unlike in `china`. The picked hours, 15:30 and 8:00, must not
    // matter, only the calendar days.
    const [start, end] = dayRange(new Date(2026, 2, 1, 15, 30), new Date(2026, 2, 3, 8, 0))
    expect([start, end]).toEqual([china(3, 1), china(3, 3, 23, 59, 59, 999)])
    expect(rangeText([start, end])).toBe('2026/03/01 - 2026/03/03')
    expect(rangeText([])).toBe('日期范围')
  })

  it.each<[string, Record<string, string>, Partial<ReturnType<typeof initialFilters>>]>([
    ['no query', {}, {}],
    ['the team segment', { type: '' }, { type: '' }],
    ['the direct segment', { type: '0' }, { type: 0 }],
    ['an unknown segment', { type: '7' }, {}],
    ['one inviter', { inviter_id: 'u9' }, { inviter_id: 'u9' }],
  ])('takes %s from the page query', (_, query, over) => {
    // An empty `type` is a real choice, the whole team, and differs from an absent one. '7'
    // matches no relation, so the default 0 stays.
    expect(filtersFromQuery(query, Date.now())).toEqual({ ...initialFilters(), ...over })
  })

  it.each([
    ['in the morning', china(12, 25, 9)],
    // still the 24th in UTC and west of it
    ['just after midnight', china(12, 25, 0, 30)],
    ['in the last second', china(12, 25, 23, 59, 59, 999)],
  ])("keeps to the merchant's today when asked for the time, %s", (_n, now) => {
    // Both ends are inclusive, so the last millisecond of the 25th still belongs to that day and
    // must not tip into the 26th.
    expect(filtersFromQuery({ time: '1' }, now)._add_time).toEqual([
      china(12, 25),
      china(12, 25, 23, 59, 59, 999),
    ])
  })

  it('sends the filters, their columns and the newest invitations first', () => {
    const f = { ...initialFilters(), inviter_id: 'u9', mobile: '138' }
    const q = fansQuery(f, 3)
    expect(q.pagination).toEqual({ pageIndex: 3, pageSize: 20 })
    expect(q.formData).toMatchObject({ inviter_id: 'u9', mobile: '138', type: 0, _add_time: [] })
    // The real name is searched in the `nickname` field, and the `nickname` column names no field
    // of its own, hence the undefined.
    expect(q.columns?.map((c) => [c.key, c.mode, c.fieldName])).toEqual([
      ['_add_time', '[]', 'register_date'],
      ['mobile', '%%', 'mobile'],
      ['real_name', '%%', 'nickname'],
      ['nickname', '%%', undefined],
    ])
    expect(q.sortRule).toEqual([{ name: 'invite_time', type: 'desc' }])
  })
})

describe('a fan row', () => {
  // The first entry of `inviter_uid` is the direct inviter, so a first sharer with the id 'me' is
  // the same person and gets no mention.
  const fan = (over: Partial<FanRow>): FanRow => ({ _id: 'f1', inviter_uid: ['me'], ...over })

  it.each<[unknown, string]>([
    ['13800138000', '138****8000'],
    ['138****8000', '138****8000'],
    ['', '未填写'],
    [undefined, '未填写'],
  ])('shows the phone %j as %j', (mobile, shown) => {
    expect(fanMobile(mobile)).toBe(shown)
  })

  it.each<[string, FanRow['fx'], string | null]>([
    ['no first sharer', undefined, null],
    ['the direct inviter as first sharer', { original_share_user: { _id: 'me', nickname: '我' } }, null],
    ['another first sharer', { original_share_user: { _id: 'u2', nickname: '小明' } }, '小明'],
  ])('with %s names the sharer %j', (_, fx, name) => {
    expect(invitedBy(fan({ fx }))).toBe(name)
  })

  it('shows spending in yuan, 0 when absent', () => {
    expect(spendingText(fan({ account_per: { my_payment: 12345 } }))).toBe('123.45')
    expect(spendingText(fan({}))).toBe('0.00')
  })
})
