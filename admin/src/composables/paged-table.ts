// A server-paged list whose page, page size, sort and filters live in the address, so a filtered list can be
// shared and survives a reload. The address is the state: the filter form edits a draft, and "search" writes
// the draft to the query string; every change of the query string loads the page it names.
import { computed, reactive, ref, shallowRef, watch } from 'vue'
import { useRoute, useRouter, type LocationQuery, type LocationQueryRaw } from 'vue-router'
import type { PagedQuery, SortRule } from '@protocol/common'
import { call } from '../api'
import type { PagedAction, ResultOf, RowOf } from '../types'

export type FilterKind = 'text' | 'number' | 'integer' | 'boolean' | 'date'
export type FilterValue = string | number | boolean

export interface TableSpec {
  /** form key → how its value is read from the address */
  filters: Record<string, FilterKind>
  /** the column props the table may sort by → the field the backend sorts on */
  sortable?: Record<string, string>
  pageSize?: number
}

export interface TableState {
  page: number
  size: number
  sort: SortRule | null
  filters: Record<string, FilterValue>
}

export const PAGE_SIZES = [10, 20, 50, 100] as const
const DEFAULT_SIZE = 20
const MAX_TEXT = 100
const DATE = /^\d{4}-\d{2}-\d{2}$/

function one(v: LocationQuery[string] | undefined): string | undefined {
  const first = Array.isArray(v) ? v[0] : v
  return typeof first === 'string' ? first : undefined
}

function readFilter(kind: FilterKind, raw: string): FilterValue | undefined {
  const text = raw.trim()
  if (!text) return undefined
  switch (kind) {
    case 'text':
      return text.slice(0, MAX_TEXT)
    case 'number': {
      const n = Number(text)
      return Number.isFinite(n) && n >= 0 ? n : undefined
    }
    case 'integer': {
      // a code that may be below zero (an order's status)
      const n = Number(text)
      return Number.isSafeInteger(n) ? n : undefined
    }
    case 'boolean':
      return text === 'true' ? true : text === 'false' ? false : undefined
    case 'date':
      return DATE.test(text) ? text : undefined
  }
}

/** The table state an address names; anything it cannot read falls back to the default, never throws. */
export function stateFromQuery(query: LocationQuery, spec: TableSpec): TableState {
  const page = Number(one(query.page))
  const size = Number(one(query.size))
  const sortable = Object.values(spec.sortable ?? {})
  const [name, type] = (one(query.sort) ?? '').split('.')
  const filters: Record<string, FilterValue> = {}
  for (const [key, kind] of Object.entries(spec.filters)) {
    const raw = one(query[key])
    const value = raw === undefined ? undefined : readFilter(kind, raw)
    if (value !== undefined) filters[key] = value
  }
  return {
    page: Number.isInteger(page) && page >= 1 ? page : 1,
    size: (PAGE_SIZES as readonly number[]).includes(size) ? size : (spec.pageSize ?? DEFAULT_SIZE),
    sort: name && sortable.includes(name) && (type === 'asc' || type === 'desc') ? { name, type } : null,
    filters,
  }
}

/** The address of a table state, leaving out what is the default so shared links stay short. */
export function queryFromState(state: TableState, spec: TableSpec): LocationQueryRaw {
  const query: LocationQueryRaw = {}
  for (const key of Object.keys(spec.filters)) {
    const v = state.filters[key]
    if (v !== undefined && v !== '') query[key] = String(v)
  }
  if (state.sort) query.sort = `${state.sort.name}.${state.sort.type}`
  if (state.page !== 1) query.page = String(state.page)
  if (state.size !== (spec.pageSize ?? DEFAULT_SIZE)) query.size = String(state.size)
  return query
}

/** What the backend is asked for a table state (the shop's paged record; pages count from 1). */
export function pagedQuery(state: TableState, fixed: Record<string, unknown> = {}): PagedQuery {
  const query: PagedQuery = {
    pagination: { pageIndex: state.page, pageSize: state.size },
    formData: { ...state.filters, ...fixed },
  }
  if (state.sort) query.sortRule = [state.sort]
  return query
}

type ElOrder = 'ascending' | 'descending' | null

/** `fixed`: formData the page sets itself (the record a detail page shows), never in the address */
export function usePagedTable<N extends PagedAction>(
  action: N,
  spec: TableSpec,
  fixed?: () => Record<string, unknown>,
) {
  const route = useRoute()
  const router = useRouter()
  const ownRoute = route.name

  const state = computed(() => stateFromQuery(route.query, spec))
  const draft = reactive<Record<string, FilterValue | undefined>>({})
  const rows = shallowRef<RowOf<N>[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  const go = (next: TableState) => router.replace({ query: queryFromState(next, spec) })

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const answer = (await call(action, pagedQuery(state.value, fixed?.()) as never)) as ResultOf<N> & {
        rows: RowOf<N>[]
        total: number
      }
      if (mine !== asked) return
      rows.value = answer.rows
      total.value = answer.total
    } catch (e) {
      if (mine !== asked) return
      rows.value = []
      total.value = 0
      error.value = e instanceof Error ? e.message : String(e)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  watch(
    () => route.query,
    () => {
      // the old page still watches for a moment while the router leaves it
      if (route.name !== ownRoute) return
      for (const key of Object.keys(spec.filters)) draft[key] = state.value.filters[key]
      void load()
    },
    { immediate: true },
  )

  /** the column prop and order Element Plus's table shows for the address's sort */
  const tableSort = computed(() => {
    const sort = state.value.sort
    const prop = Object.entries(spec.sortable ?? {}).find(([, field]) => field === sort?.name)?.[0]
    return prop && sort ? { prop, order: (sort.type === 'asc' ? 'ascending' : 'descending') as ElOrder } : {}
  })

  return {
    rows,
    total,
    loading,
    error,
    state,
    draft,
    tableSort,
    reload: load,
    /** the draft filters into the address, from the first page */
    search() {
      const filters: Record<string, FilterValue> = {}
      for (const [key, v] of Object.entries(draft))
        if (v !== undefined && v !== '' && v !== null) filters[key] = v
      return go({ ...state.value, page: 1, filters })
    },
    reset() {
      return go({ ...state.value, page: 1, filters: {} })
    },
    changePage(page: number) {
      return go({ ...state.value, page })
    },
    changeSize(size: number) {
      return go({ ...state.value, page: 1, size })
    },
    changeSort({ prop, order }: { prop: string | null; order: ElOrder }) {
      const name = prop ? spec.sortable?.[prop] : undefined
      const sort: SortRule | null =
        name && order ? { name, type: order === 'ascending' ? 'asc' : 'desc' } : null
      return go({ ...state.value, page: 1, sort })
    },
  }
}
