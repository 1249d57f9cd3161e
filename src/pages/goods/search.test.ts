/*
 * Checks the search rules in four groups: the history list, the target and address of a confirmed
 * search, the timing of suggestions, and the device id. History and device id cases read and write
 * localStorage, which is cleared before each test, and look at the raw JSON as well as at what the
 * functions answer. The timing cases run on fake timers and import the module anew, because
 * whether a first change has happened is remembered per module and not per schedule.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEVICE_ID_KEY,
  HISTORY_KEY,
  deviceId,
  goodsListUrl,
  historyWith,
  readHistory,
  recordInHistory,
  removeFromHistory,
  searchTarget,
} from './search'

/**
 * As long as HISTORY_MAX, with w1 the newest and w10 the oldest.
 */
const tenWords = Array.from({ length: 10 }, (_, i) => `w${i + 1}`)

describe('search history', () => {
  beforeEach(() => localStorage.clear())

  // Each row gives the stored value, the text searched and the list expected. With w1 to w10
  // stored, "new" makes eleven and w10 is popped; searching w10 again makes no eleventh, so it
  // only moves to the front.
  it.each([
    ['missing', undefined, 'a', ['a']],
    ['empty', [], 'a', ['a']],
    ['not a list', 'a,b', 'c', ['c']],
    ['a repeat moves to the front', ['b', 'a'], 'a', ['a', 'b']],
    ['the newest again', ['a', 'b'], 'a', ['a', 'b']],
    ['older repeats are dropped too', ['b', 'c', 'b'], 'a', ['a', 'b', 'c']],
    ['an eleventh text drops the oldest', tenWords, 'new', ['new', ...tenWords.slice(0, 9)]],
    ['a repeat in a full history keeps all ten', tenWords, 'w10', ['w10', ...tenWords.slice(0, 9)]],
  ])('%s', (_name, before, text, after) => {
    expect(historyWith(before, text)).toEqual(after)
  })

  it('keeps the history in storage across searches, starting empty', () => {
    expect(readHistory()).toEqual([])
    recordInHistory('茶')
    recordInHistory('咖啡')
    recordInHistory('茶')
    expect(JSON.parse(localStorage.getItem(HISTORY_KEY) ?? 'null')).toEqual(['茶', '咖啡'])
    expect(readHistory()).toEqual(['茶', '咖啡'])
  })

  it('reads a broken stored history as empty', () => {
    // Written raw, so it cannot be parsed as JSON. Reading must not throw, and the next recorded
    // search replaces it with a list of one.
    localStorage.setItem(HISTORY_KEY, '{not json')
    expect(readHistory()).toEqual([])
    expect(recordInHistory('a')).toEqual(['a'])
  })

  it('removes one entry from the list and from storage', () => {
    // Storage is empty here: what gets stored comes wholly from the list passed in, with index 1
    // left out.
    const left = removeFromHistory(['a', 'b', 'c'], 1)
    expect(left).toEqual(['a', 'c'])
    expect(readHistory()).toEqual(['a', 'c'])
  })
})

describe('confirming a search', () => {
  it.each([
    ['茶', { text: '茶', recorded: true }],
    [' 咖啡 ', { text: '咖啡', recorded: true }],
    ['', { text: 'apple', recorded: false }],
    ['   ', { text: 'apple', recorded: false }],
  ])('box %j', (box, target) => {
    expect(searchTarget(box)).toEqual(target)
  })

  it('does nothing with neither a text nor a hot word', () => {
    expect(searchTarget('', '')).toBeNull()
  })

  it('opens the goods list of zone 0 for the text, encoded', () => {
    // An unencoded & would end the keywords parameter early, and a bare % would break decoding.
    expect(goodsListUrl('茶&奶 100%')).toBe(
      '/pages/goods/goods-list?keywords=%E8%8C%B6%26%E5%A5%B6%20100%25&goods_type=0',
    )
  })
})

describe('suggestion schedule', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Gives each test's import a fresh changedSinceStart; otherwise the first change in the second
    // test would wait like a later one.
    vi.resetModules()
  })
  afterEach(() => vi.useRealTimers())

  it('runs once at once for the first change since the app started, then only after a 100 ms pause', async () => {
    const { suggestionSchedule } = await import('./search')
    const step = vi.fn()
    const firstVisit = suggestionSchedule(step)
    firstVisit.change('a')
    expect(step.mock.calls).toEqual([['a']])
    firstVisit.change('ap')
    vi.advanceTimersByTime(99)
    // Arrives 99 ms into the wait for "ap" and restarts it, so "ap" never runs and "app" runs 100
    // ms later.
    firstVisit.change('app')
    vi.advanceTimersByTime(99)
    expect(step.mock.calls).toEqual([['a']])
    vi.advanceTimersByTime(1)
    expect(step.mock.calls).toEqual([['a'], ['app']])

    // a later visit of the page in the same app run waits like any other change
    const secondVisit = suggestionSchedule(step)
    secondVisit.change('tea')
    expect(step).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(100)
    expect(step).toHaveBeenLastCalledWith('tea')
  })

  it('drops a waiting step when cancelled', async () => {
    const { suggestionSchedule } = await import('./search')
    const step = vi.fn()
    const s = suggestionSchedule(step)
    s.change('x')
    s.change('xy')
    // "x" has already run at once; only the waiting "xy" is left to drop.
    s.cancel()
    vi.advanceTimersByTime(500)
    expect(step.mock.calls).toEqual([['x']])
  })
})

describe('device id of the search log', () => {
  beforeEach(() => localStorage.clear())

  it('makes a web id once and keeps it', () => {
    const id = deviceId()
    expect(id).toMatch(/^web_[0-9a-z]{16}$/)
    expect(deviceId()).toBe(id)
    expect(JSON.parse(localStorage.getItem(DEVICE_ID_KEY) ?? 'null')).toBe(id)
  })

  it('uses a stored id, and replaces one the log would refuse', () => {
    localStorage.setItem(DEVICE_ID_KEY, JSON.stringify('android:5f2c-11'))
    expect(deviceId()).toBe('android:5f2c-11')
    // The space and the angle brackets fall outside the accepted pattern, so a new id is made.
    localStorage.setItem(DEVICE_ID_KEY, JSON.stringify('bad id <script>'))
    expect(deviceId()).toMatch(/^web_/)
  })
})
