/*
 * Runs the paginator against fake loaders and checks rows, state and page number after each step.
 * Loaders that answer at once cover the path from page 1 to the last page. Promises resolved by
 * hand hold a request open, so that another call, a reload or a reset can happen in between.
 * Several tests also check the loader's calls, to show which page is asked for and when no request
 * goes out.
 */
import { describe, expect, it, vi } from 'vitest'
import { isLastPage, usePaginator } from './usePaginator'
import type { PageAnswer } from './types'

/**
 * The second argument is a count, not an end: range(11, 3) gives 11, 12, 13.
 */
const range = (from: number, count: number): number[] => Array.from({ length: count }, (_, i) => from + i)

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so resolve is set before the function
  // returns, which the "!" tells the type checker.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('isLastPage', () => {
  // Each row holds a title, the answer, the rows listed so far and the expected result, for a page
  // size of 10. With 20 rows so far a total of 20 ends the list, while 10 rows against a total of
  // 25 do not.
  it.each([
    ['a full page with more to come', { rows: range(1, 10) }, 10, false],
    ['a short page', { rows: range(1, 3) }, 3, true],
    ['an empty page', { rows: [] }, 0, true],
    ['a full page the owner calls the last', { rows: range(1, 10), hasMore: false }, 10, true],
    ['a full page that reaches the total', { rows: range(11, 10), total: 20 }, 20, true],
    ['a full page below the total', { rows: range(1, 10), total: 25 }, 10, false],
    ['a short page even if the owner says more', { rows: range(1, 4), hasMore: true }, 4, true],
  ])('%s', (_name, answer: PageAnswer<number>, soFar, expected) => {
    expect(isLastPage(answer, 10, soFar)).toBe(expected)
  })
})

describe('usePaginator', () => {
  it('replaces on page 1, appends later pages and stops after a short page', async () => {
    // Page 3 has 3 rows where 10 were asked for, which ends the list at 10 + 10 + 3 = 23 rows.
    const pages: Record<number, number[]> = { 1: range(1, 10), 2: range(11, 10), 3: range(21, 3) }
    const load = vi.fn(async (page: number) => ({ rows: pages[page] }))
    const p = usePaginator(load, { pageSize: 10 })

    await p.reload()
    expect(p.rows.value).toEqual(range(1, 10))
    expect(p.state.value).toBe('idle')
    await p.loadMore()
    await p.loadMore()
    expect(p.rows.value).toEqual(range(1, 23))
    expect(p.state.value).toBe('done')
    expect(p.pageIndex.value).toBe(3)

    // In state done loadMore returns without calling the loader, so the calls still end at page 3.
    await p.loadMore()
    expect(load.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      [1, 10],
      [2, 10],
      [3, 10],
    ])

    // pull to refresh starts over from page 1
    await p.reload()
    expect(p.rows.value).toEqual(range(1, 10))
    expect(p.pageIndex.value).toBe(1)
    expect(p.state.value).toBe('idle')
  })

  it('asks for one page at a time while a request is out', async () => {
    const gate = deferred<{ rows: number[] }>()
    const load = vi.fn(() => gate.promise)
    const p = usePaginator(load)
    const first = p.reload()
    // reload sets the state to loading before its first await, so both calls return at once even
    // though no answer has come.
    await p.loadMore()
    await p.loadMore()
    expect(load).toHaveBeenCalledTimes(1)
    expect(p.state.value).toBe('loading')
    gate.resolve({ rows: range(1, 10) })
    await first
    expect(p.state.value).toBe('idle')
  })

  it('an empty first page is done and empty', async () => {
    const p = usePaginator(async () => ({ rows: [] as number[] }))
    await p.reload()
    expect(p.state.value).toBe('done')
    expect(p.isEmpty.value).toBe(true)
  })

  describe('failures', () => {
    it.each([
      ['answers null', () => Promise.resolve(null)],
      ['throws', () => Promise.reject(new Error('offline'))],
    ])(
      'a later page that %s keeps the rows, waits for retry and then asks for that page again',
      async (_n, fail) => {
        let calls = 0
        const load = vi.fn((page: number) => {
          calls++
          // Failure goes by call number, not page number, so the retry of page 2 is the third call
          // and succeeds.
          if (calls === 2) return fail()
          return Promise.resolve({ rows: page === 1 ? range(1, 10) : range(11, 10) })
        })
        const p = usePaginator<number>(load)
        await p.reload()
        await p.loadMore()
        expect(p.state.value).toBe('error')
        expect(p.rows.value).toEqual(range(1, 10))
        // A null answer carries no exception, so the paginator supplies an Error of its own; the
        // check holds for both cases.
        expect(p.error.value).toBeTruthy()

        // loadMore works only from idle here, so reaching the list's end again does not repeat a
        // failed request.
        await p.loadMore()
        expect(load).toHaveBeenCalledTimes(2)

        await p.retry()
        expect(load.mock.calls[2][0]).toBe(2)
        expect(p.rows.value).toEqual(range(1, 20))
        expect(p.state.value).toBe('idle')
        expect(p.error.value).toBeNull()
      },
    )

    it('a failed first load shows the failure; retry asks for page 1', async () => {
      const load = vi.fn<(page: number) => Promise<PageAnswer<number> | null>>().mockResolvedValueOnce(null)
      load.mockResolvedValueOnce({ rows: [1, 2] })
      const p = usePaginator(load)
      await p.reload()
      expect(p.state.value).toBe('error')
      // Empty means done without rows; a failed load is in state error and must not pass for an
      // empty list.
      expect(p.isEmpty.value).toBe(false)
      await p.retry()
      expect(load.mock.calls[1][0]).toBe(1)
      expect(p.rows.value).toEqual([1, 2])
      expect(p.state.value).toBe('done')
    })

    it('a failed reload keeps what the list had', async () => {
      const load = vi
        .fn<(page: number) => Promise<PageAnswer<number> | null>>()
        .mockResolvedValueOnce({ rows: range(1, 10) })
        .mockResolvedValueOnce({ rows: range(11, 4) })
        .mockResolvedValueOnce(null)
      const p = usePaginator(load)
      await p.reload()
      await p.loadMore()
      await p.reload()
      expect(p.rows.value).toEqual(range(1, 14))
      // Page 2 had 4 rows, so the list was done before the reload, and the failure restores that
      // state along with the rows and page number.
      expect(p.state.value).toBe('done')
      expect(p.pageIndex.value).toBe(2)
    })
  })

  it('drops the answer of a page asked for before a reload', async () => {
    const slowPage2 = deferred<{ rows: number[] }>()
    const load = vi.fn((page: number) =>
      page === 2 ? slowPage2.promise : Promise.resolve({ rows: range(100, 10) }),
    )
    const p = usePaginator(load)
    await p.reload()
    const more = p.loadMore()
    const fresh = p.reload()
    await fresh
    // Page 2 answers after the reload has finished, so its rows would be appended to the fresh
    // list if the paginator did not drop them.
    slowPage2.resolve({ rows: range(11, 10) })
    await more
    expect(p.rows.value).toEqual(range(100, 10))
    expect(p.pageIndex.value).toBe(1)
    expect(p.state.value).toBe('idle')
  })

  it('reset drops a request still out', async () => {
    const gate = deferred<{ rows: number[] }>()
    const p = usePaginator(() => gate.promise)
    const first = p.reload()
    p.reset()
    // The answer arrives after the reset and must not bring the row back.
    gate.resolve({ rows: [1] })
    await first
    expect(p.rows.value).toEqual([])
    expect(p.state.value).toBe('idle')
  })
})
