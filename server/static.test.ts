// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

/**
 * 31536000 seconds are 365 days. Expected on everything under /assets/, while the index page and
 * the service worker must answer no-cache.
 */
const YEAR = 'public, max-age=31536000, immutable'
// The precompressed variants hold a different text than the plain file, so a test can tell
// which one was sent.
const PLAIN = `console.log(${JSON.stringify('plain '.repeat(600))})`
/**
 * The text inside every .br and .gz file below. Finding it in a response proves the prepared file
 * was sent, not the plain one compressed on the fly.
 */
const FROM_BUILD = 'built ahead of time'

/**
 * Undoes the content-encoding, so the tests can compare text. Without the header the body is taken
 * as it is.
 */
function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('serving the built client', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-static-'))
    const dist = join(dir, 'dist')
    const assets = join(dist, 'assets')
    mkdirSync(assets, { recursive: true })
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><div id="app"></div>${'<!-- pad -->'.repeat(200)}`,
    )
    // The text differs from the plain index page, so the index test can tell the two apart.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(`<div id="app">${FROM_BUILD}</div>`))
    // both variants
    writeFileSync(join(assets, 'both-a1.js'), PLAIN)
    // Both variants hold the same text; the content-encoding header is what tells them apart in
    // the table below.
    writeFileSync(join(assets, 'both-a1.js.br'), brotliCompressSync(FROM_BUILD))
    writeFileSync(join(assets, 'both-a1.js.gz'), gzipSync(FROM_BUILD))
    // gzip only (brotli did not pay off)
    writeFileSync(join(assets, 'gz-b2.css'), `.a{color:red}${' '.repeat(3000)}`)
    // Has no .br beside it, so a browser that accepts both encodings must be given this one.
    writeFileSync(join(assets, 'gz-b2.css.gz'), gzipSync(FROM_BUILD))
    // none (an older build)
    writeFileSync(join(assets, 'none-c3.js'), PLAIN)
    // Lies at the root of the build, not under assets, and has no variants.
    writeFileSync(join(dist, 'sw.js'), PLAIN)
    // The data directory is kept beside the build, not inside it, and no demo data is written
    // since only files are asked for.
    app = await buildServer({ dataDir: join(dir, 'var'), distDir: dist, seed: false })
  })
  // The server is closed first, so nothing is still using the directory when it is removed.
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Columns: label, URL, accept-encoding sent, content-encoding expected, decoded text, part of
  // the content type. The last row expects br with the plain text, which can only come from
  // compressing the file for the request.
  it.each<[string, string, string | undefined, string | undefined, string, string]>([
    ['brotli from the build', '/assets/both-a1.js', 'gzip, deflate, br', 'br', FROM_BUILD, 'javascript'],
    ['gzip from the build', '/assets/both-a1.js', 'gzip', 'gzip', FROM_BUILD, 'javascript'],
    [
      'the plain file to a browser that takes neither',
      '/assets/both-a1.js',
      undefined,
      undefined,
      PLAIN,
      'javascript',
    ],
    [
      'gzip from the build where brotli is missing',
      '/assets/gz-b2.css',
      'br, gzip',
      'gzip',
      FROM_BUILD,
      'css',
    ],
    ['brotli made per request without build variants', '/assets/none-c3.js', 'br', 'br', PLAIN, 'javascript'],
  ])('sends %s', async (_label, url, accept, encoding, text, type) => {
    // inject does not decompress, so rawPayload holds the bytes as sent. Without an accept value
    // the header is left out altogether, as from a client that names no encoding.
    const res = await app.inject({
      method: 'GET',
      url,
      headers: accept ? { 'accept-encoding': accept } : {},
    })
    expect(res.statusCode).toBe(200)
    // For the plain file the expected value is undefined, so the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(YEAR)
    // Required on the uncompressed answer too: a shared cache that stored it without this header
    // could hand one browser's encoding to another.
    expect(res.headers.vary).toContain('accept-encoding')
    expect(decode(encoding, res.rawPayload)).toBe(text)
  })

  it('keeps the index page uncached when its precompressed variant is sent', async () => {
    // The last two are page addresses of the client with no file behind them; they must get the
    // same index page, with or without a query.
    for (const url of ['/', '/pages/index/home', '/pages/goods/goods-detail?_id=g1']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } })
      expect(res.headers['content-encoding'], url).toBe('br')
      expect(res.headers['content-type'], url).toContain('text/html')
      expect(res.headers['cache-control'], url).toBe('no-cache')
      expect(decode('br', res.rawPayload), url).toContain(FROM_BUILD)
    }
  })

  it('sends the service worker uncached and without a policy of its own, which would be the worker’s', async () => {
    const res = await app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('javascript')
    // a cached copy would hide a new deploy's worker from the browser's update check
    expect(res.headers['cache-control']).toBe('no-cache')
    // the file policy (nothing loads) would forbid the worker every fetch it makes
    expect(res.headers['content-security-policy']).toBeUndefined()
    // No encoding is fixed here: whichever the server chose is undone, and the script must come
    // out unchanged.
    expect(decode(res.headers['content-encoding'] as string, res.rawPayload)).toBe(PLAIN)
  })
})
