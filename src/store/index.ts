// The app state tree. Pages read and write it by dotted path; a read is always an independent copy.
import { createPinia, type Pinia } from 'pinia'
import { setUserInfoSink } from '@/platform/backend/session'
import { deepClone, isPlainObject } from './clone'
import { persistState } from './persist'
import { useAppModule } from './modules/app'
import { useCartStore } from './modules/cart'
import { useGoodsStore } from './modules/goods'
import { useUserStore } from './modules/user'
import { useAppStore } from './root'

export { useAppStore, type RootState, type PendingTabIndex } from './root'
export { useAppModule } from './modules/app'
export { useUserStore, type UserInfo, type MchInfo, type UserState } from './modules/user'
export { useCartStore, type CartState } from './modules/cart'
export { useGoodsStore } from './modules/goods'
export { LIFE_DATA_KEY } from './persist'
export { deepClone } from './clone'

/** The one Pinia of the app; install it with `app.use(pinia)` so screens and plain code share one tree. */
export const pinia: Pinia = createPinia()
persistState(pinia)

type StateRecord = Record<string, unknown>

const MODULES = {
  $app: () => useAppModule(pinia),
  $user: () => useUserStore(pinia),
  $cart: () => useCartStore(pinia),
  $goods: () => useGoodsStore(pinia),
} as const

type ModuleName = keyof typeof MODULES

function isModuleName(name: string): name is ModuleName {
  return Object.prototype.hasOwnProperty.call(MODULES, name)
}

function splitPath(path: string): string[] {
  return path.split('.').filter((p) => p !== '')
}

/** The live (reactive) record a path starts from, and the rest of the path. */
function start(path: string): { base: StateRecord; rest: string[] } {
  const parts = splitPath(path)
  const head = parts[0] ?? ''
  if (isModuleName(head)) return { base: MODULES[head]().$state as StateRecord, rest: parts.slice(1) }
  return { base: useAppStore(pinia).$state as StateRecord, rest: parts }
}

/** A deep copy of the value at a dotted path (`'$user.userInfo.nickname'`); undefined where nothing is. */
export function getState<T = unknown>(path: string): T {
  const { base, rest } = start(path)
  let node: unknown = base
  for (const key of rest) {
    if (typeof node !== 'object' || node === null) return undefined as T
    node = (node as StateRecord)[key]
  }
  return deepClone(node) as T
}

/** Replaces the value at a dotted path; missing records on the way are created. The value is copied in. */
export function setState(path: string, value: unknown): void {
  const { base, rest } = start(path)
  const copy = deepClone(value)
  if (rest.length === 0) {
    // A whole module: its state becomes exactly the given record.
    if (!isPlainObject(copy)) return
    for (const key of Object.keys(base)) if (!(key in copy)) delete base[key]
    Object.assign(base, copy)
    return
  }
  let node = base
  for (const key of rest.slice(0, -1)) {
    const next = node[key]
    if (typeof next !== 'object' || next === null) node[key] = {}
    node = node[key] as StateRecord
  }
  node[rest[rest.length - 1]] = copy
}

// Results of the account client and of getMyInfo land in $user.userInfo through here.
setUserInfoSink((userInfo, opts) => {
  const user = useUserStore(pinia)
  if (userInfo === null) user.userInfo = {}
  else if (opts?.merge) user.userInfo = { ...deepClone(user.userInfo), ...deepClone(userInfo) }
  else user.userInfo = deepClone(userInfo)
})
