// Runs the browser journeys with node's test runner; without a Chromium they are skipped loudly.
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from './harness'

const dir = join(import.meta.dirname, 'journeys')
if (!findChromium()) {
  const line = '!!! BROWSER JOURNEYS SKIPPED: no Chromium on PATH or in CHROME_PATH !!!'
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error(line.replace('SKIPPED', 'FAILED') + ' (REQUIRE_BROWSER=1)')
    process.exit(1)
  }
  console.warn(line)
  process.exit(0)
}
/**
 * Arguments narrow the run by part of a file name: `wallet` picks wallet.test.ts, and with no
 * arguments every journey runs.
 */
const only = process.argv.slice(2)
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .map((f) => join(dir, f))
const r = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
  stdio: 'inherit',
})
// `status` is null when the runner was killed by a signal or never started; that counts as a
// failure, exit code 1.
process.exit(r.status ?? 1)
