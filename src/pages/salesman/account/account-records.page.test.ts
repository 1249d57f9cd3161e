import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * `vi.mock` factories run before the ordinary imports and constants of the module, so what they
 * hand out has to be created in `vi.hoisted`.
 */
const { navigateTo, getMyInfo, reload, shownRows } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  getMyInfo: vi.fn(),
  reload: vi.fn(),
  shownRows: { rows: [] as unknown[] },
}))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))
vi.mock('@/platform/backend/action', () => ({ pageLoader: () => async () => ({ rows: [] }) }))
// the list view itself is tested with its control; here only whether the page asks it to reload
vi.mock('@/platform/controls/paged-list', () => ({
  PagedList: defineComponent({
    props: { immediate: { type: Boolean, default: true } },
    // `reload` is exposed as the page would find it on the real control, so its calls land on the
    // spy. `shownRows` is a plain object, not reactive: rows set after the render do not appear by
    // themselves.
    setup(props, { slots, expose }) {
      expose({ reload })
      return () =>
        h('div', { 'data-immediate': String(props.immediate) }, [
          slots.header?.(),
          slots.default?.({ rows: shownRows.rows }),
        ])
    },
  }),
}))

import { pinia, useUserStore } from '@/store'
import AccountRecords from './components/account-records.vue'
import type { AccountKind } from './records'

/**
 * The entry has to be provided at mount, as the page's lifecycle hangs on it. Marking it mounted
 * and putting it on top plays the first show.
 */
function open(kind: AccountKind) {
  const entry = new PageEntry({ route: { path: 'pages/x', title: '' }, path: '/pages/x', query: {} })
  const w = mount(AccountRecords, { props: { kind }, global: { provide: { [PAGE_ENTRY as symbol]: entry } } })
  entry.markMounted()
  entry.setTop(true)
  return { w, entry }
}

const balance = (w: ReturnType<typeof open>['w']) => w.get('[data-test=balance]').text()

beforeEach(() => {
  vi.clearAllMocks()
  shownRows.rows = []
  useUserStore(pinia).userInfo = {
    _id: 'u1',
    account_balance: { balance: 10000 },
    account_reward: { allow: 305, lock: 0, total: 305 },
  }
})

describe('an account page', () => {
  it.each<[AccountKind, number, number, string, string]>([
    ['balance', 1500, 10000, '15.00', '余额：100.00'],
    ['energy', 2.5, 12, '2.50', '余额：12.00'],
    ['integral', -10, 90, '-10.00', '余额：90.00'],
  ])('shows a %s record’s change as the figure itself, no "+" added', (kind, value, after, shown, rest) => {
    // Both numbers are in the unit of the account: 1500 reads "15.00" for vouchers, which count
    // cents, while 2.5 energy reads "2.50" undivided.
    shownRows.rows = [{ _id: 'r1', title: '变动', value, balance: after, _add_time: 0 }]
    const { w } = open(kind)
    const row = w.get('[role=listitem]')
    expect(row.get('.account__value').text()).toBe(shown)
    expect(row.text()).toContain(rest)
  })

  it('keeps the voucher figure of the moment it opened, loads its history once', async () => {
    const { w, entry } = open('balance')
    await flushPromises()
    expect(balance(w)).toBe('100.00')
    // One cent in the store would read "0.01" if the page followed it, so a steady "100.00" proves
    // the figure was taken once.
    useUserStore(pinia).userInfo = { _id: 'u1', account_balance: { balance: 1 } }
    await flushPromises()
    expect(balance(w)).toBe('100.00')
    entry.setTop(false)
    entry.setTop(true)
    // The first load is left to the list through its `immediate` prop, so coming back to the page
    // must not add a reload.
    expect(reload).not.toHaveBeenCalled()
    expect(w.find('[data-immediate=true]').exists()).toBe(true)
  })

  it('follows the store for gold beans and reloads the history on every show', async () => {
    const { w, entry } = open('reward')
    await flushPromises()
    expect(balance(w)).toBe('3.05')
    useUserStore(pinia).userInfo = { _id: 'u1', account_reward: { allow: 1305, lock: 0, total: 1305 } }
    await flushPromises()
    expect(balance(w)).toBe('13.05')
    entry.setTop(false)
    entry.setTop(true)
    // With `immediate` off the list does not load by itself, so the first show has to ask for it
    // too: one call on opening, one on coming back.
    expect(reload.mock.calls.length).toBeGreaterThanOrEqual(2)
    expect(w.find('[data-immediate=false]').exists()).toBe(true)
  })

  it('opened before the store holds a record, takes the figure once the record arrives', async () => {
    // With no `_id` in the store the page has to fetch the user. The stub writes the store before
    // it resolves, and even an account that is not live must pick up that first figure.
    useUserStore(pinia).userInfo = {}
    getMyInfo.mockImplementation(async () => {
      useUserStore(pinia).userInfo = { _id: 'u1', account_energy: { balance: 2.5 } }
      return { code: 0 }
    })
    const { w } = open('energy')
    await flushPromises()
    expect(getMyInfo).toHaveBeenCalledTimes(1)
    expect(balance(w)).toBe('2.50')
  })
})
