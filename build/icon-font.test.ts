// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { extractIconFont } from './icon-font'

describe('icon font extraction', () => {
  it('moves the inlined font of the installed kit into a hashed file and leaves no remote address', () => {
    const require = createRequire(import.meta.url)
    // Reads the installed package rather than a copy, so an upgrade that changes how the font is
    // inlined fails here.
    const css = readFileSync(require.resolve('vant/es/icon/index.css'), 'utf8')
    const out = extractIconFont(css)
    expect(out).not.toBeNull()
    const { css: slim, font, fileName } = out!
    // Every WOFF2 file begins with these four bytes, so the base64 was cut out and decoded from
    // the right place.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(fileName).toMatch(/^assets\/vant-icon-[0-9a-f]{10}\.woff2$/)
    // Without a urlFor argument the address is the file name behind a slash.
    expect(slim).toContain(`url(/${fileName})`)
    expect(slim).not.toMatch(/base64|\/\/at\.|https?:/)
    expect(slim.length).toBeLessThan(css.length / 2)
  })

  it('leaves a stylesheet without an inlined font alone', () => {
    expect(extractIconFont('.a{color:red}')).toBeNull()
  })
})
