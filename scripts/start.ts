// npm start: check the settings, build the client when needed, then serve the shop (seeding it on
// first start).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { currentConfig } from '../server/core/config'
import { checkStart, startServer } from '../server/main'
import { DEMO_MOBILE, DEMO_PASSWORD } from '../server/seed/core'
import { DEMO_STAFF_PASSWORD, DEMO_STAFF_USERNAME } from '../server/seed/staff'
import { clientBuildIsStale } from './client-build'

const ROOT = join(import.meta.dirname, '..')

const config = currentConfig()
if (!checkStart(config)) process.exit(1)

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

const { url, demo, stop: drainAndClose } = await startServer({ config })
// a password is never printed in production, not even the demo's
const signIn =
  demo && !config.production
    ? `Demo shopper: ${DEMO_MOBILE} / ${DEMO_PASSWORD}\n` +
      `Back office: ${url.replace(/\/$/, '')}/admin/  ${DEMO_STAFF_USERNAME} / ${DEMO_STAFF_PASSWORD}\n`
    : ''
console.info(`\nZelvano is running at ${url}\n${signIn}`)
let stopping = false
const stop = (): void => {
  if (stopping) return
  stopping = true
  drainAndClose().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
