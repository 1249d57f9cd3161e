// One open page: its route, query, channel to the opener and the lifecycle hooks its components registered.
import {
  markRaw,
  nextTick,
  ref,
  shallowRef,
  type Component,
  type InjectionKey,
  type Ref,
  type ShallowRef,
} from 'vue'
import type { ComponentLoader, Query, RouteDef } from '../router/types'
import { createChannelPair, type EventChannel } from './channel'

export interface PageScrollEvent {
  scrollTop: number
}

export interface ShareCard {
  title?: string
  path?: string
  imageUrl?: string
}

export interface ShareOptions {
  from: 'menu' | 'button'
}

export type ShareHandler = (options: ShareOptions) => ShareCard | void

interface HookArgs {
  load: Query
  show: undefined
  hide: undefined
  ready: undefined
  unload: undefined
  pullDownRefresh: undefined
  reachBottom: undefined
  pageScroll: PageScrollEvent
}

export type HookName = keyof HookArgs
type Hook<N extends HookName> = (arg: HookArgs[N]) => unknown

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')

let nextKey = 1

// The page whose hook is running; lets a hook call setNavigationBarTitle and friends outside setup.
let running: PageEntry | null = null
export function runningEntry(): PageEntry | null {
  return running
}

function runAs<T>(entry: PageEntry, fn: () => T): T {
  const previous = running
  running = entry
  try {
    return fn()
  } finally {
    running = previous
  }
}

export interface PageEntryInit {
  route: RouteDef
  /** the route with a leading "/" */
  path: string
  query?: Query
  load?: ComponentLoader
  /** the page offers the share menu entry */
  shareable?: boolean
}

export class PageEntry {
  readonly key = nextKey++
  readonly route: RouteDef
  readonly path: string
  readonly query: Query
  readonly load: ComponentLoader | null
  readonly shareable: boolean
  /** the page's end of the channel; the opener holds the other end */
  readonly channel: EventChannel
  readonly opener: EventChannel
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  readonly shareHandler: ShallowRef<ShareHandler | null> = shallowRef(null)
  /** the page's own scroll container, set by the host */
  scroller: HTMLElement | null = null

  private readonly hooks = new Map<HookName, Set<Hook<HookName>>>()
  private mounted = false
  private top = false
  private closed = false

  constructor(init: PageEntryInit) {
    this.route = init.route
    this.path = init.path
    this.query = Object.freeze({ ...(init.query ?? {}) }) as Query
    this.load = init.load ?? null
    this.shareable = init.shareable ?? false
    this.title = ref(init.route.title)
    const pair = createChannelPair()
    this.channel = pair.page
    this.opener = pair.opener
    markRaw(this)
  }

  get isMounted(): boolean {
    return this.mounted
  }

  get isTop(): boolean {
    return this.top
  }

  get isClosed(): boolean {
    return this.closed
  }

  on<N extends HookName>(name: N, fn: Hook<N>): () => void {
    const set = this.hooks.get(name) ?? new Set()
    set.add(fn as Hook<HookName>)
    this.hooks.set(name, set)
    return () => set.delete(fn as Hook<HookName>)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Runs every hook of a name; a hook that throws does not stop the others. Gives what the hooks returned. */
  fire<N extends HookName>(name: N, arg?: HookArgs[N]): unknown[] {
    const results: unknown[] = []
    runAs(this, () => {
      for (const fn of [...(this.hooks.get(name) ?? [])]) {
        try {
          results.push(fn(arg as HookArgs[N]))
        } catch (err) {
          console.error(`[page] ${name} hook of ${this.path} failed`, err)
        }
      }
    })
    return results
  }

  /** The host calls this once the page component is in the document: load, then show if on top, then ready. */
  markMounted(): void {
    if (this.mounted || this.closed) return
    this.mounted = true
    this.fire('load', { ...this.query })
    if (this.top) this.fire('show')
    void nextTick(() => {
      if (!this.closed) this.fire('ready')
      takeFirstReady()?.()
    })
  }

  /** The stack calls this whenever the page becomes or stops being the top page. */
  setTop(top: boolean): void {
    if (this.closed || this.top === top) return
    this.top = top
    if (this.mounted) this.fire(top ? 'show' : 'hide')
  }

  /** The page leaves the stack. */
  close(): void {
    if (this.closed) return
    this.top = false
    if (this.mounted) this.fire('unload')
    this.closed = true
    this.hooks.clear()
  }

  setRefreshing(on: boolean): void {
    this.refreshing.value = on
  }

  /** The host hands over the page's scroll container. */
  attachScroller(el: HTMLElement | null): void {
    this.scroller = el
  }

  /** Resolves the page component; the loader's own failure is the caller's to show. */
  async component(): Promise<Component | null> {
    return this.load ? markRaw(await this.load()) : null
  }
}

let firstReady: (() => void) | null = null

function takeFirstReady(): (() => void) | null {
  const fn = firstReady
  firstReady = null
  return fn
}

/** Runs once, when the first page of the run has been drawn (the launch screen waits for it). */
export function onFirstPageReady(fn: () => void): void {
  firstReady = fn
}
