// Page urls: "/pages/a/b?x=1". Paths are kept with a leading "/" and without a trailing one.
import type { Location, Query } from './types'

// Callers of the route table sometimes drop the leading "/"; these heads are never folder-relative.
const ROOT_HEADS = ['pages/', 'pages_template/']

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Query values are decoded once; "+" stays "+" (callers encode with encodeURIComponent). */
export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

export function buildUrl(path: string, query: Query = {}): string {
  const search = stringifyQuery(query)
  return search ? `${path}?${search}` : path
}

function splitUrl(url: string): { path: string; search: string } {
  const noHash = url.trim().split('#')[0]
  const q = noHash.indexOf('?')
  return q < 0 ? { path: noHash, search: '' } : { path: noHash.slice(0, q), search: noHash.slice(q + 1) }
}

/** Folds "." and ".." and doubled slashes; never climbs above the root. */
function normalisePath(segments: string[]): string {
  const out: string[] = []
  for (const s of segments) {
    if (s === '' || s === '.') continue
    if (s === '..') out.pop()
    else out.push(s)
  }
  return '/' + out.join('/')
}

export function isRelative(path: string): boolean {
  return !path.startsWith('/') && !ROOT_HEADS.some((h) => path.startsWith(h))
}

/**
 * The absolute location of a url. Relative paths ("./goods-cart", "../user/x", "goods-cart") resolve against the
 * folder of `fromPath`, the page that asks.
 */
export function resolveUrl(url: string, fromPath: string | null = null): Location {
  const { path, search } = splitUrl(url)
  const query = parseQuery(search)
  if (!isRelative(path)) return { path: normalisePath(path.split('/')), query }
  const folder = (fromPath ?? '/').split('/').slice(0, -1)
  return { path: normalisePath([...folder, ...path.split('/')]), query }
}

/** The path of a url without query, with a leading "/". */
export function routeOf(url: string): string {
  return resolveUrl(url).path
}
