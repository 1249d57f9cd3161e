/*
 * Mounts the list under an owner that renders the rows, with a loader scripted by the case: null
 * is a failed page, an answer carries rows. Reaching the bottom and pulling down are replaced by
 * emitting the events of Vant's List and PullRefresh directly. Loader answers are promises, so a
 * case flushes them before it reads rows, texts or the pull state. The lists are attached to the
 * document, and each case unmounts its own.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { List, PullRefresh } from 'vant'
import PagedList from './PagedList.vue'

// Vant's style sheets load only through the bundler.
vi.mock('vant/es/list/style/index', () => ({}))
vi.mock('vant/es/pull-refresh/style/index', () => ({}))
vi.mock('vant/es/loading/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))
import type { PageAnswer, PageLoader } from '../../paging'

type Row = { id: number }
const rowsOf = (from: number, count: number): Row[] =>
  Array.from({ length: count }, (_, i) => ({ id: from + i }))

function mountList(load: PageLoader<Row>, props: Record<string, unknown> = {}) {
  // A thin owner, as a page would place the list with its own row markup.
  const Owner = defineComponent({
    setup(_, { expose }) {
      // A plain object is enough: the function ref below fills it on rendering, and nothing has to
      // render again because of it. It is exposed so that a case can call reload as an owning page
      // would.
      const list = { current: null as null | { reload: (o?: { indicator?: boolean }) => Promise<void> } }
      expose({ list })
      return () =>
        h(
          PagedList,
          { load, ...props, ref: (el: unknown) => (list.current = el as typeof list.current) },
          {
            default: ({ rows }: { rows: Row[] }) => rows.map((r) => h('p', { class: 'row' }, `row ${r.id}`)),
          },
        )
    },
  })
  return mount(Owner, { attachTo: document.body })
}

const texts = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text())

describe('PagedList', () => {
  it('shows the empty picture and text when page 1 has no rows', async () => {
    const w = mountList(async () => ({ rows: [] }))
    await flushPromises()
    expect(w.find('.paged-list__empty').text()).toContain('暂无数据')
    expect(w.find('.paged-list__empty img').attributes('src')).toBeTruthy()
    w.unmount()
  })

  it('shows a loading state until the first page arrives', async () => {
    // The resolver is kept outside the promise, so the loading text can be read while page 1 is
    // still outstanding.
    let resolve!: (a: PageAnswer<Row>) => void
    const w = mountList(() => new Promise((r) => (resolve = r)))
    await flushPromises()
    expect(w.text()).toContain('加载中...')
    resolve({ rows: rowsOf(1, 2) })
    await flushPromises()
    expect(texts(w)).toEqual(['row 1', 'row 2'])
    w.unmount()
  })

  it('a failed first page offers a retry that loads it', async () => {
    const load = vi
      .fn<PageLoader<Row>>()
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ rows: rowsOf(1, 3) })
    const w = mountList(load)
    await flushPromises()
    const failed = w.find('.paged-list__failed')
    expect(failed.text()).toBe('加载失败，点击重试')
    await failed.trigger('click')
    await flushPromises()
    expect(texts(w)).toEqual(['row 1', 'row 2', 'row 3'])
    // Three rows end the list here, whereas the pages of ten rows in the next cases leave it open
    // for more.
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('loads more at the bottom, shows a failed page in the footer and retries it there', async () => {
    const load = vi
      .fn<PageLoader<Row>>()
      .mockResolvedValueOnce({ rows: rowsOf(1, 10) })
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce({ rows: rowsOf(11, 2) })
    const w = mountList(load)
    await flushPromises()
    w.findComponent(List).vm.$emit('load')
    await flushPromises()
    const footer = w.find('.van-list__error-text')
    expect(footer.text()).toBe('加载失败，点击重试')
    expect(texts(w)).toHaveLength(10)

    await footer.trigger('click')
    await flushPromises()
    // The retry asks for page 2 again: if a failure moved the page number on, a page of rows would
    // be skipped.
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(texts(w)).toHaveLength(12)
    expect(w.find('.van-list__finished-text').text()).toBe('没有更多了')
    w.unmount()
  })

  it('pull to refresh replaces the rows with page 1 and closes the pull head', async () => {
    let round = 0
    // The ids tell page and round apart: pages 1 and 2 start at 100 and 200 at first, and page 1
    // starts at 1100 after the refresh, so a leftover row would show up in the comparison.
    const w = mountList(async (page) => ({ rows: rowsOf(page * 100 + round * 1000, 10) }))
    await flushPromises()
    w.findComponent(List).vm.$emit('load')
    await flushPromises()
    expect(texts(w)).toHaveLength(20)

    round = 1
    const pull = w.findComponent(PullRefresh)
    // The head is opened through v-model before refresh is sent, as in a real pull; the last check
    // then shows that it was closed again.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(texts(w)).toEqual(rowsOf(1100, 10).map((r) => `row ${r.id}`))
    expect(pull.props('modelValue')).toBe(false)
    w.unmount()
  })

  it('holds the pull head open during an owner reload that asks for the indicator', async () => {
    // Each loader call leaves its resolver here in call order: index 0 answers the first load,
    // index 1 the reload.
    const answers: ((a: PageAnswer<Row>) => void)[] = []
    const w = mountList(() => new Promise((r) => answers.push(r)))
    await flushPromises()
    answers[0]({ rows: rowsOf(1, 3) })
    await flushPromises()
    const pull = () => w.findComponent(PullRefresh).props('modelValue')
    expect(pull()).toBe(false)

    const { list } = w.vm as unknown as {
      list: { current: { reload: (o?: { indicator?: boolean }) => Promise<void> } }
    }
    // Kept and not awaited yet, so that the open head can be seen while the reload still waits for
    // its answer.
    const done = list.current.reload({ indicator: true })
    await flushPromises()
    expect(pull()).toBe(true)
    answers[1]({ rows: rowsOf(5, 1) })
    await done
    await flushPromises()
    expect(pull()).toBe(false)
    expect(texts(w)).toEqual(['row 5'])
    w.unmount()
  })

  it('shows back-to-top after scrolling down and scrolls the list up', async () => {
    const w = mountList(async () => ({ rows: rowsOf(1, 10) }))
    await flushPromises()
    const scroller = w.find('.paged-list__scroller')
    const el = scroller.element as HTMLElement
    const top = w.find('.paged-list__top')
    expect(top.isVisible()).toBe(false)

    // The position has to be set before the event goes out, since a scroll handler can only read
    // what is there when it runs.
    el.scrollTop = 2000
    await scroller.trigger('scroll')
    expect(top.isVisible()).toBe(true)

    const scrollTo = vi.fn()
    el.scrollTo = scrollTo as unknown as HTMLElement['scrollTo']
    await top.trigger('click')
    // Only the target position is fixed; other scroll options may change without breaking the
    // case.
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ top: 0 }))
    w.unmount()
  })
})
