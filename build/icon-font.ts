import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// The icon kit inlines its font as base64 in its stylesheet (and names a remote fallback). In the build the
// font becomes its own hashed file: the stylesheet shrinks by ~28 KB compressed, the font loads only when a
// glyph is drawn, and no remote address is left. The font is emitted as a build asset and the stylesheet names
// it through Vite's asset placeholder, so the CSS step resolves it instead of warning about an unknown path.
const ICON_CSS = /vant\/es\/icon\/index\.css$/
const FONT_SRC =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

export function extractIconFont(
  css: string,
  urlFor: (fileName: string, font: Buffer) => string = (fileName) => `/${fileName}`,
): { css: string; font: Buffer; fileName: string } | null {
  const m = FONT_SRC.exec(css)
  if (!m) return null
  const font = Buffer.from(m[1], 'base64')
  const hash = createHash('sha256').update(font).digest('hex').slice(0, 10)
  const fileName = `assets/vant-icon-${hash}.woff2`
  return { css: css.replace(FONT_SRC, `src:url(${urlFor(fileName, font)}) format("woff2")`), font, fileName }
}

export default function iconFont(): Plugin {
  return {
    name: 'zelvano-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const out = extractIconFont(code, (fileName, source) => {
        const ref = this.emitFile({ type: 'asset', fileName, source })
        return `__VITE_ASSET__${ref}__`
      })
      return out && { code: out.css, map: null }
    },
  }
}
