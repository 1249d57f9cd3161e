// Whether the client build is missing or older than what it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** What a client build depends on, relative to the repository root. */
export const CLIENT_SOURCES = [
  'src',
  'protocol',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
]

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestMtime(join(path, entry)))
  }
  return newest
}

export function clientBuildIsStale(root: string): boolean {
  const index = join(root, 'dist', 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return CLIENT_SOURCES.some((s) => newestMtime(join(root, s)) > built)
}
