// The page stack: the tab pages in a layer of their own (kept alive once visited), and the pages opened on top of
// the current tab. Every open, replace and tab switch passes the sign-in rule.
import { shallowReactive, shallowRef } from 'vue'
import { createWebHistory, type RouterHistory } from 'vue-router'
import type { EventChannel } from '../page/channel'
import { PageEntry } from '../page/entry'
import { completeRouteTable, findRoute, routeTableComplete, routerConfig } from './config'
import { HistorySync } from './history'
import { matchesAny } from './match'
import type { Location, Query, RouteDef } from './types'
import { buildUrl, resolveUrl, routeOf } from './url'

// Listeners are written with their record's own type; checked by the pages that answer them.
type ChannelHandler = { bivarianceHack(data: unknown): void }['bivarianceHack']

export interface NavigateResult {
  /** "<operation>:ok", or "<operation>:fail <reason>" */
  errMsg: string
  eventChannel?: EventChannel
}

interface Callbacks {
  success?(res: NavigateResult & { eventChannel: EventChannel }): void
  fail?(res: NavigateResult): void
  complete?(res: NavigateResult): void
}

export interface NavigateOptions extends Callbacks {
  url: string
  /** listeners for the events the opened page sends back */
  events?: Record<string, ChannelHandler>
}

export interface UrlOptions extends Omit<Callbacks, 'success'> {
  url: string
  success?(res: NavigateResult): void
}

export type BackOptions = number | { delta?: number }

interface Target extends Location {
  route: RouteDef
}

interface DivertedTarget extends Location {
  /** the login page opened for it; leaving that page drops the target */
  loginKey: number
}

const pages = shallowReactive<PageEntry[]>([])
const tabs = shallowReactive<PageEntry[]>([])
const currentTab = shallowRef('')
let diverted: DivertedTarget | null = null
let sync: HistorySync | null = null
let launchQuery: Query = {}

/** What the host draws: read-only outside the router. */
export const stackState = {
  pages: pages as readonly PageEntry[],
  tabs: tabs as readonly PageEntry[],
  get currentTab(): string {
    return currentTab.value
  },
}

// ---- rules ---------------------------------------------------------------------------------------------------

/** The sign-in rule: the route (query ignored) is covered by a pattern of the visitor list. */
export function isOpenToVisitors(route: string): boolean {
  return matchesAny(routerConfig().visitorPatterns, route)
}

/** The share rule: the route offers the share-to-chat menu entry. */
export function isShareable(route: string): boolean {
  return matchesAny(routerConfig().sharePatterns, route)
}

export function isTabRoute(url: string): boolean {
  return findRoute(routeOf(url))?.tab === true
}

function allowed(target: Target): boolean {
  return target.route.openToAll === true || isOpenToVisitors(target.path) || routerConfig().isSignedIn()
}

// ---- entries -------------------------------------------------------------------------------------------------

export function topEntry(): PageEntry | null {
  return pages[pages.length - 1] ?? tabs.find((t) => t.path === currentTab.value) ?? null
}

/** Where a url points, seen from the top page; an unknown route becomes the error route. */
function resolveTarget(url: string): Target {
  const cfg = routerConfig()
  const loc = resolveUrl(url, topEntry()?.path ?? null)
  const route = findRoute(loc.path)
  if (route) return { ...loc, route }
  return { path: cfg.errorRoute, query: {}, route: findRoute(cfg.errorRoute) ?? cfg.errorPage }
}

/** The route of a url is not known yet, but may be in the rest of the table, which has not arrived. */
function awaitsTable(url: string): boolean {
  return !routeTableComplete() && !findRoute(resolveUrl(url, topEntry()?.path ?? null).path)
}

/** Makes the call again once the whole table is in; fails it when the table cannot be loaded. */
function withTable<O extends Callbacks | UrlOptions>(
  op: string,
  opts: O,
  again: (opts: O) => Promise<NavigateResult>,
): Promise<NavigateResult> {
  return completeRouteTable().then(
    () => again(opts),
    () => finish(opts, { errMsg: `${op}:fail route table unavailable` }),
  )
}

function createEntry(target: Target, events?: Record<string, ChannelHandler>): PageEntry {
  const entry = new PageEntry({
    route: target.route,
    path: target.path,
    query: target.query,
    load: routerConfig().loader(target.route.path),
    shareable: isShareable(target.path),
  })
  for (const [name, fn] of Object.entries(events ?? {})) entry.opener.on(name, fn)
  return entry
}

function ensureTab(path: string, query: Query = {}): PageEntry {
  const found = tabs.find((t) => t.path === path)
  if (found) return found
  const route = findRoute(path) ?? routerConfig().errorPage
  const entry = createEntry({ path, query, route })
  tabs.push(entry)
  return entry
}

function urlOf(entry: PageEntry | null): string {
  return entry ? buildUrl(entry.path, entry.query) : routerConfig().homeRoute
}

/**
 * Applies one change of the stack and fires what follows from it: unload for every page that left (top first),
 * hide for the page that stopped being on top, show for the one that now is.
 */
function commit(change: () => PageEntry[]): void {
  const before = topEntry()
  const closed = change()
  if (pages.length === 0) ensureTab(currentTab.value || routerConfig().homeRoute)
  for (const entry of closed) {
    entry.close()
    if (diverted && diverted.loginKey === entry.key) diverted = null
  }
  const after = topEntry()
  if (before && before !== after && !closed.includes(before)) before.setTop(false)
  if (after) after.setTop(true)
}

function closeAllPages(): PageEntry[] {
  return pages.splice(0, pages.length).reverse()
}

// ---- operations without the sign-in rule -----------------------------------------------------------------------

function pushPage(target: Target, events?: Record<string, ChannelHandler>): PageEntry {
  const entry = createEntry(target, events)
  commit(() => {
    pages.push(entry)
    return []
  })
  sync?.push(urlOf(entry))
  return entry
}

function replacePage(target: Target): PageEntry {
  if (pages.length === 0) return pushPage(target)
  const entry = createEntry(target)
  commit(() => pages.splice(pages.length - 1, 1, entry))
  sync?.replace(urlOf(entry))
  return entry
}

function showTab(path: string): PageEntry {
  const depth = pages.length
  if (depth === 0 && currentTab.value === path && tabs.some((t) => t.path === path))
    return topEntry() as PageEntry
  commit(() => {
    const closed = closeAllPages()
    currentTab.value = path
    ensureTab(path)
    return closed
  })
  const entry = topEntry() as PageEntry
  sync?.back(depth)
  sync?.replace(urlOf(entry))
  return entry
}

function relaunchAt(target: Target): PageEntry {
  const depth = pages.length
  const home = routerConfig().homeRoute
  commit(() => {
    const closed = [...closeAllPages(), ...tabs.splice(0, tabs.length)]
    currentTab.value = target.route.tab ? target.path : home
    if (target.route.tab) ensureTab(target.path, target.query)
    else pages.push(createEntry(target))
    return closed
  })
  sync?.back(depth)
  if (target.route.tab) sync?.replace(urlOf(topEntry()))
  else {
    sync?.replace(home)
    sync?.push(urlOf(topEntry()))
  }
  return topEntry() as PageEntry
}

type OpenMode = 'push' | 'replace' | 'relaunch'

/** Opens the login page instead of the target and keeps the target for after sign-in. */
function divert(target: Target, mode: OpenMode): void {
  const cfg = routerConfig()
  const login = resolveTarget(cfg.loginRoute)
  const top = topEntry()
  let entry: PageEntry
  if (top && top.path === login.path) entry = top
  else if (mode === 'replace') entry = replacePage(login)
  else if (mode === 'relaunch') entry = relaunchAt(login)
  else entry = pushPage(login)
  diverted = { path: target.path, query: { ...target.query }, loginKey: entry.key }
}

function finish<O extends Callbacks | UrlOptions>(opts: O, res: NavigateResult): Promise<NavigateResult> {
  try {
    if (res.errMsg.endsWith(':ok')) (opts.success as ((r: NavigateResult) => void) | undefined)?.(res)
    else opts.fail?.(res)
    opts.complete?.(res)
  } catch (err) {
    console.error('[router] navigation callback failed', err)
  }
  return Promise.resolve(res)
}

function toOptions<O extends { url: string }>(arg: string | O): O {
  return (typeof arg === 'string' ? { url: arg } : arg) as O
}

const SIGN_IN_REQUIRED = 'sign-in required'

// ---- the page router -------------------------------------------------------------------------------------------

/** Opens a page on top of the current one. A tab route switches to that tab instead. */
export function navigateTo(arg: string | NavigateOptions): Promise<NavigateResult> {
  const opts = toOptions<NavigateOptions>(arg)
  if (awaitsTable(opts.url)) return withTable('navigateTo', opts, navigateTo)
  const target = resolveTarget(opts.url)
  if (target.route.tab) return switchTab(opts as UrlOptions)
  if (!allowed(target)) {
    divert(target, 'push')
    return finish(opts, { errMsg: `navigateTo:fail ${SIGN_IN_REQUIRED}` })
  }
  const entry = pushPage(target, opts.events)
  return finish(opts, { errMsg: 'navigateTo:ok', eventChannel: entry.opener })
}

/** Replaces the current page. On a tab page the new page opens above it, so the tab stays below. */
export function redirectTo(arg: string | UrlOptions): Promise<NavigateResult> {
  const opts = toOptions<UrlOptions>(arg)
  if (awaitsTable(opts.url)) return withTable('redirectTo', opts, redirectTo)
  const target = resolveTarget(opts.url)
  if (target.route.tab) return switchTab(opts)
  if (!allowed(target)) {
    divert(target, 'replace')
    return finish(opts, { errMsg: `redirectTo:fail ${SIGN_IN_REQUIRED}` })
  }
  const entry = replacePage(target)
  return finish(opts, { errMsg: 'redirectTo:ok', eventChannel: entry.opener })
}

/** Shows a tab page and closes every page above the tabs. A route that is no tab is opened as a page instead. */
export function switchTab(arg: string | UrlOptions): Promise<NavigateResult> {
  const opts = toOptions<UrlOptions>(arg)
  if (awaitsTable(opts.url)) return withTable('switchTab', opts, switchTab)
  const target = resolveTarget(opts.url)
  if (!target.route.tab) return navigateTo(opts as NavigateOptions)
  if (!allowed(target)) {
    divert(target, 'push')
    return finish(opts, { errMsg: `switchTab:fail ${SIGN_IN_REQUIRED}` })
  }
  const entry = showTab(target.path)
  return finish(opts, { errMsg: 'switchTab:ok', eventChannel: entry.opener })
}

/** Closes the top `delta` pages; never closes the tab at the bottom. */
export function navigateBack(arg: BackOptions = 1): Promise<NavigateResult> {
  const asked = typeof arg === 'number' ? arg : (arg.delta ?? 1)
  const n = Math.min(Math.max(1, Math.floor(asked) || 1), pages.length)
  if (n === 0) return Promise.resolve({ errMsg: 'navigateBack:fail no page to close' })
  commit(() => pages.splice(pages.length - n, n).reverse())
  sync?.back(n)
  return Promise.resolve({ errMsg: 'navigateBack:ok' })
}

/** Closes every page, the tab pages too, and opens the url alone; a page that is no tab gets the home tab below. */
export function reLaunch(arg: string | UrlOptions): Promise<NavigateResult> {
  const opts = toOptions<UrlOptions>(arg)
  if (awaitsTable(opts.url)) return withTable('reLaunch', opts, reLaunch)
  const target = resolveTarget(opts.url)
  if (!allowed(target)) {
    divert(target, 'relaunch')
    return finish(opts, { errMsg: `reLaunch:fail ${SIGN_IN_REQUIRED}` })
  }
  const entry = relaunchAt(target)
  return finish(opts, { errMsg: 'reLaunch:ok', eventChannel: entry.opener })
}

export function goHome(): Promise<NavigateResult> {
  return switchTab(routerConfig().homeRoute)
}

/** Opens the login page directly; sign-in then ends on the home tab, not on some earlier diverted page. */
export function goLogin(): Promise<NavigateResult> {
  const login = routerConfig().loginRoute
  diverted = null
  if (topEntry()?.path === login) return Promise.resolve({ errMsg: 'navigateTo:ok' })
  return navigateTo(login)
}

/** The page that the sign-in rule diverted to the login page, with its query; cleared when taken. */
export function takeDivertedTarget(): Location | null {
  const target = diverted
  diverted = null
  return target ? { path: target.path, query: { ...target.query } } : null
}

export function currentRoute(): Location | null {
  const top = topEntry()
  return top ? { path: top.path, query: { ...top.query } } : null
}

/** The query of the url the app was started with, before any diversion. */
export function getLaunchQuery(): Query {
  return { ...launchQuery }
}

// ---- browser history -------------------------------------------------------------------------------------------

function isAppRoot(path: string): boolean {
  return path === '/' || path === '/index.html'
}

/**
 * Shows what a url names as the only page above the tabs, as a cold start does. `coldStart` also lays the history
 * entries: the home tab below a page that is no tab, so going back goes home.
 */
function showLocation(url: string, coldStart: boolean): void {
  const cfg = routerConfig()
  const asked = resolveUrl(url)
  const named = isAppRoot(asked.path)
    ? buildUrl(cfg.homeRoute, asked.query)
    : buildUrl(asked.path, asked.query)
  // a route beyond the first screens' waits for the rest of the table (if that fails, it shows as unknown);
  // placed before any navigation asked for meanwhile, which waits on the same load
  if (awaitsTable(named)) {
    const place = (): void => placeLocation(named, coldStart)
    void completeRouteTable().then(place, place)
    return
  }
  placeLocation(named, coldStart)
}

function placeLocation(named: string, coldStart: boolean): void {
  const cfg = routerConfig()
  let target = resolveTarget(named)
  let divertedFrom: Target | null = null
  if (!allowed(target)) {
    divertedFrom = target
    target = resolveTarget(cfg.loginRoute)
  }
  commit(() => {
    const closed = closeAllPages()
    if (target.route.tab) {
      currentTab.value = target.path
      ensureTab(target.path, target.query)
    } else {
      if (!currentTab.value) currentTab.value = cfg.homeRoute
      pages.push(createEntry(target))
    }
    return closed
  })
  const top = topEntry() as PageEntry
  if (divertedFrom)
    diverted = { path: divertedFrom.path, query: { ...divertedFrom.query }, loginKey: top.key }
  if (!sync) return
  if (coldStart && !target.route.tab) {
    sync.replace(currentTab.value)
    sync.push(urlOf(top))
  } else if (sync.location !== urlOf(top)) sync.replace(urlOf(top))
}

/** The browser moved by itself (back gesture, back button, forward). */
function onUserMove(to: string, delta: number): void {
  if (delta < 0 && -delta <= pages.length) {
    commit(() => pages.splice(pages.length + delta, -delta).reverse())
    const url = urlOf(topEntry())
    if (sync && sync.location !== url) sync.replace(url)
    return
  }
  // Beyond what the stack holds: show what the url names, as a cold start would.
  showLocation(to, false)
}

export interface StartOptions {
  /** defaults to the browser's history */
  history?: RouterHistory
}

/** Opens the page the browser's url names; call once before the app is mounted. */
export function startRouter({ history }: StartOptions = {}): void {
  sync?.destroy()
  const h = history ?? createWebHistory(import.meta.env.BASE_URL)
  sync = new HistorySync(h, onUserMove)
  launchQuery = resolveUrl(h.location).query
  showLocation(h.location, true)
}

/** Resolves once the browser's history has caught up with the stack. */
export function historySettled(): Promise<void> {
  return sync?.settled() ?? Promise.resolve()
}
