// The paging state of every paged screen, apart from the list view so that a list drawn by its owner
// takes the state without the view.
export { usePaginator, isLastPage, DEFAULT_PAGE_SIZE } from './usePaginator'
export type { PageAnswer, PageLoader, Paginator, PaginatorOptions, PaginatorState } from './types'
