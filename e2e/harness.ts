import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, delimiter } from 'node:path'
import { createServer } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { ACTIONS } from '../protocol/actions'

const ROOT = join(import.meta.dirname, '..')
const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 5_000

export const DEMO = { mobile: '13800138000', password: 'shop123456' }

/** Chromium from CHROME_PATH or the PATH; null when there is none. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      if (existsSync(p)) return p
    }
  }
  return null
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

export interface Shop {
  url: string
  dataDir: string
  /** POST an action straight to the backend (setup and fault injection). */
  action(name: string, data?: Record<string, unknown>, token?: string): Promise<Record<string, unknown>>
  stop(): Promise<void>
}

/** The real server on a free port with a fresh data directory and fault injection on; `env` adds settings. */
/** `env`: extra settings, or a function of the shop's address (for providers that post back to it) */
export async function startShop(
  opts: { env?: Record<string, string> | ((url: string) => Record<string, string>) } = {},
): Promise<Shop> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const extra = typeof opts.env === 'function' ? opts.env(url) : opts.env
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvano-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      ZELVANO_FAULTS: '1',
      NODE_ENV: 'test',
      ...extra,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  child.stdout?.on('data', (b: Buffer) => (log += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (log += b.toString()))

  const action: Shop['action'] = async (name, data = {}, token) => {
    const res = await fetch(`${url}/router`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-zelvano-token': token } : {}) },
      body: JSON.stringify({ $url: name, data }),
    })
    return (await res.json()) as Record<string, unknown>
  }

  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log}`)
    try {
      const r = await action(ACTIONS.pub.getMchInfo)
      if (typeof r.code === 'number') break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL')
      throw new Error(`server did not start in time:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 150))
  }

  return {
    url,
    dataDir,
    action,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        // a server that ignores the signal is ended the hard way
        const hard = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
        await exited
        clearTimeout(hard)
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

let browser: Browser | null = null

export async function launchBrowser(): Promise<Browser> {
  if (browser) return browser
  const executablePath = findChromium()
  if (!executablePath) throw new Error('no Chromium on PATH or in CHROME_PATH')
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = null
}

export interface PhoneOptions {
  /** the zone the phone is set to (an IANA name); the machine's when not given */
  timezoneId?: string
  /** the browser's user agent (a phone's, WeChat's); Chromium's own when not given */
  userAgent?: string
  /** let the shop's service worker install (the bench, the offline journeys); off elsewhere, so each journey reads the network as it did */
  serviceWorker?: boolean
}

/** A phone-sized touch context; console errors are collected on the page. */
export async function phone(
  shop: Shop,
  { timezoneId, userAgent, serviceWorker = false }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    ...(timezoneId ? { timezoneId } : {}),
    ...(userAgent ? { userAgent } : {}),
    baseURL: shop.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: serviceWorker ? 'allow' : 'block',
  })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(String(e)))
  return { context, page, errors }
}

/** Signs the demo shopper in through the backend and answers the token record for the browser's storage. */
export async function demoToken(shop: Shop, who = DEMO): Promise<{ token: string; tokenExpired: number }> {
  const r = await shop.action(ACTIONS.account.login, { username: who.mobile, password: who.password })
  if (r.code !== 0) throw new Error(`demo sign-in failed: ${JSON.stringify(r)}`)
  return { token: String(r.token), tokenExpired: Number(r.tokenExpired) }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENS) await page.screenshot({ path: join(ROOT, 'e2e/screens', `${name}.png`) })
}

/** The page on top of the stack; the pages below stay in the document, hidden. */
export function topPage(page: Page): Locator {
  return page.locator('.page-host:not(.page-host--hidden)').last()
}

/** The app's current route with its query, as the address bar shows it (decoded). */
export function pathOf(page: Page): string {
  const u = new URL(page.url())
  return `${u.pathname}${decodeURIComponent(u.search)}`
}

export const WAIT_MS = 10_000

/**
 * Lets the page handle what the journey just did (a scroll, a tap) and draw the result: two animation
 * frames. For checks that something did *not* happen, without guessing how long the machine takes.
 */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  )
}

/** Waits until no CSS transition or animation runs (a toast fading, a popup sliding in). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
    timeout: WAIT_MS,
  })
}

/** Waits for the answer to the next call of the action `name`. */
export async function answerOf(page: Page, name: string): Promise<void> {
  await page.waitForResponse(
    (res) =>
      res.url().endsWith('/router') && (res.request().postDataJSON() as { $url?: string })?.$url === name,
    { timeout: WAIT_MS },
  )
}

/** Waits until the address bar shows `path` (decoded), or a path that passes the test. */
export async function waitForPath(page: Page, path: string | ((path: string) => boolean)): Promise<void> {
  const test = typeof path === 'string' ? (p: string) => p === path : path
  await page.waitForURL((u) => test(`${u.pathname}${decodeURIComponent(u.search)}`), { timeout: WAIT_MS })
}

export interface RouterCall {
  name: string
  data: Record<string, unknown>
}

/** Every action the page sends, with its data, in order. */
export function recordActions(page: Page): RouterCall[] {
  const calls: RouterCall[] = []
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/router')) return
    const body = req.postDataJSON() as { $url?: string; data?: Record<string, unknown> } | null
    if (body?.$url) calls.push({ name: body.$url, data: body.data ?? {} })
  })
  return calls
}

/** Answers of 400 and above for anything the page loaded. */
export function recordFailures(page: Page): string[] {
  const failed: string[] = []
  page.on('response', (res) => {
    if (res.status() >= 400) failed.push(`${res.status()} ${new URL(res.url()).pathname}`)
  })
  return failed
}

/** A phone whose browser already holds a shopper's session, as after an earlier sign-in. */
export async function signedInPhone(
  shop: Shop,
  session: { token: string; tokenExpired: number },
  opts: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const p = await phone(shop, opts)
  await p.context.addInitScript(({ token, tokenExpired }) => {
    // only the first load: a journey that signs out must stay signed out after a reload
    if (localStorage.getItem('zelvano-token')) return
    localStorage.setItem('zelvano-token', JSON.stringify(token))
    localStorage.setItem('zelvano-token-expires', JSON.stringify(tokenExpired))
  }, session)
  return p
}
