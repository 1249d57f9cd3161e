// The backend's command-line entry: seeds on first start and listens on loopback.
import { resolve } from 'node:path'
import { buildServer } from './app'

const DEFAULT_PORT = 8080
const HOST = '127.0.0.1'
// warnings and errors only; LOG_LEVEL=info shows every request
const DEFAULT_LOG_LEVEL = 'warn'

export async function startServer(
  opts: { port?: number; dataDir?: string; quiet?: boolean } = {},
): Promise<{ url: string; close(): Promise<void> }> {
  const port = opts.port ?? Number(process.env.PORT ?? DEFAULT_PORT)
  const dataDir = resolve(opts.dataDir ?? process.env.DATA_DIR ?? './var')
  // ZELVANO_DIST serves another build of the client (parallel test runs build into their own folders)
  const distDir = process.env.ZELVANO_DIST ? resolve(process.env.ZELVANO_DIST) : undefined
  const app = await buildServer({
    dataDir,
    // PostgreSQL when set; DATA_DIR still holds the seed's pictures before they go into the database
    databaseUrl: process.env.DATABASE_URL || undefined,
    distDir,
    trustProxy: process.env.TRUST_PROXY,
    logger: opts.quiet ? false : { level: process.env.LOG_LEVEL ?? DEFAULT_LOG_LEVEL },
  })
  await app.listen({ port, host: HOST })
  return { url: `http://${HOST}:${port}`, close: () => app.close() }
}

const isEntry = process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? '')
if (isEntry) {
  startServer()
    .then(({ url, close }) => {
      console.info(`Zelvano backend listening on ${url}`)
      const stop = () => {
        close().then(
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
