// Lifecycle composables for pages. Call them in a page's setup (or in the setup of any component inside the page):
// they attach to the page that component is part of. Hooks registered by a component go away with it.
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { stackState, topEntry } from '../router/stack'
import type { Query } from '../router/types'
import { buildUrl } from '../router/url'
import type { EventChannel } from './channel'
import {
  PAGE_ENTRY,
  PageEntry,
  runningEntry,
  type HookName,
  type PageScrollEvent,
  type ShareCard,
  type ShareHandler,
  type ShareOptions,
} from './entry'

export { EventChannel, createChannelPair } from './channel'
export { PageEntry, PAGE_ENTRY, type PageScrollEvent, type ShareCard, type ShareHandler, type ShareOptions }

/** The page of the component being set up, or, outside setup, the page whose hook runs, else the top page. */
function pageOf(): PageEntry | null {
  if (getCurrentInstance()) return inject(PAGE_ENTRY, null)
  return runningEntry() ?? topEntry()
}

function register(name: HookName, fn: (arg: never) => unknown): void {
  const entry = pageOf()
  if (!entry) return
  const off = entry.on(name, fn as never)
  if (getCurrentInstance()) onUnmounted(off)
}

/** Once, when the page has been put on screen, with the page's query. */
export function onLoad(fn: (query: Query) => void): void {
  register('load', fn)
}

/** Each time the page becomes the top page (after it opens, after a back to it, after a tab switch to it). */
export function onShow(fn: () => void): void {
  register('show', fn)
}

/** Each time the page stops being the top page while it stays open. */
export function onHide(fn: () => void): void {
  register('hide', fn)
}

/** Once, after the first show, when the page has rendered. */
export function onReady(fn: () => void): void {
  register('ready', fn)
}

/** When the page leaves the stack. */
export function onUnload(fn: () => void): void {
  register('unload', fn)
}

/** The pull-down gesture, on routes that turn it on. A returned promise stops the indicator when it settles. */
export function onPullDownRefresh(fn: () => unknown): void {
  register('pullDownRefresh', fn)
}

/** Stops the pull-down indicator of the calling page (outside a page: the top page). */
export function stopPullDownRefresh(): void {
  const entry = pageOf()
  const entries = entry ? [entry] : [...stackState.tabs, ...stackState.pages]
  for (const e of entries) e.refreshing.value = false
}

/** The page's scroll container came close to its end. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn)
}

export function onPageScroll(fn: (event: PageScrollEvent) => void): void {
  register('pageScroll', fn)
}

/** The page's share card. The share entry appears only on routes that the share rule lets share. */
export function onShareAppMessage(fn: ShareHandler): void {
  const entry = pageOf()
  if (!entry) return
  entry.shareHandler.value = fn
  if (getCurrentInstance()) {
    onUnmounted(() => {
      if (entry.shareHandler.value === fn) entry.shareHandler.value = null
    })
  }
}

export function setNavigationBarTitle(title: string): void {
  const entry = pageOf()
  if (entry) entry.title.value = title
}

export interface ScrollOptions {
  scrollTop: number
  /** ms; 0 jumps */
  duration?: number
}

export function pageScrollTo(arg: number | ScrollOptions): void {
  const { scrollTop, duration = 0 } = typeof arg === 'number' ? { scrollTop: arg } : arg
  const el = pageOf()?.scroller
  if (!el) return
  if (typeof el.scrollTo === 'function')
    el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' })
  else el.scrollTop = scrollTop
}

/** The channel to the page that opened this one; an unattached stand-in outside any page. */
export function getOpenerEventChannel(): EventChannel {
  const entry = pageOf()
  if (entry) return entry.channel
  return new PageEntry({ route: { path: '', title: '' }, path: '' }).channel
}

/** Runs the page's share handler and hands its card to the system share. Nothing happens where sharing is off. */
export async function sharePage(
  entry: PageEntry | null = pageOf(),
  from: ShareOptions['from'] = 'menu',
): Promise<boolean> {
  const handler = entry?.shareHandler.value
  if (!entry || !entry.shareable || !handler) return false
  const card: ShareCard = handler({ from }) ?? {}
  const href = card.path || buildUrl(entry.path, entry.query)
  // the device layer loads with the first share, not with the first screen
  const { share } = await import('../device')
  await share({ title: card.title, summary: card.title, href, imageUrl: card.imageUrl })
  return true
}

export { onFirstPageReady } from './entry'
