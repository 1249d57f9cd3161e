export { default as PagedList } from './PagedList.vue'
export { default } from './PagedList.vue'
export { usePaginator, isLastPage, DEFAULT_PAGE_SIZE } from '../../paging'
export type { PageAnswer, PageLoader, Paginator, PaginatorOptions, PaginatorState } from '../../paging'
