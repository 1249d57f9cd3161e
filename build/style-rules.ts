// Rules for the look of pages and components that the type check and ESLint cannot see:
// colours come only from theme variables, icons only from SVG files.

export interface Finding {
  line: number
  text: string
}

// #rgb, #rgba, #rrggbb, #rrggbbaa; not an HTML character reference (&#1234;)
const HEX_COLOUR = /(?<![&\w])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/gi
const INLINE_SVG = /<svg(?![\w-])/gi
const RGB = /\brgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)[^)]*\)/gi

function scan(source: string, pattern: RegExp): Finding[] {
  const out: Finding[] = []
  source.split('\n').forEach((text, i) => {
    for (const m of text.matchAll(pattern)) out.push({ line: i + 1, text: m[0] })
  })
  return out
}

/** Hex colours anywhere in a single-file component: template, script or style. */
export function hexColours(source: string): Finding[] {
  return scan(source, HEX_COLOUR)
}

/**
 * rgb()/rgba() colours with a hue: a theme colour written out. Greys (shadows, veils) carry no theme and pass.
 */
export function tintedRgb(source: string): Finding[] {
  return scan(source, RGB).filter((f) => {
    const [r, g, b] = (f.text.match(/\d+/g) ?? []).slice(0, 3)
    return !(r === g && g === b)
  })
}

/** `<svg>` elements written into a component's template. */
export function inlineSvg(source: string): Finding[] {
  const template = /<template>([\s\S]*)<\/template>/.exec(source)
  if (!template) return []
  const before = source.slice(0, template.index).split('\n').length - 1
  return scan(template[1], INLINE_SVG).map((f) => ({ ...f, line: f.line + before }))
}
