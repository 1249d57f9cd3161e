/**
 * Early fetches for the pages shoppers land on.
 *
 *   const links = new LandingPreloads(distDir)
 *   links.forPath('/pages/goods/goods-detail')  → '</assets/a.js>; rel=modulepreload, …' or ''
 *
 * One index page serves every route and the content policy allows no inline script, so the
 * browser learns of a route's chunks only once the entry has run and asked for them. For the
 * landing routes a `Link` header names them with the page: the route's page chunk and the chunks
 * it imports statically, read from the build's manifest. The entry and what it imports are left
 * out, as the page itself names the entry. Their style sheets are not preloaded: they are small,
 * and fetched beside the entry's render-blocking sheet they delayed the first paint.
 *
 * The server adds the page's largest picture (`picturePreload`): the home's first banner, the
 * goods detail's first goods picture.
 *
 * The manifest is read again when its modification time changes, so a new build in place is
 * picked up without a restart; a link to a file the build does not hold is never sent.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// A picture address as a Link target: a path of this site or an http(s) address, of characters that can
// neither end the target nor the header (no space, comma, angle bracket, quote or control character).
const LINK_SAFE_URL = /^(\/(?!\/)|https?:\/\/)[A-Za-z0-9\-._~:/?#[\]@!$&'()*+;=%]*$/
const MAX_PICTURE_URL = 2048

/**
 * A preload of the goods detail's first picture (its largest paint), so it loads beside the scripts
 * instead of after the page has asked for the goods; '' for an address it could not name safely.
 */
export function picturePreload(url: unknown): string {
  if (typeof url !== 'string' || url.length > MAX_PICTURE_URL || !LINK_SAFE_URL.test(url)) return ''
  return `<${url}>; rel=preload; as=image; fetchpriority=high`
}

/** What the client opens at its root. */
export const ROOT_ROUTE = 'pages/index/home'
export const GOODS_DETAIL_ROUTE = 'pages/goods/goods-detail'
/** The client's landing pages (their page chunks load without the table of every page). */
export const LANDING_ROUTES = [ROOT_ROUTE, GOODS_DETAIL_ROUTE] as const

const MANIFEST = join('.vite', 'manifest.json')

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
}
type Manifest = Record<string, ManifestChunk>

/** The landing route a request path opens, or null ("/" opens the home). */
export function landingRoute(path: string): string | null {
  if (path === '/') return ROOT_ROUTE
  const route = path.replace(/^\/+/, '')
  return (LANDING_ROUTES as readonly string[]).includes(route) ? route : null
}

/** Scripts a route needs beyond the entry, each dependency before its dependants. */
export function routeScripts(manifest: Manifest, route: string): string[] {
  const js: string[] = []
  const page = `src/${route}.vue`
  if (!manifest[page]) return js

  const entry = new Set<string>()
  const walk = (key: string, into: Set<string>, visit?: (c: ManifestChunk) => void): void => {
    const chunk = manifest[key]
    if (!chunk || into.has(key) || (into !== entry && entry.has(key))) return
    into.add(key)
    for (const dep of chunk.imports ?? []) walk(dep, into, visit)
    visit?.(chunk)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) walk(key, entry)
  walk(page, new Set(), (chunk) => {
    if (chunk.file.endsWith('.js')) js.push(chunk.file)
  })
  return js
}

function linkHeader(js: string[]): string {
  return js.map((f) => `</${f}>; rel=modulepreload`).join(', ')
}

export class LandingPreloads {
  private readonly manifestFile: string
  private read: { mtimeMs: number; links: Map<string, string> } | null = null

  constructor(private readonly distDir: string) {
    this.manifestFile = join(distDir, MANIFEST)
  }

  /** The `Link` header for the index page served at `path`, or '' when it has none. */
  forPath(path: string): string {
    const route = landingRoute(path)
    return route ? (this.links().get(route) ?? '') : ''
  }

  private links(): Map<string, string> {
    const mtimeMs = statSync(this.manifestFile, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (this.read?.mtimeMs === mtimeMs) return this.read.links
    const links = mtimeMs ? this.load() : new Map<string, string>()
    // a manifest caught half written is read again by the next request
    if (links) this.read = { mtimeMs, links }
    return links ?? new Map()
  }

  private load(): Map<string, string> | null {
    let manifest: Manifest
    try {
      manifest = JSON.parse(readFileSync(this.manifestFile, 'utf8')) as Manifest
    } catch {
      return null
    }
    const links = new Map<string, string>()
    const built = (f: string) => existsSync(join(this.distDir, f))
    for (const route of LANDING_ROUTES) {
      const header = linkHeader(routeScripts(manifest, route).filter(built))
      if (header) links.set(route, header)
    }
    return links
  }
}
