// @vitest-environment node
// The action protocol page must name every action the backend answers, so it stays current as actions are added.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { actions } from './index'
import { testActions } from './test/hooks'

const DOC = readFileSync(join(import.meta.dirname, '../../docs/actions.md'), 'utf8')

describe('docs/actions.md', () => {
  it.each([...actions, ...testActions].map((a) => a.name))('describes %s', (name) => {
    expect(DOC).toContain(`\`${name}\``)
  })
})
