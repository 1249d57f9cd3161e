import type { Plugin } from 'vite'
import type { OutputBundle } from 'rollup'

// A chunk the entry always asks for at start, though through a dynamic import (so the entry stays small
// for every route): the index page names it with modulepreload, so it arrives beside the entry instead of
// one round trip after it.
export function preloadLinks(bundle: OutputBundle, sources: readonly RegExp[], base = '/'): string[] {
  const files: string[] = []
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk' || !out.facadeModuleId) continue
    const id = out.facadeModuleId
    if (sources.some((s) => s.test(id))) files.push(`${base}${out.fileName}`)
  }
  return files.sort()
}

export default function preloadChunks(sources: readonly RegExp[]): Plugin {
  let base = '/'
  return {
    name: 'zelvano-preload-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        return preloadLinks(ctx.bundle, sources, base).map((href) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
