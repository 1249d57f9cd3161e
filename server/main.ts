// The backend's command-line entry: checks the settings, seeds on first start and listens on loopback.
import { resolve } from 'node:path'
import { buildServer } from './app'
import { drainSetting } from './core/drain'
import { currentConfig, startProblems, startWarnings, type Config } from './core/config'
import { catalogueEmpty, EMPTY_CATALOGUE_NOTE, seedState } from './seed'

const DEFAULT_PORT = 8080
const HOST = '127.0.0.1'
// warnings and errors only; LOG_LEVEL=info shows every request
const DEFAULT_LOG_LEVEL = 'warn'

/**
 * Prints the warnings and the problems of the settings (core/config.ts); answers false when the
 * start must not go on. Both start paths call it before anything listens.
 */
export function checkStart(config: Config, out: Pick<Console, 'warn' | 'error'> = console): boolean {
  for (const w of startWarnings(config)) out.warn(`warning: ${w}`)
  const problems = startProblems(config)
  if (problems.length === 0) return true
  out.error(
    [
      `Zelvano does not start with NODE_ENV=production and these settings (${problems.length}):`,
      ...problems.map((p) => `  - ${p}`),
    ].join('\n'),
  )
  return false
}

export interface StartedServer {
  url: string
  /** the demo shop is in the store (its sign-in may be shown outside production) */
  demo: boolean
  /** drains the connections (core/drain.ts), then stops listening and closes the store */
  stop(): Promise<void>
  close(): Promise<void>
}

export async function startServer(
  opts: { port?: number; dataDir?: string; quiet?: boolean; config?: Config } = {},
): Promise<StartedServer> {
  const config = opts.config ?? currentConfig()
  const drainMs = drainSetting(process.env, config.production)
  const port = opts.port ?? Number(process.env.PORT ?? DEFAULT_PORT)
  const dataDir = resolve(opts.dataDir ?? process.env.DATA_DIR ?? './var')
  // ZELVANO_DIST serves another build of the client (parallel test runs build into their own folders)
  const distDir = process.env.ZELVANO_DIST ? resolve(process.env.ZELVANO_DIST) : undefined
  const app = await buildServer({
    config,
    dataDir,
    // PostgreSQL when set; DATA_DIR still holds the seed's pictures before they go into the database
    databaseUrl: process.env.DATABASE_URL || undefined,
    distDir,
    trustProxy: process.env.TRUST_PROXY,
    logger: opts.quiet ? false : { level: process.env.LOG_LEVEL ?? DEFAULT_LOG_LEVEL },
  })
  const { demo } = await seedState(app.db)
  if (!opts.quiet && (await catalogueEmpty(app.db))) console.warn(`note: ${EMPTY_CATALOGUE_NOTE}`)
  await app.listen({ port, host: HOST })
  return {
    url: `http://${HOST}:${port}`,
    demo,
    stop: async () => {
      await app.drain.start(drainMs)
      await app.close()
    },
    close: () => app.close(),
  }
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')
if (isEntry) {
  const config = currentConfig()
  if (!checkStart(config)) process.exit(1)
  startServer({ config })
    .then(({ url, stop: drainAndClose }) => {
      console.info(`Zelvano backend listening on ${url}`)
      let stopping = false
      const stop = () => {
        // a second signal while draining changes nothing; the drain has its own limit
        if (stopping) return
        stopping = true
        drainAndClose().then(
          () => process.exit(0),
          () => process.exit(1),
        )
      }
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
