// @vitest-environment node
import { parseAst } from 'vite'
import { describe, expect, it } from 'vitest'
import { inlineNames } from './inline-names'

const options = {
  binding: 'ACTIONS',
  from: /(^|[/@])protocol\/actions(\.ts)?$/,
  table: { pub: { getMchInfo: 'client/pub.getMchInfo' }, user: { getMyInfo: 'client/user.getMyInfo' } },
}
/**
 * The optional call keeps undefined visible, so a test can tell "nothing replaced" from code that
 * came out the same.
 */
const run = (code: string) => inlineNames(code, parseAst(code) as never, options)?.toString()

describe('action names inlined at build time', () => {
  it('turns each group.name read into its string, leaving the import for the bundler to drop', () => {
    // The last read has `.length` behind it: the outer member does not start at the table's name,
    // so the visit goes one level down and replaces only the inner part.
    const code = [
      `import { ACTIONS } from '@protocol/actions'`,
      `const first = ACTIONS.pub.getMchInfo`,
      `call(ACTIONS.user.getMyInfo, { id: ACTIONS.pub.getMchInfo.length })`,
    ].join('\n')
    expect(run(code)).toBe(
      [
        `import { ACTIONS } from '@protocol/actions'`,
        `const first = "client/pub.getMchInfo"`,
        `call("client/user.getMyInfo", { id: "client/pub.getMchInfo".length })`,
      ].join('\n'),
    )
  })

  // The local name is taken from the import statement, so A is followed although the table is
  // exported as ACTIONS.
  it('follows a renamed import', () => {
    const code = `import { ACTIONS as A } from '../../protocol/actions.ts'\nf(A.pub.getMchInfo)`
    expect(run(code)).toContain(`f("client/pub.getMchInfo")`)
  })

  // Each case breaks one condition of a replacement: two fixed names after the binding, an entry
  // in the table, or an import from the expected module.
  it.each([
    ['the table used whole', `import { ACTIONS } from '@protocol/actions'\nObject.values(ACTIONS)`],
    ['a group used whole', `import { ACTIONS } from '@protocol/actions'\nwalk(ACTIONS.pub)`],
    ['a name not in the table', `import { ACTIONS } from '@protocol/actions'\nf(ACTIONS.pub.nothing)`],
    ['a computed read', `import { ACTIONS } from '@protocol/actions'\nf(ACTIONS.pub[key])`],
    ['a same-named binding from elsewhere', `import { ACTIONS } from './local'\nf(ACTIONS.pub.getMchInfo)`],
    ['no import at all', `const ACTIONS = x\nf(ACTIONS.pub.getMchInfo)`],
  ])('leaves %s as written', (_, code) => {
    expect(run(code)).toBeUndefined()
  })
})
