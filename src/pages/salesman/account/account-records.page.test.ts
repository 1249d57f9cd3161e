/*
 * Mounts the account records component with the router, profile request, page loader and list view
 * mocked, and checks where its balance figure comes from and when its history reloads. The
 * 'balance' kind keeps the figure it opened with and lets the list load itself, while 'reward'
 * follows the store and reloads on show. Figures come from the shared user store, refilled before
 * each test, and a PageEntry drives showing and hiding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_ENTRY, PageEntry } from '@/platform/page'

/**
 * Hoisted because the mock factories below are lifted above the imports and refer to these
 * functions.
 */
const { navigateTo, getMyInfo, reload } = vi.hoisted(() => ({
  navigateTo: vi.fn(),
  getMyInfo: vi.fn(),
  reload: vi.fn(),
}))
vi.mock('@/platform/router', () => ({ navigateTo }))
vi.mock('@/common/function/user', () => ({ getMyInfo }))
vi.mock('@/platform/backend/action', () => ({ pageLoader: () => async () => ({ rows: [] }) }))
// the list view itself is tested with its control; here only whether the page asks it to reload
vi.mock('@/platform/controls/paged-list', () => ({
  PagedList: defineComponent({
    props: { immediate: { type: Boolean, default: true } },
    setup(props, { slots, expose }) {
      // Exposed so that the parent can call reload on the list; the spy then counts those calls.
      expose({ reload })
      // Writes the immediate prop into the markup, where a test can read whether the list was told
      // to load by itself.
      return () =>
        h('div', { 'data-immediate': String(props.immediate) }, [
          slots.header?.(),
          slots.default?.({ rows: [] }),
        ])
    },
  }),
}))

import { pinia, useUserStore } from '@/store'
import AccountRecords from './components/account-records.vue'
import type { AccountKind } from './records'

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
  // These two amounts are shown divided by 100: 10000 reads as 100.00 and 305 as 3.05.
  useUserStore(pinia).userInfo = {
    _id: 'u1',
    account_balance: { balance: 10000 },
    account_reward: { allow: 305, lock: 0, total: 305 },
  }
})

describe('an account page', () => {
  it('keeps the voucher figure of the moment it opened, loads its history once', async () => {
    const { w, entry } = open('balance')
    await flushPromises()
    expect(balance(w)).toBe('100.00')
    useUserStore(pinia).userInfo = { _id: 'u1', account_balance: { balance: 1 } }
    await flushPromises()
    expect(balance(w)).toBe('100.00')
    // Hides the page and shows it again, which must not reload this kind of history.
    entry.setTop(false)
    entry.setTop(true)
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
    // Opening and coming back both count as shows, so at least two reloads are due; the exact
    // number is left open.
    expect(reload.mock.calls.length).toBeGreaterThanOrEqual(2)
    expect(w.find('[data-immediate=false]').exists()).toBe(true)
  })

  it('opened before the store holds a record, takes the figure once the record arrives', async () => {
    useUserStore(pinia).userInfo = {}
    // The mock writes the record into the store before it resolves, because the figure is taken
    // from there and not from the answer, which carries only a code. Energy is not divided: 2.5
    // reads as 2.50.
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
