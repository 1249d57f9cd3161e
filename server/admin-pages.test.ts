// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

/**
 * Builds servers over throwaway dist directories and checks, through injected requests, how the
 * back office's pages and assets are answered beside the shopper's. Each suite gets its server
 * from `serve`, which lets the caller lay out the dist directory before the server is built, and
 * `directives` splits the policy header so that single directives can be compared. The first suite
 * shares one server among its tests; the second builds one without an admin page and expects a
 * 503. The two index pages differ in their text, which is how a test tells which one it got.
 */
const SHOP_INDEX = '<!doctype html><html><body><div id="app"></div>shop</body></html>'
const ADMIN_INDEX = '<!doctype html><html><body><div id="admin"></div>back office</body></html>'

function directives(policy: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(policy ?? '')
      .split(';')
      .map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/)
        return [name, values]
      }),
  )
}

/**
 * `dist` receives a path that does not exist yet and must create it. The caller owns both results:
 * close the app first, then remove the directory it works in.
 */
async function serve(dist: (dir: string) => void): Promise<{ app: FastifyInstance; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvano-admin-pages-'))
  dist(join(dir, 'dist'))
  const app = await buildServer({
    dataDir: join(dir, 'var'),
    distDir: join(dir, 'dist'),
    seed: false,
    origins: { img: ['https://img.shop.example.com'], frame: ['https://kefu.example.com'] },
  })
  return { app, dir }
}

describe('the back office pages', () => {
  let app: FastifyInstance
  let dir: string
  beforeAll(async () => {
    ;({ app, dir } = await serve((dist) => {
      mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
      writeFileSync(join(dist, 'index.html'), SHOP_INDEX)
      writeFileSync(join(dist, 'admin', 'index.html'), ADMIN_INDEX)
      writeFileSync(join(dist, 'admin', 'assets', 'a.js'), 'console.log(1)')
    }))
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each(['/admin/', '/admin/goods?page=2&sort=price.desc', '/admin/goods/g1', '/admin/index.html'])(
    '%s answers the back office page under its own policy',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('back office')
      expect(res.headers['cache-control']).toBe('no-cache')
      const d = directives(res.headers['content-security-policy'])
      expect(d['script-src']).toEqual(["'self'"])
      expect(d['frame-ancestors']).toEqual(["'none'"])
      // the shopper's framed sites are not the back office's
      expect(d['frame-src']).toEqual(["'self'"])
      expect(d['img-src']).toContain('https://img.shop.example.com')
    },
  )

  it("leaves the shopper's page and its policy as they are", async () => {
    for (const url of ['/', '/pages/index/home']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.body, url).toContain('shop')
      expect(directives(res.headers['content-security-policy'])['frame-ancestors'], url).toEqual(["'self'"])
    }
  })

  // The last column is read by status: the exact Location for 302, a Cache-Control pattern for
  // 200, unused for 404. `/administrator` shows that sharing the letters of `/admin` is not enough
  // to get the page.
  it.each<[string, string, number, string | RegExp]>([
    ['GET', '/admin', 302, '/admin/'],
    ['GET', '/admin/assets/a.js', 200, /immutable/],
    // a missing file is missing, not the page, so a stale tab does not run an HTML page as a script
    ['GET', '/admin/assets/gone.js', 404, ''],
    ['POST', '/admin/goods', 404, ''],
    ['GET', '/administrator', 404, ''],
  ])('%s %s → %i', async (method, url, status, header) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(status)
    if (status === 302) expect(res.headers.location).toBe(header)
    if (status === 200) expect(res.headers['cache-control']).toMatch(header)
    if (status === 404) expect(res.body).not.toContain('back office')
  })
})

describe('before the back office is built', () => {
  it('its pages say so', async () => {
    const { app, dir } = await serve((dist) => {
      mkdirSync(dist, { recursive: true })
      writeFileSync(join(dist, 'index.html'), SHOP_INDEX)
    })
    try {
      const res = await app.inject({ method: 'GET', url: '/admin/goods' })
      expect(res.statusCode).toBe(503)
      expect(res.body).toMatch(/not built/)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
