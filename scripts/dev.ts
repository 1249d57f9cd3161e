// npm run dev: the backend on PORT (8080) and Vite's dev server in front of it (it proxies /router, /upload, /static).
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { startServer } from '../server/main'

const ROOT = join(import.meta.dirname, '..')
const DEFAULT_PORT = 8080

const port = Number(process.env.PORT ?? DEFAULT_PORT)
const backend = await startServer({ port })
console.info(`backend at ${backend.url} (demo shopper 13800138000 / shop123456)`)

// vite itself as our child (not through npx), so stopping it stops the dev server
const vite = spawn(process.execPath, [join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ZELVANO_BACKEND: backend.url },
})

let stopping = false
const stop = (code: number): void => {
  if (stopping) return
  stopping = true
  if (vite.exitCode === null) vite.kill('SIGTERM')
  backend.close().then(
    () => process.exit(code),
    () => process.exit(1),
  )
}
vite.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
