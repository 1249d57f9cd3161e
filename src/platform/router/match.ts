// The sign-in rule and the share rule: whole-route wildcard patterns, where "*" spans any run of characters,
// "/" included, and every other character stands for itself.
import { routeOf } from './url'

const patternCache = new Map<string, RegExp>()

function compile(pattern: string): RegExp {
  let re = patternCache.get(pattern)
  if (!re) {
    const body = pattern
      .split('*')
      .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*')
    re = new RegExp(`^${body}$`, 's')
    patternCache.set(pattern, re)
  }
  return re
}

/** True when the pattern covers the whole route. The route is taken without its query. */
export function matchPattern(pattern: string, route: string): boolean {
  return compile(pattern).test(routeOf(route))
}

export function matchesAny(patterns: readonly string[], route: string): boolean {
  const path = routeOf(route)
  return patterns.some((p) => compile(p).test(path))
}
