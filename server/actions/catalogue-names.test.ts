// @vitest-environment node
// The registry serves exactly the catalogue of protocol/actions.ts: a name added on one side only fails here.
import { describe, expect, it } from 'vitest'
import { ACTIONS, actionNames } from '../../protocol/actions'
import { actions } from './index'
import { testActions } from './test/hooks'

const sorted = (names: string[]) => [...names].sort()

describe('the action catalogue', () => {
  it('names every served action, and serves every name', () => {
    expect(sorted([...actions, ...testActions].map((a) => a.name))).toEqual(sorted(actionNames()))
  })

  it('keeps the test hooks apart: only they are registered behind fault injection', () => {
    expect(sorted(testActions.map((a) => a.name))).toEqual(sorted(Object.values(ACTIONS.test)))
  })
})
