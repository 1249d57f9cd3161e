export { default as PagedList } from './PagedList.vue'
export { default } from './PagedList.vue'
export { usePaginator, isLastPage, DEFAULT_PAGE_SIZE } from './usePaginator'
export type { PageAnswer, PageLoader, Paginator, PaginatorOptions, PaginatorState } from './types'
