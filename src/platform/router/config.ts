// What the router needs to know about the app. The app hands in its route table and configuration at start
// (src/platform-setup.ts); tests hand in a small table of their own. The router never imports the app's modules,
// so pages and the configuration can import the router without a cycle.
import type { ComponentLoader, RouteDef } from './types'

export interface RouterConfig {
  routes: readonly RouteDef[]
  /**
   * The rest of the table, when `routes` holds only what the first screen needs: asked for when a route outside
   * `routes` is opened, or by `completeRouteTable()`.
   */
  moreRoutes?: () => Promise<readonly RouteDef[]>
  /** the page that stands in for unknown routes; not part of `routes` */
  errorPage: RouteDef
  homeRoute: string
  loginRoute: string
  errorRoute: string
  /** routes open to visitors (the sign-in rule) */
  visitorPatterns: readonly string[]
  /** routes that offer the share menu entry */
  sharePatterns: readonly string[]
  isSignedIn(): boolean
  loader(path: string): ComponentLoader
}

function withSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

let current: RouterConfig | null = null
let byPath = new Map<string, RouteDef>()
let complete = false
let completing: Promise<void> | null = null

export function routerConfig(): RouterConfig {
  if (!current) {
    // lazily, so a module that only imports the router (and tests that mock nothing) still work
    if (!defaultConfig) throw new Error('router used before configureRouter()')
    configureRouter(defaultConfig())
  }
  return current as RouterConfig
}

let defaultConfig: (() => RouterConfig) | null = null

/** Registers how to build the app's configuration on first use. */
export function setDefaultRouterConfig(make: () => RouterConfig): void {
  defaultConfig = make
  current = null
}

export function configureRouter(config: RouterConfig): void {
  current = {
    ...config,
    homeRoute: withSlash(config.homeRoute),
    loginRoute: withSlash(config.loginRoute),
    errorRoute: withSlash(config.errorRoute),
  }
  byPath = new Map(config.routes.map((r) => [withSlash(r.path), r]))
  byPath.set(withSlash(config.errorPage.path), config.errorPage)
  complete = !config.moreRoutes
  completing = null
}

/** Whether every route is known (the rest of the table, if any, has arrived). */
export function routeTableComplete(): boolean {
  routerConfig()
  return complete
}

/** Loads the rest of the table once; a failed load is tried again on the next call. */
export function completeRouteTable(): Promise<void> {
  const cfg = routerConfig()
  if (complete || !cfg.moreRoutes) return Promise.resolve()
  completing ??= cfg.moreRoutes().then(
    (routes) => {
      if (current !== cfg) return
      for (const r of routes) if (!byPath.has(withSlash(r.path))) byPath.set(withSlash(r.path), r)
      complete = true
    },
    (err: unknown) => {
      completing = null
      throw err
    },
  )
  return completing
}

/** The route of a path with a leading "/", the error page included; undefined for an unknown path. */
export function findRoute(path: string): RouteDef | undefined {
  routerConfig()
  return byPath.get(path)
}
