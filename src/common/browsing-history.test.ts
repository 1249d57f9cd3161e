/*
 * Exercises the history both through localStorage and as plain records passed from one withView
 * call to the next. Times are given explicitly, so order and trimming don't depend on the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BROWSING_KEY, browsingList, readBrowsing, recordView, withView } from './browsing-history'

beforeEach(() => localStorage.clear())

describe('browsing history', () => {
  it('three views of one goods leave browse_num 3 and the latest time and record', () => {
    recordView('g1', { name: 'v1' }, 1000)
    recordView('g2', { name: 'other' }, 1500)
    recordView('g1', { name: 'v2' }, 2000)
    recordView('g1', { name: 'v3' }, 3000)
    const stored = JSON.parse(localStorage.getItem(BROWSING_KEY) ?? '{}')
    expect(stored.g1).toEqual({ data: { name: 'v3' }, browse_time: 3000, browse_num: 3 })
    expect(stored.g2.browse_num).toBe(1)
  })

  it('lists newest first', () => {
    const record = withView(withView(withView({}, 'a', {}, 10), 'b', {}, 30), 'c', {}, 20)
    expect(browsingList(record).map((e) => e._id)).toEqual(['b', 'c', 'a'])
  })

  it('drops the oldest views beyond the cap, never the one just made', () => {
    let record = {}
    // With a cap of 3, adding g3 pushes out g0 and adding g4 pushes out g1.
    for (let i = 0; i < 5; i++) record = withView(record, `g${i}`, {}, 100 + i, 3)
    expect(Object.keys(record).sort()).toEqual(['g2', 'g3', 'g4'])
    // Time 50 is older than every entry held, yet g9 stays: it takes one of the three places and
    // the newest two others, g4 (104) and g3 (103), fill the rest, so g2 goes.
    record = withView(record, 'g9', {}, 50, 3)
    expect(Object.keys(record).sort()).toEqual(['g3', 'g4', 'g9'])
  })

  it('a broken or foreign stored value starts an empty history', () => {
    localStorage.setItem(BROWSING_KEY, '{not json')
    expect(readBrowsing()).toEqual({})
    // Entries are judged one by one: the text under g1 is dropped while the valid g2 survives.
    localStorage.setItem(
      BROWSING_KEY,
      JSON.stringify({ g1: 'x', g2: { data: {}, browse_time: 5, browse_num: 2 } }),
    )
    expect(Object.keys(readBrowsing())).toEqual(['g2'])
    recordView('g1', { name: 'n' }, 9)
    // The dropped g1 counts as unseen, so its count starts again at 1.
    expect(readBrowsing().g1.browse_num).toBe(1)
  })
})
