/*
 * Tests the table in two layers. The pure functions are checked first, turning an address into
 * state, state into an address, and state into the backend's request. Then `open` mounts a real
 * component on a real router, with every request held open until the test answers it, so the order
 * of answers is under the test's control. There the path is a full circle: a table method rewrites
 * the address, and the changed address triggers the next load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type LocationQuery } from 'vue-router'
import { pagedQuery, queryFromState, stateFromQuery, usePagedTable, type TableSpec } from './paged-table'

/**
 * The column `min_price` sorts on the backend field `price`, so the two names can be told apart in
 * the tests; with no `pageSize` given, the default of 20 applies.
 */
const SPEC: TableSpec = {
  filters: { name: 'text', on_sale: 'boolean', stock_below: 'number', from: 'date' },
  sortable: { min_price: 'price', stock: 'stock' },
}

describe('the address as table state', () => {
  // The `integer` kind keeps a negative number, which the `number` kind refuses; 1.5 fails the
  // safe-integer check, and `x` becomes NaN and fails it too.
  it.each([
    ['-4', -4],
    ['1', 1],
    ['1.5', undefined],
    ['x', undefined],
  ])('an integer filter reads %j as %j, below zero too', (raw, value) => {
    const state = stateFromQuery({ status: raw }, { filters: { status: 'integer' } })
    expect(state.filters.status).toBe(value)
  })

  // Each row names just the parts of the state it is about, and `toMatchObject` leaves the others
  // unchecked. In the address the sort is the backend field and a direction split at the dot, so
  // `price.desc` gives name `price` and type `desc`.
  it.each<[string, LocationQuery, Partial<ReturnType<typeof stateFromQuery>>]>([
    ['nothing: the defaults', {}, { page: 1, size: 20, sort: null, filters: {} }],
    [
      'every part',
      {
        page: '3',
        size: '50',
        sort: 'price.desc',
        name: ' 杯 ',
        on_sale: 'false',
        stock_below: '5',
        from: '2026-12-01',
      },
      {
        page: 3,
        size: 50,
        sort: { name: 'price', type: 'desc' },
        filters: { name: '杯', on_sale: false, stock_below: 5, from: '2026-12-01' },
      },
    ],
    ['a page that is no page', { page: '0' }, { page: 1 }],
    ['a fractional page', { page: '2.5' }, { page: 1 }],
    ['a size the pager does not offer', { size: '1000000' }, { size: 20 }],
    ['a field the table does not sort by', { sort: 'cost_price.asc' }, { sort: null }],
    ['a direction that is none', { sort: 'price.sideways' }, { sort: null }],
    [
      'filters it cannot read',
      { on_sale: 'yes', stock_below: '-1', from: '12/01/2026', name: '   ' },
      { filters: {} },
    ],
    ['a key named twice: the first', { name: ['a', 'b'] }, { filters: { name: 'a' } }],
    ['a key it does not know', { role: 'owner' }, { filters: {} }],
  ])('%s', (_label, query, expected) => {
    expect(stateFromQuery(query, SPEC)).toMatchObject(expected)
  })

  // Page 1, size 20 and no sort are defaults and leave no trace in the address. Other values are
  // written as strings, so `on_sale: true` becomes `'true'` and must be read back as a boolean for
  // the round trip to hold.
  it('writes only what differs from the default, and reads back what it wrote', () => {
    const state = stateFromQuery({}, SPEC)
    expect(queryFromState(state, SPEC)).toEqual({})
    const full = {
      page: 2,
      size: 10,
      sort: { name: 'stock', type: 'asc' as const },
      filters: { name: 'x', on_sale: true },
    }
    const query = queryFromState(full, SPEC)
    expect(query).toEqual({ name: 'x', on_sale: 'true', sort: 'stock.asc', page: '2', size: '10' })
    expect(stateFromQuery(query as LocationQuery, SPEC)).toEqual(full)
  })

  it('asks the backend in the shop’s paged record', () => {
    const state = stateFromQuery({ page: '2', sort: 'price.asc', on_sale: 'true' }, SPEC)
    expect(pagedQuery(state)).toEqual({
      pagination: { pageIndex: 2, pageSize: 20 },
      formData: { on_sale: true },
      sortRule: [{ name: 'price', type: 'asc' }],
    })
  })
})

/**
 * One request held open until the test settles it. `fail` still resolves the fetch, with an
 * ordinary response, since a refusal is told by the envelope's code and not by a rejected promise.
 */
interface Pending {
  body: { $url: string; data: ReturnType<typeof pagedQuery> }
  answer(rows: unknown[], total?: number): void
  fail(code: number, msg: string): void
}

describe('a table on a page', () => {
  afterEach(() => vi.unstubAllGlobals())

  // Must be called anew for each case: the stub, the router and the `pending` list belong to one
  // mounted table, and `pending` is in the order the requests were sent.
  async function open(url: string) {
    const pending: Pending[] = []
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        return new Promise<Response>((resolve) => {
          const reply = (body: object) => resolve(new Response(JSON.stringify(body)))
          pending.push({
            body: JSON.parse(String(init.body)),
            answer: (rows, total = rows.length) => reply({ code: 0, msg: '', rows, total, hasMore: false }),
            fail: (code, msg) => reply({ code, msg }),
          })
        })
      }),
    )
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/goods', name: 'goods', component: { template: '<div />' } },
        { path: '/other', name: 'other', component: { template: '<div />' } },
      ],
    })
    // The address has to be reached before mounting, because the table notes its own route name
    // once during setup and loads straight away from the query it finds there.
    await router.push(url)
    await router.isReady()
    let table!: ReturnType<typeof usePagedTable<'admin/goods.list'>>
    // The table is created inside `setup` because `useRoute` and `useRouter` inject from the
    // current component; the variable outside lets the test drive it.
    const Page = defineComponent({
      setup() {
        table = usePagedTable('admin/goods.list', SPEC)
        return () => null
      },
    })
    mount(Page, { global: { plugins: [router] } })
    await flushPromises()
    return { router, table, pending }
  }

  it('loads what the address names, and a search writes the filters to the address from the first page', async () => {
    const { router, table, pending } = await open('/goods?name=杯&on_sale=false&sort=price.desc&page=2')
    expect(pending).toHaveLength(1)
    expect(pending[0]!.body).toEqual({
      $url: 'admin/goods.list',
      data: {
        pagination: { pageIndex: 2, pageSize: 20 },
        formData: { name: '杯', on_sale: false },
        sortRule: [{ name: 'price', type: 'desc' }],
      },
    })
    // the form starts from the address, so a reloaded page shows its filters
    expect(table.draft).toMatchObject({ name: '杯', on_sale: false })
    // The address holds the field `price`; the lookup runs backwards through `sortable` to find
    // the column prop `min_price` that the table component knows.
    expect(table.tableSort.value).toEqual({ prop: 'min_price', order: 'descending' })
    pending[0]!.answer([{ _id: 'g1' }], 31)
    await flushPromises()
    expect(table.rows.value).toEqual([{ _id: 'g1' }])
    expect(table.total.value).toBe(31)

    // Editing the draft loads nothing. `search` drops the emptied name, keeps `on_sale` and the
    // sort, and goes to page 1, which is the default, so `page=2` vanishes from the address.
    table.draft.stock_below = 5
    table.draft.name = ''
    await table.search()
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({
      on_sale: 'false',
      stock_below: '5',
      sort: 'price.desc',
    })
    expect(pending[1]!.body.data.formData).toEqual({ on_sale: false, stock_below: 5 })
    expect(pending[1]!.body.data.pagination?.pageIndex).toBe(1)
  })

  // All rows start from page 3. A new sort, size or filter set would make that page meaningless,
  // so these go back to page 1 and the key disappears; only `changePage` keeps a page in the
  // address.
  it.each<[string, (t: ReturnType<typeof usePagedTable>) => Promise<unknown>, LocationQuery]>([
    [
      'sorting by a column',
      (t) => t.changeSort({ prop: 'stock', order: 'ascending' }),
      { name: 'a', sort: 'stock.asc' },
    ],
    ['clearing the sort', (t) => t.changeSort({ prop: 'min_price', order: null }), { name: 'a' }],
    ['a page', (t) => t.changePage(4), { name: 'a', sort: 'price.desc', page: '4' }],
    [
      'a page size: back to the first page',
      (t) => t.changeSize(50),
      { name: 'a', sort: 'price.desc', size: '50' },
    ],
    ['reset: the filters go, the sort stays', (t) => t.reset(), { sort: 'price.desc' }],
  ])('%s lands in the address', async (_label, act, expected) => {
    const { router, table } = await open('/goods?name=a&sort=price.desc&page=3')
    await act(table as ReturnType<typeof usePagedTable>)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual(expected)
  })

  it('shows the newest request only, whatever order the answers come in', async () => {
    const { router, table, pending } = await open('/goods')
    // The first request is still unanswered when the address changes, so two are in flight at
    // once.
    await router.replace('/goods?name=new')
    await flushPromises()
    expect(pending).toHaveLength(2)
    pending[1]!.answer([{ _id: 'new' }])
    await flushPromises()
    // This late answer belongs to load 1 while the counter stands at 2, so it is dropped without
    // touching the rows or the loading flag.
    pending[0]!.answer([{ _id: 'old' }])
    await flushPromises()
    expect(table.rows.value).toEqual([{ _id: 'new' }])
    expect(table.loading.value).toBe(false)
  })

  it('a refusal empties the rows and says why; leaving the page loads nothing more', async () => {
    const { router, table, pending } = await open('/goods?name=x')
    pending[0]!.fail(400, '筛选条件不正确')
    await flushPromises()
    expect(table.error.value).toBe('筛选条件不正确')
    expect(table.rows.value).toEqual([])
    // The page is mounted directly rather than through a router view, so it stays alive and its
    // watcher sees the new query. Only the route name check in the watcher keeps `name=y` from
    // starting a second request.
    await router.push('/other?name=y')
    await nextTick()
    await flushPromises()
    expect(pending).toHaveLength(1)
  })
})
