// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER } from '../protocol/common'
import { buildServer, FILE_POLICY } from './app'
import { contentSecurityPolicy, originOf, permissionsPolicy } from './core/headers'
import { DEMO_MOBILE, DEMO_PASSWORD } from './seed/core'

/**
 * Checks the security headers twice over: as strings from the policy builders, and as carried by
 * the answers of servers built over temporary directories. Policies are parsed into maps first, so
 * an assertion names one directive or feature and does not depend on their order. Each server
 * suite builds its servers once, shares them among its tests, and closes them before removing
 * their directory. The permissions suite also reads the client's source, to tie what is granted to
 * what is used.
 */
const LAUNCH_STYLE = '\n      #launch { position: fixed; inset: 0 }\n    '
const INDEX = `<!doctype html><html><head><style>${LAUNCH_STYLE}</style><script type="module" src="/assets/a.js"></script></head><body><div id="app"></div></body></html>`
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')

/** The policy as a map of directive → sources. */
function directives(policy: string | undefined): Record<string, string[]> {
  // The first word of each part is the directive, the rest its sources. A directive without
  // sources, such as sandbox, maps to an empty list, while an absent one reads as undefined; the
  // tests rely on that difference.
  return Object.fromEntries(
    (policy ?? '').split(';').map((d) => {
      const [name = '', ...values] = d.trim().split(/\s+/)
      return [name, values]
    }),
  )
}

describe('the policy', () => {
  it.each<[string, string | undefined, string | null]>([
    ['an https storage host', 'https://img.shop.example.com/bucket/', 'https://img.shop.example.com'],
    ['a host with a port', 'http://10.0.0.5:9000', 'http://10.0.0.5:9000'],
    ['the build placeholder', 'https://oss.example.invalid', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a word that is no address', 'oss', null],
    ['nothing', undefined, null],
  ])('takes the origin of %s', (_label, address, origin) => {
    expect(originOf(address)).toBe(origin)
  })

  it('allows no inline or foreign script, the inline style by its hash, pictures from the storage host', () => {
    // The null hosts are what originOf answers for an address it does not take; they must leave no
    // entry in the source lists.
    const d = directives(
      contentSecurityPolicy({
        html: INDEX,
        imgHosts: ['https://img.shop.example.com', null],
        connectHosts: [null],
        frameHosts: [],
      }),
    )
    expect(d['script-src']).toEqual(["'self'"])
    // A style hash covers the exact text between the tags, line breaks and indentation included,
    // so it is computed from the same constant that INDEX is built from.
    const hash = createHash('sha256').update(LAUNCH_STYLE).digest('base64')
    expect(d['style-src']).toEqual(["'self'", `'sha256-${hash}'`])
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.shop.example.com'])
    expect(d['connect-src']).toEqual(["'self'"])
    expect(d['frame-src']).toEqual(["'self'"])
    expect(d['object-src']).toEqual(["'none'"])
    // the client's service worker, and no worker from elsewhere
    expect(d['worker-src']).toEqual(["'self'"])
  })
})

describe('headers as served', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-headers-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    // Data and built files both live under dir, so one removal clears them.
    app = await buildServer({
      dataDir: join(dir, 'var'),
      distDir: dist,
      origins: { img: ['https://img.shop.example.com'], frame: ['https://kefu.example.com/chat?x=1'] },
    })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('every page route carries the policy', async () => {
    // Only the first address is the index itself. The other two have no file in dist, yet must
    // answer with the same policy.
    for (const url of ['/', '/pages/index/home', '/pages/goods/goods-detail?_id=g1']) {
      const res = await app.inject({ method: 'GET', url })
      const d = directives(res.headers['content-security-policy'] as string | undefined)
      expect(d['script-src'], url).toEqual(["'self'"])
      expect(d['img-src'], url).toContain('https://img.shop.example.com')
      // The server was given the chat's full address with path and query; the policy carries only
      // its origin.
      expect(d['frame-src'], url).toEqual(["'self'", 'https://kefu.example.com'])
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    }
  })

  it('an uploaded picture, a seeded one, a built file and an action answer are never sniffed', async () => {
    const login = await app.inject({
      method: 'POST',
      url: '/router',
      payload: { $url: 'client/account.login', data: { username: DEMO_MOBILE, password: DEMO_PASSWORD } },
    })
    const token = login.json().token as string
    // In the body each delimiter is this text with two more dashes in front, and the closing one
    // has two after it as well. The content-type header must name the same text, or the parser
    // finds no part.
    const boundary = '----zelvanoheaders'
    const up = await app.inject({
      method: 'POST',
      url: '/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [TOKEN_HEADER]: token },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        PNG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    })
    const uploaded = up.json().url as string
    // The loop below does not look at status codes, so this is the place that shows the upload
    // really produced a stored picture.
    expect(uploaded).toMatch(/^\/static\/uploads\//)
    for (const [method, url] of [
      ['GET', uploaded],
      ['GET', '/static/core/logo.svg'],
      ['GET', '/assets/a.js'],
      ['POST', '/router'],
      ['GET', '/nowhere'],
      ['GET', '/healthz'],
    ] as const) {
      // The unknown path and the unknown action "x" are here on purpose: the headers must be
      // present whatever the outcome of the request.
      const res = await app.inject({ method, url, payload: method === 'POST' ? { $url: 'x' } : undefined })
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
      expect(features(res.headers['permissions-policy'] as string | undefined).camera, url).toEqual(['self'])
      // served over plain HTTP with no proxy in front
      expect(res.headers['strict-transport-security'], url).toBeUndefined()
    }
  })
})

describe('served files', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-files-'))
    const dist = join(dir, 'dist')
    mkdirSync(join(dist, 'assets'), { recursive: true })
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), INDEX)
    writeFileSync(join(dist, 'assets', 'a.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'a.css'), '#app{color:red}')
    writeFileSync(join(dist, 'assets', 'font.woff2'), 'wOF2')
    // An SVG opened as a page of its own can run scripts, so this picture holds one to make it a
    // case where the policy matters.
    writeFileSync(
      join(dist, 'static', 'mark.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    )
    app = await buildServer({ dataDir: join(dir, 'var'), distDir: dist })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['a seeded picture', '/static/core/logo.svg'],
    ["the client's own picture, a script inside", '/static/mark.svg'],
    ['a built style sheet', '/assets/a.css'],
    ['a built font', '/assets/font.woff2'],
  ])('%s carries the policy that runs, loads and navigates nothing', async (_what, url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode, url).toBe(200)
    expect(res.headers['content-security-policy']).toBe(FILE_POLICY)
    // The constant itself is parsed as well, since the equality above would still hold if
    // FILE_POLICY were loosened. With no script-src, scripts fall back to default-src 'none', and
    // a sandbox with an empty list lifts none of its restrictions.
    const d = directives(FILE_POLICY)
    expect([d['default-src'], d['script-src'], d.sandbox]).toEqual([["'none'"], undefined, []])
  })

  it("the client's scripts carry none, and the index page keeps its own", async () => {
    const script = await app.inject({ method: 'GET', url: '/assets/a.js' })
    // The status is compared too, so a missing file that also lacks the header cannot pass.
    expect([script.statusCode, script.headers['content-security-policy']]).toEqual([200, undefined])
    for (const url of ['/', '/pages/index/home']) {
      const page = await app.inject({ method: 'GET', url })
      expect(directives(page.headers['content-security-policy'] as string)['script-src'], url).toEqual([
        "'self'",
      ])
    }
  })
})

/** A Permissions-Policy as a map of feature → allow list. */
function features(policy: string | undefined): Record<string, string[]> {
  return Object.fromEntries(
    (policy ?? '').split(/,\s*/).map((entry) => {
      // "camera=(self)" gives camera → ['self'] and "usb=()" gives usb → []. Anything else throws,
      // a missing header included, so a malformed entry fails the test instead of dropping out of
      // the map.
      const m = /^([a-z-]+)=\(([^)]*)\)$/.exec(entry)
      if (!m) throw new Error(`not a feature entry: ${entry}`)
      // Splitting an empty string would give [''], a list of one, so an empty allow list is
      // handled apart.
      return [m[1], m[2] ? m[2].split(' ') : []]
    }),
  )
}

/** The client's own code, tests left out. */
function clientSource(dir = fileURLToPath(new URL('../src', import.meta.url))): string {
  return readdirSync(dir, { withFileTypes: true })
    .map((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return clientSource(path)
      // Tests and type tests are skipped because an API named only there would count as used by
      // the client. Other file types add an empty string.
      return /\.(ts|vue)$/.test(e.name) && !/\.test(-d)?\.ts$/.test(e.name) ? readFileSync(path, 'utf8') : ''
    })
    .join('\n')
}

describe('the permissions policy', () => {
  const policy = features(permissionsPolicy(['https://kefu.example.com']))

  it('keeps what the shop uses, the service frame may write to the clipboard, the rest is off', () => {
    // Only the listed features are compared. An origin stands in double quotes inside the policy
    // while self is a bare word, hence the quotes within the string.
    expect(policy).toMatchObject({
      camera: ['self'],
      geolocation: ['self'],
      'clipboard-read': ['self'],
      'clipboard-write': ['self', '"https://kefu.example.com"'],
      microphone: [],
      payment: [],
      usb: [],
    })
  })

  // a feature the client starts to use, or stops using, must change the policy with it
  it.each<[string, RegExp]>([
    ['camera', /getUserMedia/],
    ['geolocation', /navigator\.geolocation/],
    ['clipboard-read', /clipboard\??\.readText/],
    ['clipboard-write', /clipboard\??\.writeText/],
    ['fullscreen', /requestFullscreen/],
    ['payment', /new PaymentRequest/],
    ['picture-in-picture', /requestPictureInPicture/],
    ['display-capture', /getDisplayMedia/],
    ['screen-wake-lock', /wakeLock/],
    ['usb', /navigator\.usb/],
    ['hid', /navigator\.hid/],
    ['serial', /navigator\.serial/],
  ])('%s is granted exactly when the client uses it', (feature, use) => {
    // The search is on plain text, so a mention in a client comment counts as use as well.
    const used = use.test(clientSource())
    // Both directions fail: a feature used but not granted, and one granted but not used. A
    // feature the policy leaves out gives undefined, which equals neither true nor false, so each
    // one in the table must be named in the policy.
    expect(policy[feature]?.includes('self'), `${feature} used: ${used}`).toBe(used)
  })
})

describe('HSTS', () => {
  // Keyed by the trustProxy setting, which is also the second column of the table below; a new
  // value there needs its server here.
  const servers = new Map<string, FastifyInstance>()
  let dir: string
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-hsts-'))
    for (const proxies of ['', '127.0.0.1', '10.0.0.0/8'])
      servers.set(
        proxies,
        await buildServer({
          dataDir: join(dir, proxies.replace(/\W/g, '_') || 'none'),
          seed: false,
          trustProxy: proxies,
        }),
      )
  })
  afterAll(async () => {
    for (const app of servers.values()) await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each<[string, string, string, string | undefined, boolean]>([
    ['no proxy is trusted', '', '127.0.0.1', 'https', false],
    ['the trusted proxy says https', '127.0.0.1', '127.0.0.1', 'https', true],
    ['a trusted range says https', '10.0.0.0/8', '10.1.2.3', 'https', true],
    ['an untrusted caller says https', '127.0.0.1', '203.0.113.7', 'https', false],
    ['the trusted proxy says http', '127.0.0.1', '127.0.0.1', 'http', false],
    ['the trusted proxy says nothing', '127.0.0.1', '127.0.0.1', undefined, false],
  ])('%s', async (_label, proxies, remoteAddress, proto, sent) => {
    // inject opens no socket, so remoteAddress plays the caller. An undefined proto sends no
    // header at all, which differs from sending "http".
    const res = await servers.get(proxies)!.inject({
      method: 'GET',
      url: '/healthz',
      remoteAddress,
      headers: proto ? { 'x-forwarded-proto': proto } : {},
    })
    expect(res.headers['strict-transport-security']).toBe(
      sent ? 'max-age=31536000; includeSubDomains' : undefined,
    )
  })
})
