/**
 * buildServer({ dataDir, databaseUrl?, faults?, logger?, now?, seed?, distDir?, jobs? }) answers the Fastify
 * instance, ready but not listening: tests call `.inject()`, main.ts calls `.listen()`.
 *
 *   POST /router     { $url, data } → HTTP 200 { code, msg, ...fields }, always
 *   POST /pay/notify/:provider  a payment provider's notice, checked by that provider → { code, msg }
 *   POST /upload     one image (png, jpeg, gif, webp by its bytes), signed-in shoppers → { code, msg, url }
 *   GET  /static/*   seeded pictures (DATA_DIR/static), uploads (/static/uploads/ → DATA_DIR/uploads)
 *                    and the client's own public pictures (dist/static); on PostgreSQL, uploads and
 *                    seeded pictures are kept in the database so every instance serves them
 *   GET  /assets/*   the built client's hashed files, cached for a year; the build's name.br / name.gz
 *                    are sent when the browser takes them, anything else is compressed per request
 *   GET  /, /pages/…, /pages_template/…  the client's index page (no-cache); for the landing routes
 *                    with a Link header that preloads their chunks (core/preload.ts)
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
  type FastifyServerOptions,
} from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { storedFile, storeFile, storeFolder } from './core/files'
import { join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { constants as zlib } from 'node:zlib'
import { Codes, TOKEN_HEADER, type ActionResult } from '../protocol/common'
import { actions } from './actions'
import { testActions } from './actions/test/hooks'
import { createRegistry, type Registry } from './core/action'
import {
  COMPRESS_THRESHOLD_BYTES,
  CompressedAnswers,
  etagMatches,
  etagOf,
  pickEncoding,
} from './core/answer-cache'
import { openStore, type Db } from './core/db'
import { movableClock } from './core/clock'
import { dispatch, MSG_NEED_SIGN_IN, MSG_SERVER_ERROR } from './core/dispatch'
import { FaultTable } from './core/faults'
import { createScheduler, jobsSetting, SHOP_JOBS } from './core/jobs'
import { contentSecurityPolicy, NOSNIFF, originOf } from './core/headers'
import { framedOrigins } from './core/webview'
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
const PRECOMPRESSED_SUFFIX = /\.(br|gz)$/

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
  }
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
    return { code: Codes.BAD_DATA, msg: '无法访问该地址' }
  return null
}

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

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(opts.trustProxy),
  })
  app.decorate('db', db)
  app.decorate('registry', registry)
  app.decorate('sms', sms)
  app.decorate('clock', now)
  app.addHook('onClose', async () => db.close())
  if (jobsOn) {
    const jobs = createScheduler({ db, jobs: SHOP_JOBS, clock: now, log: app.log })
    app.addHook('onListen', async () => jobs.start())
    // before onClose: the runs in flight end while the store is still open
    app.addHook('preClose', async () => jobs.stop())
  }

  // no answer is read as another type than it declares (an uploaded picture as a page, say)
  app.addHook('onRequest', (_req, reply, done) => {
    reply.header('x-content-type-options', NOSNIFF)
    done()
  })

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
    // a bad request is the client's, not a fault of ours: one line, no stack
    if (known) req.log.info({ status: err.statusCode, reason: err.message }, 'request refused')
    else req.log.error({ err }, 'request failed')
    const body = known ?? { code: Codes.SERVER_ERROR, msg: MSG_SERVER_ERROR }
    // the action protocol answers HTTP 200 with a code; other routes keep the HTTP status
    const status =
      req.url.startsWith('/router') || req.url.startsWith('/upload') || req.url.startsWith('/pay/')
        ? 200
        : (err.statusCode ?? 500)
    return reply.status(status).send(envelope(body.code, body.msg))
  })

  const tokenOf = (headers: Record<string, string | string[] | undefined>): string | null => {
    const raw = headers[TOKEN_HEADER]
    const t = Array.isArray(raw) ? raw[0] : raw
    return t ? t : null
  }

  const answers = new CompressedAnswers()
  app.post('/router', async (req, reply) => {
    const answer = await dispatch(req.body, {
      db,
      registry,
      token: tokenOf(req.headers),
      ip: req.ip,
      now: await now(),
      log: req.log,
      sms,
      payments,
      faults,
    })
    if (answer.code !== Codes.OK || !isPublicRead(registry, req.body)) return answer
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

  app.post('/pay/notify/:provider', async (req) => {
    const { provider } = req.params as { provider: string }
    const r = await receiveNotice(db, provider, req.body, req.headers, await now(), payments)
    if (!r.ok) {
      req.log.info({ provider, reason: r.reason }, 'payment notice refused')
      return envelope(Codes.FAIL, '通知无效')
    }
    req.log.info({ provider, outcome: r.outcome }, 'payment notice')
    return envelope(Codes.OK, 'ok')
  })

  app.post('/upload', async (req) => {
    const fault = faults?.take(UPLOAD_FAULT_KEY)
    if (fault) return envelope(fault.code, fault.msg)
    const user = await resolveToken(db, tokenOf(req.headers), await now())
    if (!user) return envelope(Codes.NEED_SIGN_IN, MSG_NEED_SIGN_IN)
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
    req.log.info({ uid: user._id, name, size: buf.length }, 'upload stored')
    return envelope(Codes.OK, 'ok', { url: `/static/uploads/${name}` })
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
      if (path.startsWith(join(distDir, 'assets') + sep))
        res.setHeader('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      else if (path === indexFile) {
        res.setHeader('cache-control', 'no-cache')
        res.setHeader('content-security-policy', indexPolicy())
      } else res.setHeader('cache-control', `public, max-age=${STATIC_MAX_AGE_SECONDS}`)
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
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if ((req.method === 'GET' || req.method === 'HEAD') && PAGE_ROUTE.test(path))
      return sendIndex(path, reply, req.query)
    return reply.status(404).send(envelope(Codes.UNKNOWN_ACTION, '页面不存在'))
  })

  return app
}
