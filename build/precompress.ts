// Writes name.br and name.gz beside each text file of the build, at the strongest settings,
// so the server sends the smallest bytes without compressing on every request.
import { readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files that shrink; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|map)$/
/** Below this the headers outweigh the saving. */
export const MIN_BYTES = 1024
/** The folder of the build's own bookkeeping (manifest); never served. */
const META_DIR = '.vite/'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function compressOne(dir: string, name: string): Promise<string[]> {
  const path = join(dir, name)
  const body = await readFile(path)
  if (body.length < MIN_BYTES) return []
  const [br, gzipped] = await Promise.all([
    brotli(body, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
      },
    }),
    gz(body, { level: zlib.Z_BEST_COMPRESSION }),
  ])
  const written: string[] = []
  for (const [ext, data] of [
    ['.br', br],
    ['.gz', gzipped],
  ] as const) {
    // a variant that saves nothing would only cost the browser a decode
    if (data.length >= body.length) continue
    await writeFile(path + ext, data)
    written.push(name + ext)
  }
  return written
}

/** Compresses the named files (relative to dir) that are worth it; answers the files written. */
export async function precompressFiles(dir: string, names: readonly string[]): Promise<string[]> {
  const wanted = names.filter((n) => COMPRESSIBLE.test(n) && !n.startsWith(META_DIR))
  const done = await Promise.all(wanted.map((n) => compressOne(dir, n)))
  return done.flat()
}

/** Vite plugin: precompresses what the build wrote (not the public folder's copies). */
export default function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'zelvano-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(options, bundle) {
      await precompressFiles(options.dir ?? outDir, Object.keys(bundle))
    },
  }
}
