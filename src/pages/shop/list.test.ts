/*
 * Pins the store list's pure rules and its bounded wait for a position. The query, map and
 * distance groups call the functions directly on literal values. The last group runs
 * positionWithin on fake timers and steps the clock by LOCATION_WAIT_MS, so what happens at the
 * deadline is seen without real waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  LOCATION_WAIT_MS,
  distanceText,
  initialStoreQuery,
  mapTarget,
  positionWithin,
  storeQueryForPage,
} from './list'

describe('store query', () => {
  it('starts on page 1 of 100 with no search and an empty location, passing on the page query', () => {
    expect(initialStoreQuery({})).toEqual({ searchvalue: '', location: {}, pageIndex: 1, pageSize: 100 })
    expect(initialStoreQuery({ _id: 'shop-2', mchId: 'm1' })).toMatchObject({ _id: 'shop-2', mchId: 'm1' })
    // an empty id in the link asks for no particular store
    expect(initialStoreQuery({ _id: '' })).not.toHaveProperty('_id')
  })

  it('sends page n with the location and search text, leaving the kept query alone', () => {
    const q = initialStoreQuery({})
    q.searchvalue = '陆家嘴'
    q.location = { latitude: 31.2, longitude: 121.5, lastTime: 1 }
    const sent = storeQueryForPage(q, 3)
    expect(sent).toMatchObject({
      searchvalue: '陆家嘴',
      pageIndex: 3,
      location: { latitude: 31.2, longitude: 121.5 },
    })
    // The page number goes into a new object, so the kept query still says page 1 after page 3 was
    // asked for.
    expect(q.pageIndex).toBe(1)
  })
})

describe('store map and distance', () => {
  it('opens the map at latitude coordinates[1], longitude coordinates[0]', () => {
    expect(mapTarget({ location: { type: 'Point', coordinates: [121.4792, 31.2358] } })).toEqual({
      latitude: 31.2358,
      longitude: 121.4792,
    })
  })

  it.each([
    ['no location', {}],
    ['a point without coordinates', { location: { type: 'Point', coordinates: [] } }],
  ])('has no map for %s', (_name, store) => {
    expect(mapTarget(store as never)).toBeNull()
  })

  // 349.6 rounds up to 350m, 1000 is the first value shown in kilometres, and 12345 / 1000 =
  // 12.345 is cut to one decimal, 12.3km.
  it.each([
    [undefined, ''],
    [0, '0m'],
    [349.6, '350m'],
    [999, '999m'],
    [1000, '1.0km'],
    [12345, '12.3km'],
  ])('%s metres → %j', (m, text) => {
    expect(distanceText(m)).toBe(text)
  })
})

describe('waiting for the position', () => {
  afterEach(() => vi.useRealTimers())
  const here = { latitude: 31.2, longitude: 121.5, lastTime: 1 }

  it.each([
    ['a position in time', () => Promise.resolve(here), here],
    ['no position', () => Promise.resolve(null), null],
    ['a failing device', () => Promise.reject(new Error('denied')), null],
    // a permission prompt nobody answers: the device never calls back
    ['no answer at all', () => new Promise<never>(() => {}), null],
  ])('lists the stores after %s', async (_name, pending, want) => {
    vi.useFakeTimers()
    // A marker for "not settled yet": without it a promise that never resolved could not be told
    // from one that gave null.
    let got: unknown = 'waiting'
    void positionWithin(pending()).then((v) => (got = v))
    // The async form also lets promise callbacks run between timers, so `got` is already set when
    // the assertion reads it.
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS)
    expect(got).toEqual(want)
  })

  it('does not cut short a device still within its own time-out', async () => {
    vi.useFakeTimers()
    let got: unknown = 'waiting'
    // Created after the fake timers are on, so both timers share one clock; this one fires 1 ms
    // before the cut-off and settles the wait first.
    const late = new Promise((resolve) => setTimeout(() => resolve(here), LOCATION_WAIT_MS - 1))
    void positionWithin(late).then((v) => (got = v))
    await vi.advanceTimersByTimeAsync(LOCATION_WAIT_MS)
    expect(got).toEqual(here)
  })
})
