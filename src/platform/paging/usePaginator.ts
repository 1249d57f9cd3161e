/*
 * Keeps the rows, state and page number of a paged list around a loader supplied by the owner.
 * Reload, loadMore and retry only choose a page number and pass it to one request function, which
 * marks the list as loading, awaits the loader and then stores either the rows or the error. A
 * counter raised by every request and reset decides whether an answer still counts when it
 * arrives.
 */
import { computed, ref, shallowRef } from 'vue'
import type { PageAnswer, PageLoader, Paginator, PaginatorOptions, PaginatorState } from './types'

export const DEFAULT_PAGE_SIZE = 10

/** A page ends the list when it is short, when the owner says so, or when the total is reached. */
export function isLastPage<T>(answer: PageAnswer<T>, pageSize: number, rowsSoFar: number): boolean {
  if (answer.hasMore === false) return true
  if (answer.rows.length < pageSize) return true
  // rowsSoFar is the length of the merged list, so rows dropped as duplicates do not count towards
  // the total.
  return typeof answer.total === 'number' && rowsSoFar >= answer.total
}

export function usePaginator<T>(load: PageLoader<T>, options: PaginatorOptions<T> = {}): Paginator<T> {
  const pageSize = options.pageSize && options.pageSize > 0 ? options.pageSize : DEFAULT_PAGE_SIZE
  const rows = shallowRef<T[]>([])
  const state = ref<PaginatorState>('idle')
  const pageIndex = ref(0)
  const total = ref<number | undefined>(undefined)
  const loadingPage = ref(0)
  const error = ref<unknown>(null)
  // Each request carries the generation it started in; a reload or reset moves on and older answers are dropped.
  let generation = 0
  let failedPage = 0

  async function request(page: number): Promise<void> {
    const mine = ++generation
    // Read before the state is overwritten, since a failed reload has to put it back.
    const before = state.value
    state.value = 'loading'
    loadingPage.value = page
    let answer: PageAnswer<T> | null | undefined
    let thrown: unknown = null
    try {
      answer = await load(page, pageSize)
    } catch (e) {
      thrown = e
      answer = null
    }
    // A newer request or a reset owns the state now, so even loadingPage must stay untouched.
    if (mine !== generation) return
    loadingPage.value = 0
    if (!answer || !Array.isArray(answer.rows)) {
      error.value = thrown ?? new Error('page request failed')
      // A failed reload over rows already shown keeps them and their state; only an empty list shows the failure.
      if (page === 1 && rows.value.length > 0) {
        // A reload can overtake a request whose answer is then dropped; restoring loading would
        // block loadMore with nothing left to end it.
        state.value = before === 'loading' ? 'idle' : before
        return
      }
      failedPage = page
      state.value = 'error'
      return
    }
    error.value = null
    failedPage = 0
    const key = options.rowKey
    let fresh = answer.rows
    if (page !== 1 && key) {
      const listed = new Set(rows.value.map(key))
      fresh = fresh.filter((r) => !listed.has(key(r)))
    }
    // A shallowRef notifies only when its value is replaced, so both branches build a new array.
    const next = page === 1 ? answer.rows.slice() : rows.value.concat(fresh)
    rows.value = next
    // With askPastEnd, an empty page 4 leaves the number at 3, so the next loadMore asks for 4
    // again.
    if (!(options.askPastEnd && page > 1 && answer.rows.length === 0)) pageIndex.value = page
    if (typeof answer.total === 'number') total.value = answer.total
    state.value = isLastPage(answer, pageSize, next.length) ? 'done' : 'idle'
  }

  function reload(): Promise<void> {
    return request(1)
  }

  function loadMore(): Promise<void> {
    if (options.askPastEnd) {
      if (state.value === 'loading') return Promise.resolve()
      // Before any page is in, this gives max(0, 1) + 1 = 2.
      return request(Math.max(pageIndex.value, 1) + 1)
    }
    if (state.value !== 'idle') return Promise.resolve()
    return request(pageIndex.value + 1)
  }

  function retry(): Promise<void> {
    if (state.value !== 'error') return Promise.resolve()
    return request(failedPage || pageIndex.value + 1)
  }

  function reset(): void {
    generation++
    rows.value = []
    state.value = 'idle'
    pageIndex.value = 0
    total.value = undefined
    loadingPage.value = 0
    error.value = null
    failedPage = 0
  }

  const isEmpty = computed(() => state.value === 'done' && rows.value.length === 0)

  return {
    rows,
    state: computed(() => state.value),
    pageIndex: computed(() => pageIndex.value),
    total: computed(() => total.value),
    loadingPage: computed(() => loadingPage.value),
    error: computed(() => error.value),
    pageSize,
    isEmpty,
    reload,
    loadMore,
    retry,
    reset,
  }
}
