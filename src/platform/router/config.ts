// What the router needs to know about the app. The app hands in its route table and configuration at start
// (src/platform-setup.ts); tests hand in a small table of their own. The router never imports the app's modules,
// so pages and the configuration can import the router without a cycle.
import type { ComponentLoader, RouteDef } from './types'

export interface RouterConfig {
  routes: readonly RouteDef[]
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
}

/** The route of a path with a leading "/", the error page included; undefined for an unknown path. */
export function findRoute(path: string): RouteDef | undefined {
  routerConfig()
  return byPath.get(path)
}
