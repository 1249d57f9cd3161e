// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildSprite, memberName } from './sprite'

/**
 * Checks the text that buildSprite returns and the names that memberName derives, without a
 * browser or a build. The sample picture carries an XML declaration and a gradient with the id g
 * that is referenced twice, so two of them in one sprite would clash unless ids and references are
 * renamed together.
 */
const ring = (colour: string) =>
  `<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 24 24" fill="none">` +
  `<defs><linearGradient id="g"><stop stop-color="${colour}"/></linearGradient></defs>` +
  `<circle r="9" fill="url(#g)"/><use href="#g"/></svg>`

describe('the first-screen sprite', () => {
  it('stacks each member under a view of its own size, drawn with its own viewBox and presentation', () => {
    const sprite = buildSprite([
      {
        name: 'b',
        svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 88 60"><rect width="88" height="60"/></svg>`,
      },
      { name: 'a', svg: ring('#f00') },
    ])
    // The width is the larger of 48 and 88, the height the sum 48 + 60 = 108.
    expect(sprite).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 88 108">/)
    // sorted by name, so the file (and its hash) does not depend on the order modules load in
    expect(sprite).toContain(
      '<view id="a" viewBox="0 0 48 48"/><svg x="0" y="0" width="48" height="48" viewBox="0 0 24 24" fill="none">',
    )
    // The view is placed in sprite coordinates, starting at 48 where a ends, while the nested
    // viewBox keeps the member's own origin.
    expect(sprite).toContain(
      '<view id="b" viewBox="0 48 88 60"/><svg x="0" y="48" width="88" height="60" viewBox="0 0 88 60">',
    )
    expect(sprite).not.toContain('<?xml')
  })

  it('keeps two members that use the same inner id apart', () => {
    const sprite = buildSprite([
      { name: 'red', svg: ring('#f00') },
      { name: 'blue', svg: ring('#00f') },
    ])
    for (const name of ['red', 'blue']) {
      expect(sprite).toContain(`<linearGradient id="${name}-g">`)
      expect(sprite).toContain(`fill="url(#${name}-g)"`)
      expect(sprite).toContain(`<use href="#${name}-g"/>`)
    }
    expect(sprite).not.toMatch(/id="g"|#g\b/)
  })

  it.each([
    ['not an svg', '<png/>'],
    ['no size', '<svg xmlns="http://www.w3.org/2000/svg"><rect/></svg>'],
  ])('refuses a member with %s', (_, svg) => {
    // Both errors begin with this text, so the check proves that the failing member is named, not
    // which reason was given.
    expect(() => buildSprite([{ name: 'x', svg }])).toThrow(/sprite member x/)
  })

  it('names a member by its path below the source folder', () => {
    expect(memberName('/app/src/assets/tabbar/home-active.svg', '/app/src')).toBe('assets-tabbar-home-active')
    // For a file directly in the root dirname gives a dot, and the leading ./ has to be stripped
    // from the name.
    expect(memberName('/app/src/logo.svg', '/app/src')).toBe('logo')
  })
})
