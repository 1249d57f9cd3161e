/* eslint-disable vue/one-component-per-file */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * vi.mock factories run before the imports below, so what they close over has to be created by
 * vi.hoisted. The stubbed tab and the assertions share the one inits array, which holds tab
 * numbers in the order the lists were asked to load.
 */
const { navigateTo, inits } = vi.hoisted(() => ({ navigateTo: vi.fn(), inits: [] as number[] }))
vi.mock('@/platform/router', () => ({ navigateTo, navigateBack: vi.fn() }))
// each tab's list records when it is asked to load
vi.mock('./components/my-blind-box-coupon-tab.vue', () => ({
  default: defineComponent({
    props: { tab: { type: Number, required: true }, height: { type: String, default: '' } },
    setup(props, { expose }) {
      // Exposing initListData lets the page under test call it through a ref, as it would on the
      // real tab; the stub records its own tab prop instead of fetching.
      expose({ initListData: () => inits.push(props.tab) })
      return () => h('div', { class: 'tab-list' })
    },
  }),
}))

import CouponsPage from './blindBoxCoupon.vue'
import { COUPONS_CHANGED, KIND_LIST_ROUTE } from './coupons'

/**
 * Replaces van-tabs with something a test can drive: the active index is rendered as text, and a
 * button click emits update:active before change, so the model has already moved when the page's
 * change handler runs.
 */
const Tabs = defineComponent({
  props: { active: { type: Number, default: 0 } },
  emits: ['update:active', 'change'],
  setup(props, { slots, emit }) {
    return () =>
      h('div', [
        h('span', { class: 'current' }, String(props.active)),
        ...[0, 1].map((i) =>
          h('button', { class: `tab-${i}`, onClick: () => (emit('update:active', i), emit('change', i)) }),
        ),
        slots.default?.(),
      ])
  },
})

function open() {
  const entry = new PageEntry({ route: { path: 'pages/x', title: '' }, path: '/pages/x', query: {} })
  const w = mount(CouponsPage, {
    global: {
      provide: { [PAGE_ENTRY as symbol]: entry },
      stubs: { 'van-tabs': Tabs, 'van-tab': { template: '<div><slot /></div>' } },
    },
  })
  entry.markMounted()
  entry.setTop(true)
  return w
}

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place because the mocked component holds this same array; clearing mocks does not
  // touch it.
  inits.length = 0
})

describe('the coupons page', () => {
  it('loads the first tab at open, a tab when it becomes current, and the first again after an exchange', async () => {
    const w = open()
    await flushPromises()
    expect(inits).toEqual([0])

    await w.get('.tab-1').trigger('click')
    expect(inits).toEqual([0, 1])

    await w
      .findAll('button')
      .find((b) => b.text() === '兑换')!
      .trigger('click')
    // The opened page never exists here, so the test takes the event handlers passed to navigateTo
    // and calls one itself, as that page would after an exchange.
    const [{ url, events }] = navigateTo.mock.calls[0] as [
      { url: string; events: Record<string, (i: unknown) => void> },
    ]
    expect(url).toBe(KIND_LIST_ROUTE)
    events[COUPONS_CHANGED]({ num: 3 })
    await flushPromises()
    expect(w.get('.current').text()).toBe('0')
    // The second tab was current, so the last 0 comes from the return to the first tab, and a
    // single entry shows the reload is not doubled.
    expect(inits).toEqual([0, 1, 0])
  })
})
