// @vitest-environment node
// The web view's sites, from the setting to the policy served and the answer the page reads.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'

const INDEX = '<!doctype html><html><head></head><body><div id="app"></div></body></html>'
const SETTING = 'https://news.example.com, http://10.0.0.5:9000'

function frameSources(policy: unknown): string[] {
  const d = String(policy)
    .split(';')
    .map((s) => s.trim().split(/\s+/))
    .find(([name]) => name === 'frame-src')
  return d?.slice(1) ?? []
}

describe('the framed sites', () => {
  let dir: string
  let app: FastifyInstance
  // Copied while the suite is being collected, before beforeAll overwrites both variables.
  const saved = {
    WEBVIEW_ORIGINS: process.env.WEBVIEW_ORIGINS,
    VITE_SERVICE_URL: process.env.VITE_SERVICE_URL,
  }
  const restore = () => {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was unset has to be deleted.
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  // Each name gets its own data and dist folders under dir, so two builds never share files. It
  // needs dir, which beforeAll sets.
  const build = (sub: string) => {
    const dist = join(dir, sub, 'dist')
    mkdirSync(dist, { recursive: true })
    writeFileSync(join(dist, 'index.html'), INDEX)
    return buildServer({ dataDir: join(dir, sub, 'var'), distDir: dist, seed: false })
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvano-webview-'))
    process.env.WEBVIEW_ORIGINS = SETTING
    process.env.VITE_SERVICE_URL = 'https://kefu.example.com/chat'
    app = await build('a')
  })
  afterAll(async () => {
    // The environment is put back first, so a failing close cannot leave it changed; the folder
    // goes last, once the server is closed.
    restore()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('are the shop’s own and the listed ones in the policy, and the same list in the answer', async () => {
    const page = await app.inject({ method: 'GET', url: '/pages/web-view/web-view?url=x' })
    // The service address is set with the path /chat but appears as its bare origin, ahead of the
    // listed sites. The answer below has the same order without 'self'.
    expect(frameSources(page.headers['content-security-policy'])).toEqual([
      "'self'",
      'https://kefu.example.com',
      'https://news.example.com',
      'http://10.0.0.5:9000',
    ])
    const answer = await app.inject({
      method: 'POST',
      url: '/router',
      payload: { $url: 'client/pub.getWebViewOrigins', data: {} },
    })
    expect(answer.json()).toEqual({
      code: 0,
      msg: 'ok',
      origins: ['https://kefu.example.com', 'https://news.example.com', 'http://10.0.0.5:9000'],
    })
  })

  it('keep the shop from starting when the setting names something else', async () => {
    // The path after the host is what makes this value unacceptable; SETTING holds bare origins
    // only.
    process.env.WEBVIEW_ORIGINS = 'https://news.example.com/articles'
    try {
      await expect(build('b')).rejects.toThrow('WEBVIEW_ORIGINS: "https://news.example.com/articles"')
    } finally {
      // Put back even when the expectation fails, since the variable is shared by the whole
      // process.
      process.env.WEBVIEW_ORIGINS = SETTING
    }
  })
})
