import type { ComputedRef, Ref, ShallowRef } from 'vue'

/** What the owner answers for one page; `null` means the request failed (the owner has shown why). */
export interface PageAnswer<T> {
  rows: T[]
  total?: number
  hasMore?: boolean
}

/** Asks the owner for page `pageIndex` (from 1) of `pageSize` rows. */
export type PageLoader<T> = (pageIndex: number, pageSize: number) => Promise<PageAnswer<T> | null | undefined>

/**
 * idle: more pages may follow; loading: a request is out; done: the last page is in;
 * error: the last request failed and waits for a retry.
 */
export type PaginatorState = 'idle' | 'loading' | 'done' | 'error'

export interface PaginatorOptions<T = unknown> {
  pageSize?: number
  /** a row's identity: a later page appends only rows not listed yet (the list moved while scrolling) */
  rowKey?: (row: T) => unknown
  /**
   * loadMore asks again after the last page and after a failure, at every reach of the list's end;
   * an empty later page leaves the page number where it was, so the same page is asked next time.
   * The page asked is the one after the last taken in, page 1 counting as taken while none is.
   */
  askPastEnd?: boolean
}

export interface Paginator<T> {
  rows: ShallowRef<T[]>
  state: Readonly<Ref<PaginatorState>>
  /** the last page taken in; 0 before the first */
  pageIndex: Readonly<Ref<number>>
  total: Readonly<Ref<number | undefined>>
  /** the page being requested, or 0 */
  loadingPage: Readonly<Ref<number>>
  error: Readonly<Ref<unknown>>
  pageSize: number
  /** every page is in and none had rows */
  isEmpty: ComputedRef<boolean>
  /** asks for page 1 and replaces the rows; a request still out is dropped */
  reload: () => Promise<void>
  /** asks for the next page and appends; only from idle */
  loadMore: () => Promise<void>
  /** asks again for the page that failed */
  retry: () => Promise<void>
  /** back to no rows and idle, dropping any request still out */
  reset: () => void
}
