/*
 * Checks the store end to end: each test loads it anew through boot(), writes and reads by path,
 * and the persistence tests also inspect the lifeData entry in localStorage. Storage is emptied
 * before each test, so a boot sees only what its own test has put there, either by hand or through
 * an earlier boot. Saving happens after a write returns, so a test must await flush() before it
 * looks at storage or boots again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, and vi.resetModules() keeps mocks registered, so each boot
// gets this configuration.
vi.mock('@/app.config', () => ({
  appConfig: {
    debug: false,
    functionName: 'router',
    color: { main: '#ff623e' },
    interceptor: { fail: () => false },
  },
}))

/**
 * Type-only imports are erased, so nothing of the store loads before boot() runs.
 */
type StoreModule = typeof import('.')
type SessionModule = typeof import('@/platform/backend/session')

/** A fresh start of the app: modules are loaded anew and read whatever storage holds. */
async function boot(): Promise<StoreModule & { session: SessionModule }> {
  // Without the reset, import() would return the cached modules with the state of the previous
  // boot. localStorage is untouched here, which is what lets a second boot act as a restart.
  vi.resetModules()
  const store = await import('.')
  // Loaded after the same reset, so what the session writes can be read through the store returned
  // beside it.
  const session = await import('@/platform/backend/session')
  return { ...store, session }
}

/**
 * A timer callback runs after the pending microtasks, late enough for a queued save to have
 * reached storage.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0))
/**
 * Without an entry this gives null despite the declared type, so reading a module from it would
 * throw.
 */
const lifeData = (): Record<string, unknown> => JSON.parse(localStorage.getItem('lifeData') ?? 'null')

beforeEach(() => localStorage.clear())

describe('reading and writing by path', () => {
  it('a read is a deep copy: changing it never changes the store', async () => {
    const { getState, setState } = await boot()
    setState('$cart.list', [{ sku_id: 's1', buy_num: 1, cart_rule: { min: 1 } }])
    const list = getState<{ buy_num: number; cart_rule: { min: number } }[]>('$cart.list')
    list[0].buy_num = 99
    // The nested change matters: a shallow copy would protect the list but let min become 5 in the
    // store.
    list[0].cart_rule.min = 5
    list.push(list[0])
    expect(getState('$cart.list')).toEqual([{ sku_id: 's1', buy_num: 1, cart_rule: { min: 1 } }])
    expect(getState('$cart.list.0.cart_rule.min')).toBe(1)
  })

  it('a write is copied in, creates missing records on the way and leaves siblings alone', async () => {
    const { getState, setState } = await boot()
    const info = { nickname: '小明', account_balance: { balance: 125 } }
    setState('$user.userInfo', info)
    // Changes the caller's object after the write; the balance of 125 expected below shows that
    // the store holds its own copy.
    info.account_balance.balance = 0
    setState('$user.userInfo.birthday.text', '2000-01-01')
    setState('$cart.list', [{ sku_id: 's1', buy_num: 1 }])
    // A numeric segment picks a list element; sku_id has to survive beside the new buy_num.
    setState('$cart.list.0.buy_num', 3)
    expect(getState('$user.userInfo')).toEqual({
      nickname: '小明',
      account_balance: { balance: 125 },
      birthday: { text: '2000-01-01' },
    })
    expect(getState('$cart.list')).toEqual([{ sku_id: 's1', buy_num: 3 }])
    // A path that breaks off half way reads as undefined instead of throwing.
    expect(getState('$user.userInfo.nothing.here')).toBeUndefined()
  })

  it('top-level hand-over keys sit beside the modules and start empty', async () => {
    const { getState, setState, useAppStore } = await boot()
    expect(getState('goods_order_current_index')).toBe('')
    setState('goods_order_current_index', 2)
    expect(useAppStore().goods_order_current_index).toBe(2)
    expect(getState('$app.config.color.main')).toBe('#ff623e')
  })

  it('screens follow a write', async () => {
    const { computed } = await import('vue')
    const { setState, useUserStore, pinia } = await boot()
    const nickname = computed(() => useUserStore(pinia).userInfo.nickname)
    // This first read makes the computed cache its value, so the later read can change only if
    // setState triggers Vue's reactivity.
    expect(nickname.value).toBeUndefined()
    setState('$user.userInfo.nickname', '小红')
    expect(nickname.value).toBe('小红')
  })

  it('$user getters read the points balance and the voucher balance text', async () => {
    const { setState, useUserStore, pinia } = await boot()
    const user = useUserStore(pinia)
    expect([user.getUserIntegral, user.getUserBalanceStr]).toEqual([0, '0.00'])
    // Points stay a plain number, while the voucher balance is in cents: 98765 becomes "987.65".
    setState('$user.userInfo', { account_integral: { balance: 1234.5 }, account_balance: { balance: 98765 } })
    expect([user.getUserIntegral, user.getUserBalanceStr]).toEqual([1234.5, '987.65'])
  })
})

/** A whole cart item: the cart restores no other kind. */
const CART_ITEM = {
  sku_id: 's1',
  buy_num: 2,
  sku_name: '默认',
  image: '',
  price: 100,
  stock: 9,
  goods_id: 'g1',
  goods_name: '商品',
  goods_type: 0,
  cart_rule: {},
  action_checked: true,
  add_time: 1,
}

describe('persistence under lifeData', () => {
  it('one entry per module survives a restart; the configuration and tab hand-overs do not persist', async () => {
    const first = await boot()
    first.setState('$user.inviteCode', 'AB12CD')
    first.setState('$cart.list', [CART_ITEM])
    first.setState('luck-load-image', '/static/luck.svg')
    first.setState('order_current_index', 2)
    await flush()
    const stored = lifeData()
    // order_current_index was set to 2 yet is absent, while day-load-image is stored although this
    // test never wrote it.
    expect(Object.keys(stored).sort()).toEqual(['$cart', '$user', 'day-load-image', 'luck-load-image'])
    expect(stored.$cart).toEqual({ list: [CART_ITEM] })

    const second = await boot()
    expect(second.getState('$user.inviteCode')).toBe('AB12CD')
    expect(second.getState('$cart.list')).toEqual([CART_ITEM])
    expect(second.getState('luck-load-image')).toBe('/static/luck.svg')
    expect(second.getState('order_current_index')).toBe('')
  })

  it('writing one module keeps the stored entries of modules not yet used in this run', async () => {
    // This cart item lacks most fields of a whole one, so it tells an entry carried over as stored
    // from one that was restored and saved again.
    localStorage.setItem(
      'lifeData',
      JSON.stringify({ $cart: { list: [{ sku_id: 'kept' }] }, $user: { inviteCode: 'X' } }),
    )
    const { setState } = await boot()
    setState('$user.inviteCode', 'Y')
    await flush()
    expect(lifeData()).toEqual({
      $cart: { list: [{ sku_id: 'kept' }] },
      $user: expect.objectContaining({ inviteCode: 'Y' }),
    })
  })

  it('many writes in one task store once, with the last values', async () => {
    const { setState } = await boot()
    // Installed after boot, so only saves from here on are counted.
    const spy = vi.spyOn(localStorage, 'setItem')
    for (let i = 1; i <= 5; i++)
      setState(
        '$cart.list',
        Array.from({ length: i }, (_, n) => ({ n })),
      )
    await flush()
    const writes = spy.mock.calls.filter(([k]) => k === 'lifeData')
    spy.mockRestore()
    // Five writes with lists of one to five items give a single save, and it holds the five-item
    // list.
    expect(writes).toHaveLength(1)
    expect((lifeData().$cart as { list: unknown[] }).list).toHaveLength(5)
  })

  // The rows go from text that does not parse, through valid JSON that is no record, to records
  // whose modules or fields have the wrong type. All must end in the same defaults.
  it.each([
    ['not JSON', '{oops'],
    ['a string', '"lifeData"'],
    ['a list', '[1,2,3]'],
    ['null', 'null'],
    ['modules of the wrong kind', JSON.stringify({ $user: 5, $cart: { list: 'x' }, 'luck-load-image': 7 })],
    ['fields of the wrong kind', JSON.stringify({ $user: { userInfo: [], inviteCode: 7, mchInfo: null } })],
  ])('corrupt lifeData (%s) starts from defaults and never stops the app', async (_label, raw) => {
    localStorage.setItem('lifeData', raw)
    const { getState, setState } = await boot()
    expect(getState('$user')).toEqual({ userInfo: {}, mchInfo: {}, inviteCode: '', login: {} })
    expect(getState('$cart.list')).toEqual([])
    expect(getState('luck-load-image')).toBe('')
    // Starting from defaults is not enough: the next write must also replace the damaged entry
    // with a readable one.
    setState('$user.inviteCode', 'Z9')
    await flush()
    expect((lifeData().$user as { inviteCode: string }).inviteCode).toBe('Z9')
  })

  it('keeps the sound fields of a partly damaged entry and drops foreign ones', async () => {
    // Only inviteCode has the wrong type, so it alone falls back to its default while login is
    // kept. The unknown field extra must not reach the state.
    localStorage.setItem(
      'lifeData',
      JSON.stringify({
        $user: { inviteCode: 9, login: { username: '13800138000', savePwd: true }, extra: 1 },
        other: {},
      }),
    )
    const { getState } = await boot()
    expect(getState('$user')).toEqual({
      userInfo: {},
      mchInfo: {},
      inviteCode: '',
      login: { username: '13800138000', savePwd: true },
    })
  })
})

describe('user records from the backend', () => {
  it('replace, merge into and clear $user.userInfo', async () => {
    const { getState, session } = await boot()
    session.writeUserInfo({ _id: 'u1', nickname: 'A', avatar: '/a.svg' })
    // With merge, only the given fields change: nickname becomes B, while _id and avatar stay.
    session.writeUserInfo({ nickname: 'B' }, { merge: true })
    expect(getState('$user.userInfo')).toEqual({ _id: 'u1', nickname: 'B', avatar: '/a.svg' })
    // Without merge the whole record is replaced, so nothing of u1 may remain under u2.
    session.writeUserInfo({ _id: 'u2' })
    expect(getState('$user.userInfo')).toEqual({ _id: 'u2' })
    // Null clears to an empty record rather than storing null, the same shape as a fresh start.
    session.writeUserInfo(null)
    expect(getState('$user.userInfo')).toEqual({})
  })
})
