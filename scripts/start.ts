// npm start: build the client when needed, then serve the shop (seeding it on first start).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { startServer } from '../server/main'
import { clientBuildIsStale } from './client-build'

const ROOT = join(import.meta.dirname, '..')
const DEMO = { mobile: '13800138000', password: 'shop123456' }

if (clientBuildIsStale(ROOT)) {
  console.info('building the client (dist/ is missing or older than its sources)…')
  // Blocks until vite ends, so the server below never starts while dist/ is half written.
  const r = spawnSync(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
  })
  if (r.status !== 0) {
    console.error('the client build failed')
    // The status is null when a signal ended vite or it could not be spawned; that still exits
    // with 1.
    process.exit(r.status ?? 1)
  }
}

const { url, close } = await startServer()
console.info(`\nZelvano is running at ${url}\nDemo shopper: ${DEMO.mobile} / ${DEMO.password}\n`)
/**
 * Exits only once close() has settled: 0 when it resolved, 1 when it rejected.
 */
const stop = (): void => {
  close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
