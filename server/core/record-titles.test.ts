// @vitest-environment node
// Every reason the backend posts under has the shopper's word for it, so no record reads "其他收入".
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { recordTitle } from './record-titles'

const SERVER = join(import.meta.dirname, '..')

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'seed' ? [] : sources(path)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

/** Reason codes written as literals in ledger postings, and the constants that name them. */
function postedReasons(): string[] {
  const found = new Set<string>()
  for (const file of sources(SERVER)) {
    const text = readFileSync(file, 'utf8')
    // a posting names its account kind before its reason, in the same object
    for (const m of text.matchAll(/\bkind: [^{}]*?\breason: '([a-z][a-z0-9_.]*)'/g)) found.add(m[1]!)
    for (const m of text.matchAll(/_REASON = '([a-z][a-z0-9_.]*)'/g)) found.add(m[1]!)
  }
  return [...found].sort()
}

describe('record titles', () => {
  it('names every reason the backend posts under', () => {
    const reasons = postedReasons()
    expect(reasons.length).toBeGreaterThan(10)
    const untitled = reasons.filter((r) => ['其他收入', '其他支出'].includes(recordTitle(r, 1)))
    expect(untitled).toEqual([])
  })
})
