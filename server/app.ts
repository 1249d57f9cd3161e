/**
 * buildServer({ dataDir, databaseUrl?, faults?, logger?, now?, seed?, distDir?, jobs? }) answers the Fastify
 * instance, ready but not listening: tests call `.inject()`, main.ts calls `.listen()`.
 *
 *   POST /router     { $url, data } → { code, msg, ...fields }: HTTP 200 for every answer of the
 *                    action, refusals included; 500 for a fault of ours, 503 while the store
 *                    cannot be reached (the same envelope, code 500)
 *   POST /pay/notify/:provider  a payment provider's notice, checked by that provider → its ack or { code, msg }
 *   POST /upload     one image (png, jpeg, gif, webp by its bytes), signed-in shoppers or catalogue staff
 *                    (session cookie + CSRF header) → { code, msg, url }
 *   GET  /export/withdrawals.csv  the approved withdrawals for a bank batch (finance staff, streamed)
 *   GET  /healthz    200 while the process is up; GET /readyz 200 when the store answers and is
 *                    migrated, else 503 (also while closing); GET /metrics Prometheus text, to
 *                    METRICS_TOKEN's bearer or else to loopback callers only
 *   GET  /static/*   seeded pictures (DATA_DIR/static), uploads (/static/uploads/ → DATA_DIR/uploads)
 *                    and the client's own public pictures (dist/static); on PostgreSQL, uploads and
 *                    seeded pictures are kept in the database so every instance serves them
 *   GET  /assets/*   the built client's hashed files, cached for a year; the build's name.br / name.gz
 *                    are sent when the browser takes them, anything else is compressed per request
 *   GET  /, /pages/…, /pages_template/…  the client's index page (no-cache); for the landing routes
 *                    with a Link header that preloads their chunks (core/preload.ts)
 *   GET  /sw.js      the client's service worker (no-cache, so a new one is found at the next visit)
 *   GET  /admin/…    the back office's index page (dist/admin, no-cache, a policy of its own); its
 *                    hashed files under /admin/assets/ as the client's
 *
 * The instance carries `db` and `registry` for tests.
 */
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { storedFile, storeFile, storeFolder } from './core/files'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { Codes, INTENT_HEADER, TOKEN_HEADER, type ActionResult } from '../protocol/common'
import { CSRF_HEADER, STAFF_COOKIE } from '../protocol/admin'
import { actions } from './actions'
import { testActions } from './actions/test/hooks'
import { createRegistry, type Registry } from './core/action'
import {
  COMPRESS_THRESHOLD_BYTES,
  CompressedAnswers,
  compressAnswer,
  INLINE_COMPRESS_MAX_BYTES,
  etagMatches,
  etagOf,
  pickEncoding,
} from './core/answer-cache'
import { openStore, type Db } from './core/db'
import { movableClock } from './core/clock'
import { admitStaff, cookieValue, staffCookieHeader } from './core/staff'
import { registerWithdrawalExport } from './actions/admin/withdrawal/export'
import { registerOrderExport } from './actions/admin/order/export'
import { actionName, faultStatus, MSG_NEED_SIGN_IN, MSG_SERVER_ERROR, runAction } from './core/dispatch'
import { FaultTable } from './core/faults'
import { createScheduler, jobsSetting, SHOP_JOBS } from './core/jobs'
import { framedOrigins } from './core/webview'
import {
  contentSecurityPolicy,
  HSTS,
  NOSNIFF,
  originOf,
  permissionsPolicy,
  REFERRER_POLICY,
  REQUEST_ID_HEADER,
  requestId,
} from './core/headers'
import { connectionDrain, type Drain } from './core/drain'
import { attachMetrics, createMetrics, UNKNOWN_LABEL, type ServerMetrics } from './core/metrics'
import { storeFault, storeUnreachable, type StoreFaultKind } from './core/store-faults'
import { migrate } from './core/migrate'
import { GOODS_DETAIL_ROUTE, LandingPreloads, ROOT_ROUTE, landingRoute, picturePreload } from './core/preload'
import { firstBannerPicture } from './actions/client/pub/home'
import { idSchema } from './core/schemas'
import { COLL, type GoodsDoc } from './core/catalogue-data'
import { configuredProviders, receiveNotice } from './core/payments'
import { resolveToken } from './core/session'
import { smsSender, type SmsSender } from './core/sms'
import { currentConfig, type Config } from './core/config'
import { readUpTo, sniffImage } from './core/upload'
import { migrations } from './migrations'
import { seedAtStart } from './seed'

export const BODY_LIMIT = 256 * 1024
export const UPLOAD_LIMIT = 5 * 1024 * 1024
const UPLOAD_NAME_BYTES = 16
const MSG_UPLOAD_BROKEN = '上传的数据不完整，请重新上传'
const YEAR_SECONDS = 365 * 24 * 3600
const STATIC_MAX_AGE_SECONDS = 3600
const BROTLI_QUALITY = 5
/** Fault-table key that makes the upload route fail. */
export const UPLOAD_FAULT_KEY = '/upload'
const PAGE_ROUTE = /^\/(pages|pages_template)\//
/** the back office's own pages: /admin/… but its files */
const ADMIN_ROUTE = /^\/admin\/(?!assets\/)/
const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/
/** Routes whose answers are envelopes: a refusal keeps HTTP 200, a fault of ours does not. */
const ENVELOPE_ROUTE = /^\/(router|upload|pay\/)/
/** How long /readyz waits for the store before it says not ready. */
export const READY_TIMEOUT_MS = 2_000
/** What a 503 suggests a client waits before trying again. */
const RETRY_AFTER_SECONDS = 5

const ROOT = fileURLToPath(new URL('..', import.meta.url))
export const DEFAULT_DIST_DIR = join(ROOT, 'dist')

export interface BuildOptions {
  dataDir: string
  /** postgres://…: PostgreSQL instead of the SQLite file in dataDir */
  databaseUrl?: string
  /** the PostgreSQL schema (tests use a fresh one each) */
  pgSchema?: string
  /** the settings (default: this process's environment, core/config.ts) */
  config?: Config
  /** test hooks (fault injection, SMS codes); default the settings' ZELVANO_FAULTS; refused in production */
  faults?: boolean
  logger?: FastifyServerOptions['logger']
  /** the clock; tests move it to reach expiries */
  now?: () => number
  /** seed a new store: the shop, and outside production the demo shop (default true) */
  seed?: boolean
  distDir?: string
  /**
   * Other origins the client may use, for its Content-Security-Policy. By default from the
   * environment the client is built with: pictures from STORAGE_HOST (else VITE_OSS_HOST), calls to
   * VITE_BACKEND_URL and VITE_OSS_ACTION, frames of VITE_SERVICE_URL and WEBVIEW_ORIGINS.
   */
  origins?: { img?: string[]; connect?: string[]; frame?: string[] }
  /**
   * Proxies in front whose X-Forwarded-For names the client (the limits per client address count
   * by it): their addresses and ranges, separated by commas. Default none.
   */
  trustProxy?: string
  /**
   * Timed jobs (core/jobs.ts) on this instance, started once it listens, so in-process tests
   * that only inject run none. Default from JOBS: on unless `off`.
   */
  jobs?: boolean
  /** the bearer token /metrics asks for (default METRICS_TOKEN); without one, loopback callers only */
  metricsToken?: string
}

/** The shop's public catalogue reads: open to visitors, answered alike to everyone. */
const PUBLIC_READ_PREFIX = 'client/pub.'
function isPublicRead(registry: Registry, body: unknown): boolean {
  const name = (body as { $url?: unknown } | null)?.$url
  if (typeof name !== 'string' || !name.startsWith(PUBLIC_READ_PREFIX)) return false
  return registry.get(name)?.auth === 'none'
}

function trustedProxies(setting: string | undefined): string | false {
  const s = setting?.trim()
  return s ? s : false
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    registry: Registry
    sms: SmsSender | null
    clock: () => Promise<number>
    metrics: ServerMetrics
    /** a stop's drain (core/drain.ts): main.ts starts it before close */
    drain: Drain
  }
}

export type Readiness = { ready: true } | { ready: false; reason: string; storeFault?: StoreFaultKind }

/** Whether the store answers within the time-out and carries every migration this build knows. */
export async function storeReadiness(db: Db, migrationIds: string[], timeoutMs: number): Promise<Readiness> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((r) => {
    timer = setTimeout(() => r('late'), timeoutMs)
  })
  try {
    const applied = await Promise.race([db.appliedMigrations(), late])
    if (applied === 'late') return { ready: false, reason: 'store did not answer in time' }
    const done = new Set(applied)
    const pending = migrationIds.filter((id) => !done.has(id)).length
    return pending ? { ready: false, reason: `${pending} migrations pending` } : { ready: true }
  } catch (err) {
    const kind = storeFault(err) ?? 'query'
    return {
      ready: false,
      reason: storeUnreachable(kind) ? 'store unreachable' : 'store error',
      storeFault: kind,
    }
  } finally {
    clearTimeout(timer)
  }
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/** A caller on this machine talking to us directly, not a request a proxy passed on. */
function fromLoopback(remote: string | undefined, headers: Record<string, unknown>): boolean {
  return !!remote && LOOPBACK.test(remote) && FORWARDING_HEADERS.every((h) => headers[h] === undefined)
}

function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer +(\S+) *$/i.exec(header ?? '')?.[1]
  if (!given) return false
  // equal-length digests: the comparison tells nothing of the token's length or content
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(given), digest(token))
}

function envelope(code: number, msg: string, extra: Record<string, unknown> = {}): ActionResult {
  return { code, msg, ...extra }
}

function requestErrorMessage(err: FastifyError): { code: number; msg: string } | null {
  if (err.statusCode === 413 || err.code === 'FST_REQ_FILE_TOO_LARGE')
    return { code: Codes.BAD_DATA, msg: '请求数据过大' }
  if (err.statusCode === 415) return { code: Codes.BAD_DATA, msg: '请求数据格式错误' }
  if (err.statusCode === 400) return { code: Codes.BAD_DATA, msg: '请求数据格式错误' }
  // any other refusal of the request itself, e.g. a path the static files refuse to leave by
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return { code: Codes.BAD_DATA, msg: MSG_BAD_ADDRESS }
  return null
}

const MSG_BAD_ADDRESS = '无法访问该地址'
/** A provider's form-encoded notice is a few kilobytes. */
const NOTICE_FORM_LIMIT = 64 * 1024

/** What a socket whose request the HTTP parser refused is told, as a whole HTTP answer. */
function rawAnswer(code: string | undefined): string {
  const [status, msg] =
    code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请重试']
      : code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求数据不完整，请重试']
  const body = JSON.stringify(envelope(Codes.BAD_DATA, msg))
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    `x-content-type-options: ${NOSNIFF}`,
    'connection: close',
    '',
    body,
  ].join('\r\n')
}

/**
 * The policy of every served file but the client's index page and scripts: nothing it holds
 * runs, loads or navigates (an SVG picture's script, say), even when opened as a page.
 */
export const FILE_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"
const SCRIPT_FILE = /\.m?js$/

/** A path under /static that stays inside its folder, or null. */
function safeRelative(raw: string): string | null {
  if (raw.includes('\0') || raw.includes('\\')) return null
  const parts = raw.split('/')
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) return null
  return parts.join('/')
}

function fileIn(root: string, rel: string): boolean {
  const full = resolve(root, rel)
  if (!full.startsWith(resolve(root) + sep)) return false
  try {
    return statSync(full).isFile()
  } catch {
    return false
  }
}

/** Seeds an empty store; on PostgreSQL one instance at a time, so two starting at once seed once. */
async function seedOnce(db: Db, dataDir: string, staticDir: string, now: number, production: boolean) {
  const seed = async (): Promise<void> => {
    const done = await seedAtStart(db, { dataDir, now }, { production })
    // other instances do not share this disk
    if (db.engine === 'pg' && (done.shop || done.demo)) await storeFolder(db, staticDir, '')
  }
  if (db.engine !== 'pg') return seed()
  const { withStartLock, LOCK_KEYS } = await import('./core/db-pg')
  return withStartLock(db, LOCK_KEYS.seed, seed)
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const config = opts.config ?? currentConfig()
  const faultsOn = opts.faults ?? config.faults
  // the start refuses this already (core/config.ts); a server built another way must not either
  if (faultsOn && config.production)
    throw new Error('the test actions (ZELVANO_FAULTS) are refused in production')
  const jobsOn = opts.jobs ?? jobsSetting(process.env.JOBS)
  const clock = opts.now ?? Date.now
  const dataDir = resolve(opts.dataDir)
  const distDir = resolve(opts.distDir ?? DEFAULT_DIST_DIR)
  const staticDir = join(dataDir, 'static')
  const uploadsDir = join(dataDir, 'uploads')
  const indexFile = join(distDir, 'index.html')
  const adminDir = join(distDir, 'admin')
  const adminIndexFile = join(adminDir, 'index.html')
  const workerFile = join(distDir, 'sw.js')
  for (const d of [dataDir, staticDir, uploadsDir]) mkdirSync(d, { recursive: true })

  const db = await openStore({ dataDir, databaseUrl: opts.databaseUrl, pgSchema: opts.pgSchema })
  await migrate(db, migrations)
  if (opts.seed ?? true) await seedOnce(db, dataDir, staticDir, clock(), config.production)
  const now = movableClock(db, clock, faultsOn)

  const registry = createRegistry(faultsOn ? [...actions, ...testActions] : actions)
  const faults = faultsOn ? new FaultTable() : null
  const sms = smsSender(config, {
    keepForTests: faultsOn,
    printCodes: !config.production && config.nodeEnv !== 'test',
  })
  const payments = configuredProviders(config)

  const e = process.env
  const origins = opts.origins ?? {
    img: [e.STORAGE_HOST ?? e.VITE_OSS_HOST ?? ''],
    connect: [e.VITE_BACKEND_URL ?? '', e.VITE_OSS_ACTION ?? ''],
    frame: framedOrigins(e),
  }
  const sources = (list: string[] | undefined) => (list ?? []).map(originOf)
  // the policy carries the hashes of the index page's inline styles: made anew when the page changes
  let policy: { mtimeMs: number; text: string } | null = null
  const indexPolicy = (): string => {
    const mtimeMs = statSync(indexFile, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (policy?.mtimeMs !== mtimeMs) {
      const html = mtimeMs ? readFileSync(indexFile, 'utf8') : ''
      const text = contentSecurityPolicy({
        html,
        imgHosts: sources(origins.img),
        connectHosts: sources(origins.connect),
        frameHosts: sources(origins.frame),
      })
      policy = { mtimeMs, text }
    }
    return policy.text
  }
  // the back office frames nothing and is framed by nothing; it shows the shop's pictures
  let adminPolicyKept: { mtimeMs: number; text: string } | null = null
  const adminPolicy = (): string => {
    const mtimeMs = statSync(adminIndexFile, { throwIfNoEntry: false })?.mtimeMs ?? 0
    if (adminPolicyKept?.mtimeMs !== mtimeMs) {
      const html = mtimeMs ? readFileSync(adminIndexFile, 'utf8') : ''
      const text = contentSecurityPolicy({
        html,
        imgHosts: sources(origins.img),
        frameHosts: [],
        frameAncestors: ["'none'"],
      })
      adminPolicyKept = { mtimeMs, text }
    }
    return adminPolicyKept.text
  }

  const metrics = createMetrics(
    db.engine === 'pg'
      ? await import('./core/db-pg').then(({ poolStats }) => ({
          pool: () => poolStats(db) ?? { total: 0, idle: 0, waiting: 0, max: 0 },
        }))
      : {},
  )
  attachMetrics(db, metrics)
  const metricsToken = (opts.metricsToken ?? process.env.METRICS_TOKEN ?? '').trim()
  const permissions = permissionsPolicy(sources(origins.frame))
  const migrationIds = migrations.map((m) => m.id)

  // every answer's own headers; also on the answers Fastify makes before any hook runs
  const baseHeaders = (req: FastifyRequest, reply: FastifyReply): void => {
    reply.header(REQUEST_ID_HEADER, req.id)
    // no answer is read as another type than it declares (an uploaded picture as a page, say)
    reply.header('x-content-type-options', NOSNIFF)
    reply.header('referrer-policy', REFERRER_POLICY)
    reply.header('permissions-policy', permissions)
    // over TLS (X-Forwarded-Proto counts only from a trusted proxy): browsers keep to HTTPS from now on
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS)
  }
  // sockets whose request was answered before its body had all come (a refused upload, say)
  const answeredEarly = new WeakSet<Socket>()

  const app = Fastify({
    logger: opts.logger ?? false,
    // a path that does not decode, before any route or hook: the shop's envelope all the same
    frameworkErrors(err, req, rawReply) {
      const reply = rawReply as FastifyReply
      baseHeaders(req, reply)
      req.log.info({ code: err.code, reason: err.message }, 'request refused')
      void reply.status(400).send(envelope(Codes.BAD_DATA, MSG_BAD_ADDRESS))
    },
    // a request the HTTP parser gives up on (a body cut short, a header too large): no request
    // object exists, so the answer is written to the socket, unless this request was answered already
    clientErrorHandler(this: FastifyInstance, err, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      this.log.info({ code: err.code }, 'client error')
      if (socket.writable && !answeredEarly.has(socket)) socket.write(rawAnswer(err.code))
      socket.destroy()
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(opts.trustProxy),
    // the proxy's id when it sent a sound one, so its log and ours meet; else one no other instance issues
    requestIdHeader: false,
    genReqId: (req) => requestId(req.headers[REQUEST_ID_HEADER]) ?? randomUUID(),
  })
  app.decorate('db', db)
  app.decorate('registry', registry)
  app.decorate('sms', sms)
  app.decorate('clock', now)
  app.decorate('metrics', metrics)
  app.addHook('onClose', async () => db.close())
  if (jobsOn) {
    const jobs = createScheduler({
      db,
      jobs: SHOP_JOBS,
      clock: now,
      payments,
      log: app.log,
      onRun: (name, outcome, ms) => metrics.recordJobRun(name, outcome, ms),
    })
    app.addHook('onListen', async () => jobs.start())
    // before onClose: the runs in flight end while the store is still open
    app.addHook('preClose', async () => jobs.stop())
  }

  const drain = connectionDrain(app.server)
  app.decorate('drain', drain)
  app.addHook('onRequest', (req, reply, done) => {
    answeredEarly.delete(req.raw.socket)
    baseHeaders(req, reply)
    // a stopping instance closes each connection after its answer, so the proxy opens the next one elsewhere
    if (drain.draining) reply.header('connection', 'close')
    done()
  })

  // the envelope's code and the action of each answer, for the request figures
  const answered = new WeakMap<object, { code?: number; action?: string }>()
  app.addHook('onResponse', (req, reply, done) => {
    if (!req.raw.complete) answeredEarly.add(req.raw.socket)
    const seen = answered.get(req)
    metrics.request({
      route: req.routeOptions.url ?? 'unmatched',
      status: reply.statusCode,
      ms: reply.elapsedTime,
      ...(seen ?? {}),
    })
    done()
  })
  app.addHook('preSerialization', async (req, _reply, payload) => {
    const code = (payload as { code?: unknown } | null)?.code
    if (typeof code === 'number' && ENVELOPE_ROUTE.test(req.url))
      answered.set(req, { ...answered.get(req), code })
    return payload
  })
  const storeFailed = (kind: StoreFaultKind | null) => {
    if (kind) metrics.storeError(db.engine, kind)
  }

  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  })
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, fieldSize: 1024, parts: 6 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = requestErrorMessage(err)
    const kind = known ? null : storeFault(err)
    storeFailed(kind)
    // a bad request is the client's, not a fault of ours: one line, no stack
    if (known) req.log.info({ status: err.statusCode, reason: err.message }, 'request refused')
    else req.log.error({ err, ...(kind ? { store: kind } : {}) }, 'request failed')
    const body = known ?? { code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR }
    // the envelope routes answer a refused request with HTTP 200 and its code, and a fault of ours
    // with 500 (503 while the store is away) so proxies and monitors see it; others keep the status
    const status = ENVELOPE_ROUTE.test(req.url) ? (known ? 200 : faultStatus(kind)) : (err.statusCode ?? 500)
    if (status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS))
    return reply.status(status).send(envelope(body.code, body.msg))
  })

  const tokenOf = (headers: Record<string, string | string[] | undefined>): string | null => {
    const raw = headers[TOKEN_HEADER]
    const t = Array.isArray(raw) ? raw[0] : raw
    return t ? t : null
  }

  const answers = new CompressedAnswers()
  app.post('/router', async (req, reply) => {
    const name = actionName(registry, req.body)
    answered.set(req, { action: name ?? UNKNOWN_LABEL })
    const log = req.log
    // the line that closes the request names the action too; dispatch names it in its own
    if (name) req.log = reply.log = log.child({ action: name })
    const r = await runAction(req.body, {
      db,
      registry,
      token: tokenOf(req.headers),
      intent: [req.headers[INTENT_HEADER]].flat()[0] ?? null,
      staff: {
        token: cookieValue(req.headers.cookie, STAFF_COOKIE),
        csrf: [req.headers[CSRF_HEADER]].flat()[0] ?? null,
      },
      ip: req.ip,
      now: await now(),
      log,
      sms,
      payments,
      faults,
    })
    const answer = r.body
    // Secure only when the request came over TLS (directly, or through a trusted proxy)
    if (r.staffCookie !== undefined)
      reply.header('set-cookie', staffCookieHeader(STAFF_COOKIE, r.staffCookie, req.protocol === 'https'))
    if (name?.startsWith('admin/')) reply.header('cache-control', 'no-store')
    // the public reads go out as text, past the serialiser: their code is noted here
    answered.set(req, { action: name ?? UNKNOWN_LABEL, code: answer.code })
    storeFailed(r.storeFault)
    if (r.status !== 200) {
      if (r.status === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS))
      return reply.status(r.status).send(answer)
    }
    if (answer.code !== Codes.OK || !isPublicRead(registry, req.body)) {
      // a shopper's own page of rows: compressed here in one step, which costs less than the
      // plugin's stream for an answer of this size; larger ones are left to the stream
      const enc = pickEncoding(req.headers['accept-encoding'])
      if (!enc) return answer
      const body = JSON.stringify(answer)
      const size = Buffer.byteLength(body)
      if (size < COMPRESS_THRESHOLD_BYTES || size > INLINE_COMPRESS_MAX_BYTES) return answer
      return reply
        .type('application/json; charset=utf-8')
        .header('vary', 'accept-encoding')
        .header('content-encoding', enc)
        .send(compressAnswer(body, enc))
    }
    // the same for every shopper: compressed once per content, and tagged so a repeat can be answered empty
    const body = JSON.stringify(answer)
    const etag = etagOf(body)
    reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'accept-encoding')
    if (etagMatches(req.headers['if-none-match'], etag)) return reply.code(304).send()
    reply.type('application/json; charset=utf-8')
    const enc = pickEncoding(req.headers['accept-encoding'])
    if (!enc || Buffer.byteLength(body) < COMPRESS_THRESHOLD_BYTES) return reply.send(body)
    return reply.header('content-encoding', enc).send(answers.get(etag, enc, body))
  })

  // providers sign the notice's bytes: this route's own parsers keep them beside the parse
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, raw, done) => {
      let json: unknown
      try {
        json = JSON.parse(raw as string)
      } catch {
        json = undefined
      }
      done(null, { raw, json })
    })
    // some providers post their notice as a form: its fields, with the bytes beside them; no other
    // route takes a form (a cross-site form must not reach the actions)
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: NOTICE_FORM_LIMIT },
      (_req, raw, done) => done(null, { raw, json: Object.fromEntries(new URLSearchParams(raw as string)) }),
    )
    scope.post('/pay/notify/:provider', async (req, reply) => {
      const { provider } = req.params as { provider: string }
      // the name comes from the address: only configured providers become a label
      const label = payments.has(provider) ? provider : UNKNOWN_LABEL
      const given = req.body as { raw: string; json: unknown } | undefined
      const body = given && typeof given === 'object' && 'raw' in given ? given : { raw: '', json: req.body }
      let r: Awaited<ReturnType<typeof receiveNotice>>
      try {
        r = await receiveNotice(
          db,
          provider,
          body.json,
          req.headers,
          await now(),
          payments,
          body.raw,
          (err) =>
            req.log.warn({ provider, err: (err as Error).message }, 'refund of a late payment not done'),
        )
      } catch (err) {
        metrics.paymentNotice(label, 'error')
        throw err
      }
      metrics.paymentNotice(label, r.ok ? (r.outcome ?? 'paid') : 'refused')
      if (r.ok) req.log.info({ provider, outcome: r.outcome }, 'payment notice')
      else req.log.info({ provider, reason: r.reason }, 'payment notice refused')
      const ack = payments.get(provider)?.ack?.(r.ok)
      if (ack) {
        reply.code(ack.status)
        if (ack.type) reply.type(ack.type)
        return ack.body === undefined ? reply.send() : reply.send(ack.body)
      }
      return r.ok ? envelope(Codes.OK, 'ok') : envelope(Codes.FAIL, '通知无效')
    })
  })

  registerOrderExport(app, db, now)

  app.post('/upload', async (req) => {
    const fault = faults?.take(UPLOAD_FAULT_KEY)
    if (fault) return envelope(fault.code, fault.msg)
    const at = await now()
    const user = await resolveToken(db, tokenOf(req.headers), at)
    // the back office's pictures: a staff session of the catalogue, checked as its actions are
    const staffToken = user ? null : cookieValue(req.headers.cookie, STAFF_COOKIE)
    const staff = staffToken
      ? await admitStaff(
          db,
          { area: 'catalogue' },
          { token: staffToken, csrf: [req.headers[CSRF_HEADER]].flat()[0] ?? null },
          at,
        )
      : null
    if (staff && !('_id' in staff)) return envelope(staff.code, staff.msg)
    const uploader = user?._id ?? (staff ? `staff:${staff.username}` : null)
    if (!uploader) return envelope(Codes.NEED_SIGN_IN, MSG_NEED_SIGN_IN)
    if (!req.isMultipart()) return envelope(Codes.BAD_DATA, '请选择要上传的图片')
    let buf: Buffer | null
    try {
      const file = await req.file({ throwFileSizeLimit: false })
      if (!file) return envelope(Codes.BAD_DATA, '请选择要上传的图片')
      buf = await readUpTo(file.file, UPLOAD_LIMIT)
    } catch (err) {
      // the body ended early or is not well-formed multipart: the client's fault, not ours
      req.log.info({ err: (err as Error).message }, 'upload body unreadable')
      return envelope(Codes.BAD_DATA, MSG_UPLOAD_BROKEN)
    }
    if (!buf) return envelope(Codes.BAD_DATA, '图片不能超过5MB')
    const kind = sniffImage(buf)
    if (!kind) return envelope(Codes.BAD_DATA, '只能上传 PNG、JPG、GIF 或 WebP 图片')
    const name = `${randomBytes(UPLOAD_NAME_BYTES).toString('hex')}.${kind}`
    if (db.engine === 'pg') await storeFile(db, `uploads/${name}`, buf)
    else writeFileSync(join(uploadsDir, name), buf, { flag: 'wx' })
    req.log.info({ uid: uploader, name, size: buf.length }, 'upload stored')
    return envelope(Codes.OK, 'ok', { url: `/static/uploads/${name}` })
  })

  registerWithdrawalExport(app, db, now)

  app.get('/healthz', async () => ({ status: 'ok' }))

  // While a stop drains, and once closing has begun (Fastify answers every request with 503 itself
  // then), a proxy that asks stops sending here while the requests under way finish.
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (drain.draining) return reply.status(503).send({ status: 'not ready', reason: 'stopping' })
    const r = await storeReadiness(db, migrationIds, READY_TIMEOUT_MS)
    if (r.ready) return { status: 'ready' }
    storeFailed(r.storeFault ?? null)
    req.log.warn({ reason: r.reason, store: r.storeFault }, 'not ready')
    return reply.status(503).send({ status: 'not ready', reason: r.reason })
  })

  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (metricsToken) {
      if (!bearerMatches(req.headers.authorization, metricsToken))
        return reply
          .status(401)
          .header('www-authenticate', 'Bearer')
          .type('text/plain')
          .send('unauthorized\n')
    } else if (!fromLoopback(req.socket.remoteAddress, req.headers)) {
      return reply
        .status(403)
        .type('text/plain')
        .send('metrics are served to loopback callers or METRICS_TOKEN\n')
    }
    return reply.type(metrics.contentType).send(await metrics.text())
  })

  // One static plugin for the client build; /static/* picks its folder by hand below.
  // The build leaves name.br / name.gz beside its files: those are sent as they are, and
  // anything without them is compressed per request by the plugin above.
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    dotfiles: 'deny',
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, sentPath) {
      const path = sentPath.replace(PRECOMPRESSED_SUFFIX, '')
      res.setHeader('vary', 'accept-encoding')
      if (path === indexFile) res.setHeader('content-security-policy', indexPolicy())
      else if (path === adminIndexFile) res.setHeader('content-security-policy', adminPolicy())
      // the page's own scripts keep the page's policy (a worker would take this header as its own)
      else if (!SCRIPT_FILE.test(path)) res.setHeader('content-security-policy', FILE_POLICY)
      if (path.startsWith(join(distDir, 'assets') + sep) || path.startsWith(join(adminDir, 'assets') + sep))
        res.setHeader('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      // the index pages, and the service worker, which must be asked for again to find an update
      else if (path === indexFile || path === adminIndexFile || path === workerFile)
        res.setHeader('cache-control', 'no-cache')
      else res.setHeader('cache-control', `public, max-age=${STATIC_MAX_AGE_SECONDS}`)
    },
  })

  app.get('/static/*', async (req, reply) => {
    const raw = (req.params as Record<string, string>)['*'] ?? ''
    const rel = safeRelative(raw)
    if (rel) {
      const roots = rel.startsWith('uploads/')
        ? [{ root: uploadsDir, path: rel.slice('uploads/'.length) }]
        : [
            { root: staticDir, path: rel },
            { root: join(distDir, 'static'), path: rel },
          ]
      for (const r of roots) if (r.path && fileIn(r.root, r.path)) return reply.sendFile(r.path, r.root)
      const kept = db.engine === 'pg' ? await storedFile(db, rel) : null
      if (kept)
        return reply
          .type(kept.type)
          .header('content-security-policy', FILE_POLICY)
          .header('cache-control', `public, max-age=${STATIC_MAX_AGE_SECONDS}`)
          .send(kept.body)
    }
    return reply.status(404).send(envelope(Codes.UNKNOWN_ACTION, '文件不存在'))
  })

  // the landing routes' chunks fetched beside the entry instead of after it has run
  const preloads = new LandingPreloads(distDir)
  // the landing page's largest paint, fetched beside the scripts instead of after the page has asked for its
  // data: the home's first banner; the goods detail's first picture as its page shows it (the first banner
  // picture, else the thumb)
  const landingPicture = async (route: string | null, query: unknown): Promise<string> => {
    try {
      if (route === ROOT_ROUTE) return picturePreload(await firstBannerPicture(db))
      if (route !== GOODS_DETAIL_ROUTE) return ''
      const id = idSchema.safeParse((query as { _id?: unknown } | undefined)?._id)
      if (!id.success) return ''
      const goods = await db.collection<GoodsDoc>(COLL.goods).get(id.data)
      const banners = Array.isArray(goods?.goods_banner_imgs) ? goods.goods_banner_imgs : []
      return picturePreload(banners[0] || goods?.goods_thumb)
    } catch {
      return ''
    }
  }
  const sendIndex = async (path: string, reply: FastifyReply, query?: unknown) => {
    if (existsSync(indexFile)) {
      const picture = await landingPicture(landingRoute(path), query)
      const link = [preloads.forPath(path), picture].filter(Boolean).join(', ')
      if (link) reply.header('link', link)
      return reply.header('cache-control', 'no-cache').sendFile('index.html', distDir)
    }
    return reply
      .status(503)
      .type('text/plain; charset=utf-8')
      .send('The client is not built yet: run `npx vite build`.')
  }
  app.get('/', (_req, reply) => sendIndex('/', reply))
  // the back office's pages all answer its one index page; its router reads the address
  const sendAdmin = (reply: FastifyReply) =>
    existsSync(adminIndexFile)
      ? reply.sendFile('index.html', adminDir)
      : reply
          .status(503)
          .type('text/plain; charset=utf-8')
          .send('The back office is not built yet: run `npm run build`.')
  // the folder itself, which the static plugin would refuse as a directory listing
  app.get('/admin/', (_req, reply) => sendAdmin(reply))
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if ((req.method === 'GET' || req.method === 'HEAD') && path === '/admin') return reply.redirect('/admin/')
    if ((req.method === 'GET' || req.method === 'HEAD') && ADMIN_ROUTE.test(path)) return sendAdmin(reply)
    if ((req.method === 'GET' || req.method === 'HEAD') && PAGE_ROUTE.test(path))
      return sendIndex(path, reply, req.query)
    return reply.status(404).send(envelope(Codes.UNKNOWN_ACTION, '页面不存在'))
  })

  return app
}
