// What a route needs before its first screen, read from the build's manifest: the entry and
// its static imports, then the route's own chunk and its static imports. Dynamic imports are
// left out: they load later, when a page or control asks for them.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants as zlib, gzipSync } from 'node:zlib'

export const ROOT = join(import.meta.dirname, '..')
export const DEFAULT_DIST_DIR = join(ROOT, 'dist')
export const MANIFEST_FILE = join('.vite', 'manifest.json')
export const KB = 1024

/**
 * Budgets of the first screen: gzip bytes of its scripts and of its style sheets, and how many
 * files of both it loads (each is a request on a slow network).
 */
export const BUDGET = { js: 65 * KB, css: 10 * KB, files: 20 } as const

export interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

export type Manifest = Record<string, ManifestChunk>

/** The page file of a route, as the manifest names it ("pages/a/b?x=1" → "src/pages/a/b.vue"). */
export function routeSource(route: string): string {
  const path = route.split('?')[0]?.replace(/^\/+/, '') ?? ''
  return `src/${path}.vue`
}

export function readManifest(distDir: string): Manifest {
  const file = join(distDir, MANIFEST_FILE)
  if (!existsSync(file))
    throw new Error(
      `No client build at ${distDir} (${MANIFEST_FILE} is missing): run \`npm run build\` first.`,
    )
  return JSON.parse(readFileSync(file, 'utf8')) as Manifest
}

export interface FirstScreen {
  /** manifest keys in load order: the entry's closure, then the route's */
  chunks: string[]
  js: string[]
  css: string[]
}

function entryKey(manifest: Manifest): string {
  const entries = Object.keys(manifest).filter((k) => manifest[k]?.isEntry)
  if (entries.length !== 1) throw new Error(`expected one entry in the manifest, found ${entries.length}`)
  return entries[0] as string
}

const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/?([^"]+)"/g

/** The manifest keys of the chunks the index page preloads beside the entry (files it names with modulepreload). */
export function preloadedChunks(manifest: Manifest, indexHtml: string): string[] {
  const files = [...indexHtml.matchAll(MODULE_PRELOAD)].map((m) => m[1])
  return Object.keys(manifest).filter((k) => files.includes(manifest[k]?.file ?? ''))
}

/**
 * What a route needs before its first screen: the entry's closure, the chunks the index page
 * preloads (`preloaded`, manifest keys: asked for by the entry at start, though dynamically),
 * then the route's closure.
 */
export function firstScreen(
  manifest: Manifest,
  route: string,
  preloaded: readonly string[] = [],
): FirstScreen {
  const routeKey = routeSource(route)
  if (!manifest[routeKey])
    throw new Error(`route ${route} has no chunk in the build (no ${routeKey} in the manifest)`)
  const chunks: string[] = []
  const seen = new Set<string>()
  const visit = (key: string): void => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`the manifest names ${key} but has no record of it`)
    chunks.push(key)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit(entryKey(manifest))
  for (const key of preloaded) visit(key)
  visit(routeKey)

  const js: string[] = []
  const css: string[] = []
  for (const key of chunks) {
    const chunk = manifest[key] as ManifestChunk
    if (chunk.file.endsWith('.js') && !js.includes(chunk.file)) js.push(chunk.file)
    for (const sheet of chunk.css ?? []) if (!css.includes(sheet)) css.push(sheet)
  }
  return { chunks, js, css }
}

export interface SizedFile {
  file: string
  /** the manifest key that brought it in (its source) */
  source: string
  bytes: number
  gzip: number
}

/** gzip at the level the build's .gz files use, so the figure is what such a browser receives */
export function gzipSize(body: Buffer): number {
  return gzipSync(body, { level: zlib.Z_BEST_COMPRESSION }).length
}

function sourceOf(manifest: Manifest, file: string): string {
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.file === file || chunk.css?.includes(file)) return chunk.src ?? key
  }
  return file
}

export function sizeFiles(distDir: string, manifest: Manifest, files: readonly string[]): SizedFile[] {
  return files.map((file) => {
    const body = readFileSync(join(distDir, file))
    return { file, source: sourceOf(manifest, file), bytes: body.length, gzip: gzipSize(body) }
  })
}

export interface KindFigure {
  gzip: number
  budget: number
  files: SizedFile[]
}

export interface RouteWeight {
  route: string
  js: KindFigure
  css: KindFigure
}

export function routeWeight(distDir: string, manifest: Manifest, route: string): RouteWeight {
  const index = join(distDir, 'index.html')
  const preloaded = existsSync(index) ? preloadedChunks(manifest, readFileSync(index, 'utf8')) : []
  const screen = firstScreen(manifest, route, preloaded)
  const figure = (files: string[], budget: number): KindFigure => {
    const sized = sizeFiles(distDir, manifest, files)
    return { gzip: sized.reduce((n, f) => n + f.gzip, 0), budget, files: sized }
  }
  return { route, js: figure(screen.js, BUDGET.js), css: figure(screen.css, BUDGET.css) }
}

export function kb(bytes: number): string {
  return `${(bytes / KB).toFixed(1)} KB`
}

/** Names every file of an overrun, largest first, so the one that grew stands at the top; '' when within budget. */
export function overrun(route: string, kind: 'JavaScript' | 'CSS', figure: KindFigure): string {
  if (figure.gzip <= figure.budget) return ''
  const lines = [...figure.files]
    .sort((a, b) => b.gzip - a.gzip)
    .map((f) => `  ${kb(f.gzip).padStart(9)} gzip  ${kb(f.bytes).padStart(9)} raw  ${f.file}  (${f.source})`)
  return [
    `${route}: ${kind} before the first screen is ${kb(figure.gzip)} gzip, ` +
      `${kb(figure.gzip - figure.budget)} over its ${kb(figure.budget)} budget:`,
    ...lines,
  ].join('\n')
}
