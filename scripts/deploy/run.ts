// npm run test:deploy: the shop deployed as docs/operations.md says, on this machine. A PostgreSQL
// cluster of its own set up by the doc's database steps as written, the demo shop seeded on purpose,
// two production instances, and nginx running the doc's example (its ports and a throwaway
// certificate swapped in). Through nginx: sign-in, a purchase on one instance seen on the other, and
// an instance stopped with SIGTERM under load with no request failed. Everything it starts is ended and its
// folder removed whatever happens. Without nginx, PostgreSQL or openssl it skips with one loud
// line; REQUIRE_DEPLOY=1 makes that a failure.
import { randomBytes } from 'node:crypto'
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { blockUnder, DB_HEADING, nginxMain, nginxSite, readOperationsDoc } from './doc'
import { Endpoint, load } from './http'
import {
  Children,
  findProgram,
  freePort,
  groupOf,
  isRoot,
  postgresBin,
  userExists,
  type Child,
} from './procs'

const ROOT = join(import.meta.dirname, '..', '..')
const DIST = join(ROOT, 'dist')
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

/**
 * Checks of work that lands after this test was written, each off until its work is on main: set it
 * to true there. DEPLOY_CHECKS=profile,jobs,health,hsts (or all) turns them on for one run.
 */
const LANDED = {
  /** NODE_ENV=production refuses to start with ZELVANO_FAULTS=1 or without IDENTITY_KEY */
  profile: true,
  /** the timed jobs: an unpaid order closed by the due jobs, run through test/jobs.run */
  jobs: true,
  /** GET /healthz, /readyz and /metrics; request ids from nginx's X-Request-Id */
  health: true,
  /** Strict-Transport-Security when X-Forwarded-Proto is https from a trusted proxy */
  hsts: true,
}
type Landed = keyof typeof LANDED
const asked = (process.env.DEPLOY_CHECKS ?? '').split(',').map((s) => s.trim())
const on = (k: Landed): boolean => LANDED[k] || asked.includes(k) || asked.includes('all')

/** the action that runs the due timed jobs now, with test hooks on (the jobs work names it) */
const JOBS_RUN_ACTION = 'test/jobs.run'
/** how /metrics (and /readyz, should it be bound too) is asked for with METRICS_TOKEN set (the metrics work names it) */
const metricsHeaders = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` })

const OVERALL_TIMEOUT_MS = 5 * 60_000
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 20_000
const STEP_TIMEOUT_MS = 120_000
/** requests at a time; answered before the restart begins; after A stopped; at least in all; at most */
const LOAD = { concurrency: 100, beforeRestart: 500, afterStop: 500, total: 2_000, cap: 100_000 }
const UNPAID_PAST_MS = 31 * 60_000
const KEEP_FOLDER = process.env.KEEP_DEPLOY_TMP === '1'

interface Outcome {
  name: string
  ok: boolean
  ms: number
  note: string
}
const outcomes: Outcome[] = []
const waiting: string[] = []

class Abort extends Error {}

async function check(name: string, fn: () => Promise<string | void>, opts: { required?: boolean } = {}) {
  const t0 = Date.now()
  try {
    const note = (await fn()) ?? ''
    const ms = Date.now() - t0
    outcomes.push({ name, ok: true, ms, note })
    console.info(`ok   ${name} (${ms} ms)${note ? `: ${note}` : ''}`)
  } catch (err) {
    const ms = Date.now() - t0
    const note = err instanceof Error ? err.message : String(err)
    outcomes.push({ name, ok: false, ms, note })
    console.error(`FAIL ${name} (${ms} ms): ${note}`)
    if (opts.required) throw new Abort(name)
  }
}

function behind(k: Landed, name: string): boolean {
  if (on(k)) return true
  waiting.push(`${name} (LANDED.${k})`)
  return false
}

function expect(cond: unknown, what: string): asserts cond {
  if (!cond) throw new Error(what)
}

/** Polls until `probe` answers true; fails when the child dies first or the time runs out. */
async function waitFor(what: string, probe: () => Promise<boolean>, child?: Child): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  for (;;) {
    if (child && !child.running())
      throw new Error(`${what}: ${child.name} exited (${await child.exited}):\n${tail(child.log())}`)
    if (await probe().catch(() => false)) return
    if (Date.now() > deadline)
      throw new Error(`${what}: not in ${START_TIMEOUT_MS} ms${child ? `:\n${tail(child.log())}` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

const tail = (log: string, lines = 25): string => log.trimEnd().split('\n').slice(-lines).join('\n')
const secret = (): string => randomBytes(32).toString('hex')

function prerequisites(): { nginx: string; pgBin: string; openssl: string } | string[] {
  const nginx = findProgram('nginx', ['/usr/sbin', '/usr/local/sbin'])
  const pgBin = postgresBin()
  const openssl = findProgram('openssl')
  const missing: string[] = []
  if (!nginx) missing.push('nginx')
  if (!pgBin || !['initdb', 'pg_ctl', 'createuser', 'createdb'].every((p) => existsSync(join(pgBin, p))))
    missing.push('the PostgreSQL server programs')
  if (!openssl) missing.push('openssl')
  if (isRoot() && !userExists('postgres')) missing.push('a postgres user (initdb does not run as root)')
  if (!existsSync('/proc/net/tcp')) missing.push("Linux's /proc/net/tcp")
  return missing.length ? missing : { nginx: nginx!, pgBin: pgBin!, openssl: openssl! }
}

interface Cluster {
  port: number
  socketDir: string
  version: string
}

async function startCluster(kids: Children, pgBin: string, dir: string): Promise<Cluster> {
  mkdirSync(dir)
  if (isRoot()) {
    const pw = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('postgres:'))
      ?.split(':')
    chownSync(dir, Number(pw?.[2]), Number(pw?.[3]))
  }
  // initdb and the server refuse to run as root: in CI they run as the postgres user
  const owner = (cmd: string, args: string[]): [string, string[]] =>
    isRoot() ? ['runuser', ['-u', 'postgres', '--', join(pgBin, cmd), ...args]] : [join(pgBin, cmd), args]
  const data = join(dir, 'data')
  // a cluster whose default locale is not C, as a packaged server's is, so the doc's locale steps matter;
  // host connections need the password, so the doc's role and password are what the instances use
  const initdb = (locale: string[]) =>
    kids.run(
      'initdb',
      ...owner('initdb', [
        '-D',
        data,
        '-U',
        'postgres',
        '--auth-local=trust',
        '--auth-host=scram-sha-256',
        '-E',
        'UTF8',
        ...locale,
      ]),
      { timeoutMs: STEP_TIMEOUT_MS },
    )
  let r = await initdb(['--locale=C.UTF-8'])
  if (r.code !== 0) {
    rmSync(data, { recursive: true, force: true })
    r = await initdb(['--no-locale'])
  }
  if (r.code !== 0) throw new Error(`initdb failed:\n${tail(r.log)}`)
  const port = await freePort()
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=100`
  const start = await kids.run(
    'pg_ctl-start',
    ...owner('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', opts, 'start']),
    { timeoutMs: STEP_TIMEOUT_MS },
  )
  // the server leaves pg_ctl's process group: it is stopped through its data folder, whatever ends the run
  const stop = async () => {
    await kids.run('pg_ctl-stop', ...owner('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']), {
      timeoutMs: STOP_TIMEOUT_MS,
    })
  }
  kids.atEnd(stop)
  if (start.code !== 0) {
    const log = existsSync(join(dir, 'server.log')) ? readFileSync(join(dir, 'server.log'), 'utf8') : ''
    throw new Error(`the PostgreSQL server did not start:\n${tail(start.log)}\n${tail(log)}`)
  }
  const v = await kids.run('pg-version', join(pgBin, 'postgres'), ['--version'], {
    timeoutMs: STOP_TIMEOUT_MS,
  })
  return { port, socketDir: dir, version: v.log.trim() }
}

async function signsIn(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url })
  try {
    await c.connect()
    await c.query('SELECT 1')
    return true
  } catch {
    return false
  } finally {
    await c.end().catch(() => {})
  }
}

interface OrderedGoods {
  _id: string
  sku: { _id: string; price: number; stock: number }
}

/** An ordinary goods to ship, with no quantity rule, some stock and a price the demo balance covers. */
async function ordinaryGoods(ep: Endpoint, maxPrice: number): Promise<OrderedGoods> {
  const list = await ep.ok<{ rows: { _id: string }[] }>('client/pub.getGoodsList', {
    pagination: { pageIndex: 1, pageSize: 50 },
    formData: { goods_type: [0] },
  })
  for (const row of list.rows) {
    const { info } = await ep.ok<{
      info: {
        type: number
        goods_type: number
        cart_rule?: Record<string, unknown>
        sku_list: { _id: string; price: number; stock: number }[]
      }
    }>('client/pub.getGoodsInfo', { _id: row._id })
    const sku = info.sku_list[0]
    if (info.type !== 0 || info.goods_type !== 0 || Object.keys(info.cart_rule ?? {}).length) continue
    if (sku && sku.stock >= 5 && sku.price > 0 && sku.price <= maxPrice) return { _id: row._id, sku }
  }
  throw new Error('the demo shop has no ordinary goods to order')
}

let remarks = 0
function orderForm(g: OrderedGoods) {
  // each order its own remark: the same form again within seconds is the same order
  remarks += 1
  return {
    address_id: '',
    buyer_remark: `部署测试第${remarks}单`,
    cart_list: [{ goods_id: g._id, sku_id: g.sku._id, buy_num: 1 }],
    used_coupon_id: '',
    used_integral: false,
    used_vip: false,
    delivery_mode: 0,
    add_key: true,
    calc_optimal: false,
    used_balance: 0,
    delivery_shop_id: '',
    location: {},
    mobile: '',
    mode: 'buy',
  }
}

interface PlacedOrder {
  _id: string
  order_no: string
  status: number
  pay_type: string
  amount_info: { need_payment_amount: number }
}

const stockOf = async (ep: Endpoint, g: OrderedGoods): Promise<number> => {
  const { info } = await ep.ok<{ info: { sku_list: { _id: string; stock: number }[] } }>(
    'client/pub.getGoodsInfo',
    {
      _id: g._id,
    },
  )
  return info.sku_list.find((s) => s._id === g.sku._id)!.stock
}

const balanceOf = async (ep: Endpoint, token: string): Promise<number> =>
  (await ep.ok<{ userInfo: { account_balance: { balance: number } } }>('client/user.getMyInfo', {}, token))
    .userInfo.account_balance.balance

async function scenario(
  kids: Children,
  tmp: string,
  tools: { nginx: string; pgBin: string; openssl: string },
) {
  const doc = readOperationsDoc()
  const secrets = { IDENTITY_KEY: secret(), PAYMENT_SANDBOX_SECRET: secret(), METRICS_TOKEN: secret() }
  const endpoints: Endpoint[] = []
  const endpoint = (origin: string, opts?: ConstructorParameters<typeof Endpoint>[1]) => {
    const ep = new Endpoint(origin, opts)
    endpoints.push(ep)
    return ep
  }

  try {
    let db!: Cluster
    await check(
      'a PostgreSQL cluster of our own',
      async () => {
        db = await startCluster(kids, tools.pgBin, join(tmp, 'pg'))
        return db.version
      },
      { required: true },
    )

    const dbPassword = randomBytes(18).toString('base64url')
    const databaseUrl = `postgres://zelvano:${dbPassword}@127.0.0.1:${db.port}/zelvano`
    await check(
      'the database steps of docs/operations.md, as written',
      async () => {
        const steps = join(tmp, 'database-steps.sh')
        writeFileSync(steps, blockUnder(doc, DB_HEADING, 'sh'))
        const r = await kids.run('database-steps', 'bash', ['-eu', steps], {
          // the superuser over the local socket, as `sudo -u postgres` on the database machine
          env: {
            ...process.env,
            PATH: `${tools.pgBin}:${process.env.PATH ?? ''}`,
            PGHOST: db.socketDir,
            PGPORT: String(db.port),
            PGUSER: 'postgres',
          },
          // createuser --pwprompt asks twice; with no terminal it reads the answers here
          input: `${dbPassword}\n${dbPassword}\n`,
          timeoutMs: STEP_TIMEOUT_MS,
        })
        expect(r.code === 0, `the steps exited ${r.code}:\n${tail(r.log)}`)
        expect(await signsIn(databaseUrl), 'the role does not sign in with its password over TCP')
        const wrong = databaseUrl.replace(dbPassword, `${dbPassword}x`)
        expect(!(await signsIn(wrong)), 'a wrong password signs in: the cluster does not check passwords')
      },
      { required: true },
    )

    // what every instance is given; the sandboxes are named on purpose, as a shop trying them would
    const base: NodeJS.ProcessEnv = { ...process.env }
    for (const k of Object.keys(base)) if (k.startsWith('ZELVANO_') || k === 'DATABASE_URL') delete base[k]
    const production: NodeJS.ProcessEnv = {
      ...base,
      NODE_ENV: 'production',
      DATABASE_URL: databaseUrl,
      TRUST_PROXY: '127.0.0.1',
      ZELVANO_DIST: DIST,
      PAYMENT_PROVIDERS: 'sandbox',
      SMS_PROVIDER: 'sandbox',
      LOG_LEVEL: 'warn',
      ...secrets,
    }
    const dataDir = (name: string) => {
      const d = join(tmp, name)
      mkdirSync(d)
      return d
    }

    await check(
      'npm run seed -- --demo seeds the demo shop on purpose',
      async () => {
        const r = await kids.run('seed', 'npm', ['run', '--silent', 'seed', '--', '--demo'], {
          cwd: ROOT,
          env: { ...production, DATA_DIR: dataDir('seed') },
          timeoutMs: STEP_TIMEOUT_MS,
        })
        expect(r.code === 0, `seed exited ${r.code}:\n${tail(r.log)}`)
        return tail(r.log, 1)
      },
      { required: true },
    )

    const startInstance = async (name: string, env: NodeJS.ProcessEnv) => {
      const port = await freePort()
      const child = kids.start(name, TSX, ['server/main.ts'], {
        cwd: ROOT,
        env: { ...env, PORT: String(port), DATA_DIR: dataDir(name) },
      })
      const ep = endpoint(`http://127.0.0.1:${port}`)
      await waitFor(
        `${name} ready`,
        on('health')
          ? async () =>
              (await ep.request('GET', '/readyz', { headers: metricsHeaders(secrets.METRICS_TOKEN) }))
                .status === 200
          : async () => typeof (await ep.action('client/pub.getMchInfo')).body.code === 'number',
        child,
      )
      return { name, port, child, ep }
    }

    // Only with test hooks on can the clock move, and production refuses them: so the timed jobs are
    // checked on a second pair outside production on the same database, both running what is due, and
    // the order must close once. (Moving the order's time back in the database and waiting for the
    // timer would wait a whole interval on the machine's clock.)
    const withHooks: NodeJS.ProcessEnv = { ...production, NODE_ENV: 'test', ZELVANO_FAULTS: '1' }
    let a!: Awaited<ReturnType<typeof startInstance>>
    let b!: Awaited<ReturnType<typeof startInstance>>
    let hooked: Awaited<ReturnType<typeof startInstance>>[] = []
    await check(
      'two production instances on the database',
      async () => {
        const jobs = on('jobs')
        const started = await Promise.all([
          startInstance('instance-a', production),
          startInstance('instance-b', production),
          ...(jobs ? [startInstance('hooks-c', withHooks), startInstance('hooks-d', withHooks)] : []),
        ])
        ;[a, b] = [started[0]!, started[1]!]
        hooked = started.slice(2)
        return `ports ${a.port} and ${b.port}${jobs ? `, with test hooks ${hooked.map((h) => h.port).join(' and ')}` : ''}`
      },
      { required: true },
    )

    const ports = { http: await freePort(), https: await freePort() }
    let ca = ''
    let nginx!: Child
    const nginxDir = join(tmp, 'nginx')
    const conf = join(nginxDir, 'nginx.conf')
    await check(
      "nginx running the doc's example",
      async () => {
        mkdirSync(nginxDir)
        // workers must reach the temp folders; nginx's master reads the key as root
        chmodSync(nginxDir, 0o755)
        const [cert, key] = [join(nginxDir, 'cert.pem'), join(nginxDir, 'key.pem')]
        const ssl = await kids.run(
          'openssl',
          tools.openssl,
          [
            'req',
            '-x509',
            '-newkey',
            'ec',
            '-pkeyopt',
            'ec_paramgen_curve:prime256v1',
            '-nodes',
            '-days',
            '2',
            '-subj',
            '/CN=shop.example.com',
            '-addext',
            'subjectAltName=DNS:shop.example.com,IP:127.0.0.1',
            '-keyout',
            key,
            '-out',
            cert,
          ],
          { timeoutMs: STEP_TIMEOUT_MS },
        )
        expect(ssl.code === 0, `openssl exited ${ssl.code}:\n${tail(ssl.log)}`)
        chmodSync(key, 0o600)
        ca = readFileSync(cert, 'utf8')
        const site = nginxSite(doc, {
          httpPort: ports.http,
          httpsPort: ports.https,
          upstreams: [a.port, b.port],
          cert,
          key,
        })
        const user = isRoot() ? `nobody ${groupOf('nobody') ?? 'nogroup'}` : null
        writeFileSync(conf, nginxMain(nginxDir, site, user))
        const flags = ['-p', nginxDir, '-c', conf, '-e', join(nginxDir, 'error.log'), '-g', 'daemon off;']
        const t = await kids.run('nginx-t', tools.nginx, [...flags, '-t'], { timeoutMs: STEP_TIMEOUT_MS })
        expect(t.code === 0, `nginx -t:\n${tail(t.log)}`)
        nginx = kids.start('nginx', tools.nginx, flags)
        const probe = endpoint(`https://127.0.0.1:${ports.https}`, { ca })
        await waitFor(
          'nginx answers',
          async () => (await probe.action('client/pub.getMchInfo')).status === 200,
          nginx,
        )
        return `http ${ports.http}, https ${ports.https}`
      },
      { required: true },
    )

    const front = endpoint(`https://127.0.0.1:${ports.https}`, { ca, sockets: LOAD.concurrency })
    const plain = endpoint(`http://127.0.0.1:${ports.http}`)

    await check('plain HTTP is sent to HTTPS', async () => {
      const r = await plain.request('GET', '/pages/index/index?x=1')
      expect(r.status === 301, `HTTP ${r.status}`)
      expect(
        r.headers.location === `https://127.0.0.1/pages/index/index?x=1`,
        `location ${r.headers.location}`,
      )
    })

    await check('/metrics is not served through nginx', async () => {
      const r = await front.request('GET', '/metrics', { headers: metricsHeaders(secrets.METRICS_TOKEN) })
      expect(r.status === 403, `HTTP ${r.status}`)
    })

    let token = ''
    await check(
      'the demo shopper signs in through nginx',
      async () => {
        const r = await front.ok<{ token: string }>('client/account.login', {
          username: '13800138000',
          password: 'shop123456',
        })
        token = r.token
        expect(token, 'no token')
      },
      { required: true },
    )

    await check('a purchase on one instance is seen on the other and through nginx', async () => {
      const before = await balanceOf(front, token)
      const goods = await ordinaryGoods(front, before)
      const { orderInfo } = await a.ep.ok<{ orderInfo: PlacedOrder }>(
        'client/order.createOrder',
        orderForm(goods),
        token,
      )
      await a.ep.ok('client/order.balancePay', { _id: orderInfo._id }, token)
      const seen = (
        await b.ep.ok<{ orderInfo: PlacedOrder }>('client/order.getInfo', { _id: orderInfo._id }, token)
      ).orderInfo
      expect(
        seen.status === 1 && seen.pay_type === 'balance',
        `on B: status ${seen.status}, paid by ${seen.pay_type}`,
      )
      const due = orderInfo.amount_info.need_payment_amount
      const after = await balanceOf(b.ep, token)
      expect(after === before - due, `balance ${before} → ${after}, the order was ${due}`)
      const list = await front.ok<{ rows: { order_no: string }[] }>(
        'client/order.getMyOrderList',
        { pagination: { pageIndex: 1, pageSize: 10 } },
        token,
      )
      expect(
        list.rows.some((r) => r.order_no === orderInfo.order_no),
        'not in the order list through nginx',
      )
      return `order ${orderInfo.order_no}, ${due} cents from the balance`
    })

    if (behind('hsts', 'HSTS over TLS only'))
      await check('HSTS over TLS only', async () => {
        const tls = await front.action('client/pub.getMchInfo')
        expect(
          tls.headers['strict-transport-security'],
          'no Strict-Transport-Security through the TLS server',
        )
        const direct = await a.ep.action('client/pub.getMchInfo')
        expect(!direct.headers['strict-transport-security'], 'Strict-Transport-Security over plain HTTP')
      })

    if (behind('health', 'health, readiness, metrics and request ids'))
      await check('health, readiness, metrics and request ids', async () => {
        for (const inst of [a, b]) {
          for (const path of ['/healthz', '/readyz']) {
            const r = await inst.ep.request('GET', path, { headers: metricsHeaders(secrets.METRICS_TOKEN) })
            expect(r.status === 200, `${inst.name} ${path}: HTTP ${r.status}`)
          }
          const m = await inst.ep.request('GET', '/metrics', {
            headers: metricsHeaders(secrets.METRICS_TOKEN),
          })
          expect(m.status === 200 && m.text.includes('# TYPE'), `${inst.name} /metrics: HTTP ${m.status}`)
        }
        const r = await front.action('client/pub.getMchInfo')
        const id = String(r.headers['x-request-id'] ?? '')
        expect(/^[0-9a-f]{32}$/.test(id), `the answer's request id is not nginx's: "${id}"`)
        // nginx writes its log line when the request ends
        await waitFor("the id in nginx's log", async () =>
          readFileSync(join(nginxDir, 'access.log'), 'utf8').includes(id),
        )
      })

    if (behind('profile', 'a production start refuses test hooks and a missing IDENTITY_KEY'))
      await check('a production start refuses test hooks and a missing IDENTITY_KEY', async () => {
        const refused = async (name: string, env: NodeJS.ProcessEnv, setting: string) => {
          const r = await kids.run(name, TSX, ['server/main.ts'], {
            cwd: ROOT,
            env: { ...env, PORT: String(await freePort()), DATA_DIR: dataDir(name) },
            timeoutMs: START_TIMEOUT_MS,
          })
          // a start that is not refused keeps running until the time-out kills it
          expect(
            typeof r.code === 'number' && r.code !== 0,
            `${name} started (${r.code}):\n${tail(r.log, 5)}`,
          )
          expect(r.log.includes(setting), `${name}: the refusal does not name ${setting}:\n${tail(r.log, 5)}`)
        }
        const { IDENTITY_KEY: _k, ...noKey } = production
        await Promise.all([
          refused('refused-faults', { ...production, ZELVANO_FAULTS: '1' }, 'ZELVANO_FAULTS'),
          refused('refused-key', noKey, 'IDENTITY_KEY'),
        ])
      })

    if (behind('jobs', 'an unpaid order closes once, 31 minutes on, with no shopper reading it')) {
      await check('an unpaid order closes once, 31 minutes on, with no shopper reading it', async () => {
        const [c, d] = hooked as [(typeof hooked)[0], (typeof hooked)[0]]
        const goods = await ordinaryGoods(c.ep, Number.MAX_SAFE_INTEGER)
        const stock = await stockOf(c.ep, goods)
        const { orderInfo } = await c.ep.ok<{ orderInfo: PlacedOrder }>(
          'client/order.createOrder',
          orderForm(goods),
          token,
        )
        expect((await stockOf(d.ep, goods)) === stock - 1, 'the order took no stock')
        await c.ep.ok('test/clock.advance', { ms: UNPAID_PAST_MS })
        // each instance runs what is due: the lease lets one of them do it
        await Promise.all([c.ep.ok(JOBS_RUN_ACTION, {}), d.ep.ok(JOBS_RUN_ACTION, {})])
        await c.ep.ok(JOBS_RUN_ACTION, {})
        // the stock is read before the order, whose reading would close it too
        const back = await stockOf(d.ep, goods)
        expect(
          back === stock,
          `stock ${stock} → ${back} after the close (given back ${back - stock + 1} times)`,
        )
        const closed = (
          await d.ep.ok<{ orderInfo: PlacedOrder }>('client/order.getInfo', { _id: orderInfo._id }, token)
        ).orderInfo
        expect(closed.status === -4, `status ${closed.status}`)
        await c.ep.ok('test/clock.reset', {})
      })
    }

    // An instance stopped under load: SIGTERM alone, while the load runs on through nginx and every
    // answer counts; A drains its connections (Connection: close, not ready) before it stops.
    await check('an instance stopped with SIGTERM under load through nginx fails no request', async () => {
      const reads = [
        { name: 'client/pub.getMchInfo', data: {} },
        { name: 'client/pub.getMchInfo', data: {} },
        { name: 'client/user.getMyInfo', data: {}, token },
        {
          name: 'client/order.getMyOrderList',
          data: { pagination: { pageIndex: 1, pageSize: 10 } },
          token,
        },
      ]
      let answered = 0
      let target = Infinity
      const t0 = Date.now()
      const running = load(
        front,
        LOAD.concurrency,
        (i) => reads[i % reads.length]!,
        (n) => {
          answered = n
          return n < Math.min(target, LOAD.cap)
        },
      )
      let stopped: number | string = 'not signalled'
      try {
        await waitFor('load under way', async () => answered >= LOAD.beforeRestart)
        // this test's own kept-alive connections to A are not nginx's
        a.ep.close()
        // a bare SIGTERM, as a service manager sends it: A drains nginx's connections, then stops
        // to the tsx process, which hands it to the server, as a service manager would
        a.child.proc.kill('SIGTERM')
        stopped = await Promise.race([
          a.child.exited,
          new Promise<string>((res) => setTimeout(() => res('still running'), STOP_TIMEOUT_MS)),
        ])
      } finally {
        target = Math.max(LOAD.total, answered + LOAD.afterStop)
      }
      const r = await running
      const ms = Date.now() - t0
      expect(stopped === 0, `instance A after SIGTERM: ${String(stopped)}\n${tail(a.child.log())}`)
      expect(r.failed === 0, `${r.failed} of ${r.sent} failed: ${r.failures.join(' | ')}`)
      await b.ep.ok('client/pub.getMchInfo')
      const again = front.retried
        ? `, ${front.retried} sent again on a kept-alive connection nginx closed`
        : ''
      return `${r.sent} requests in ${ms} ms (${Math.round((r.sent * 1000) / ms)}/s), 0 failed${again}; A stopped cleanly`
    })
  } finally {
    for (const ep of endpoints) ep.close()
    await kids.endAll()
  }
}

function skipOrFail(missing: string[]): number {
  const line = `!!! DEPLOYMENT TEST SKIPPED: no ${missing.join(', no ')} (Debian: apt-get install nginx postgresql openssl) !!!`
  if (process.env.REQUIRE_DEPLOY === '1') {
    console.error(line.replace('SKIPPED', 'FAILED') + ' (REQUIRE_DEPLOY=1)')
    return 1
  }
  console.warn(line)
  return 0
}

async function main(): Promise<number> {
  const tools = prerequisites()
  if (Array.isArray(tools)) return skipOrFail(tools)
  if (!existsSync(join(DIST, 'index.html'))) {
    console.error(`FAIL the deployment test serves the built client: run \`npm run build\` first (${DIST})`)
    return 1
  }
  const t0 = Date.now()
  const tmp = mkdtempSync(join(tmpdir(), 'zelvano-deploy-'))
  // the postgres user and nginx's workers reach their folders through it
  chmodSync(tmp, 0o755)
  const kids = new Children(tmp)
  let cleaned: Promise<void> | null = null
  const cleanup = () =>
    (cleaned ??= (async () => {
      await kids.endAll()
      if (KEEP_FOLDER) console.info(`kept ${tmp}`)
      else rmSync(tmp, { recursive: true, force: true })
    })())
  const stopOn = (why: string, code: number) => {
    console.error(`FAIL ${why}`)
    void cleanup().finally(() => process.exit(code))
  }
  const overall = setTimeout(
    () => stopOn(`overall time-out of ${OVERALL_TIMEOUT_MS / 1000} s`, 1),
    OVERALL_TIMEOUT_MS,
  )
  process.once('SIGINT', () => stopOn('interrupted', 130))
  process.once('SIGTERM', () => stopOn('terminated', 143))

  console.info(`deployment test in ${tmp}`)
  try {
    await scenario(kids, tmp, tools)
  } catch (err) {
    if (!(err instanceof Abort)) {
      outcomes.push({ name: 'the run', ok: false, ms: 0, note: String(err) })
      console.error(`FAIL ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`)
    }
  } finally {
    clearTimeout(overall)
    await cleanup()
  }
  const passed = outcomes.filter((o) => o.ok).length
  const failed = outcomes.length - passed
  console.info(`\ndeployment test: ${outcomes.length} checks in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  for (const o of outcomes) console.info(`  ${o.ok ? 'ok  ' : 'FAIL'} ${o.name}`)
  for (const w of waiting) console.info(`  off  ${w}`)
  console.info(`${passed} passed, ${failed} failed`)
  return failed ? 1 : 0
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
