import { readFileSync } from 'node:fs'
import { basename, dirname, relative } from 'node:path'
import type { Plugin } from 'vite'

// Pictures every first screen draws (the tab bar's, the home's) are small SVG files. Inlined, each rides in a
// script that must be parsed before anything shows; as files, each is a request. Imported with `?sprite`,
// they become views of one SVG file instead: `sprite.svg#name`, which an <img> draws as that picture alone
// (an SVG <view> sets the viewport), and which the browser fetches once for all of them.
// Only for <img>: a CSS mask or background does not take a view of a file.
const QUERY = '?sprite'
const PREFIX = '\0sprite:'

export interface SpriteMember {
  /** the fragment that names it in the sprite */
  name: string
  svg: string
}

const ROOT_TAG = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/
const attr = (attrs: string, name: string): string | undefined =>
  new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)?.[1]

/** The fragment name of a member: its path below the source folder, with dashes. */
export function memberName(file: string, root: string): string {
  const rel = relative(root, file).replace(/\\/g, '/')
  return `${dirname(rel)}/${basename(rel, '.svg')}`.replace(/^\.\//, '').replace(/[^A-Za-z0-9_-]+/g, '-')
}

/**
 * One SVG of all members, stacked: each member keeps its own drawing in a nested <svg> with its viewBox,
 * and a <view> of the same box carries its name. Ids inside a member are prefixed with its name, so two
 * members' gradients cannot collide.
 */
export function buildSprite(members: readonly SpriteMember[]): string {
  let y = 0
  let width = 0
  const parts: string[] = []
  for (const { name, svg } of [...members].sort((a, b) => a.name.localeCompare(b.name))) {
    const m = ROOT_TAG.exec(svg.replace(/<\?xml[^>]*>/, '').trim())
    if (!m) throw new Error(`sprite member ${name} is not one <svg> element`)
    const [, attrs, body] = m as unknown as [string, string, string]
    const box = attr(attrs, 'viewBox')
      ?.trim()
      .split(/[\s,]+/)
      .map(Number)
    const w = Number(attr(attrs, 'width') ?? box?.[2])
    const h = Number(attr(attrs, 'height') ?? box?.[3])
    if (!(w > 0 && h > 0)) throw new Error(`sprite member ${name} has no size (width/height or viewBox)`)
    // presentation attributes of the root (fill, stroke…) stay on the nested root
    const keep = attrs.replace(/\s(xmlns(:\w+)?|width|height|x|y|id|viewBox)="[^"]*"/g, '').trim()
    const scoped = body
      .replace(/\sid="([^"]+)"/g, (_, id: string) => ` id="${name}-${id}"`)
      .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${name}-${id})`)
      .replace(/(\s(?:xlink:)?href)="#([^"]+)"/g, (_, a: string, id: string) => `${a}="#${name}-${id}"`)
    const viewBox = box?.length === 4 ? box.join(' ') : `0 0 ${w} ${h}`
    parts.push(
      `<view id="${name}" viewBox="0 ${y} ${w} ${h}"/>`,
      `<svg x="0" y="${y}" width="${w}" height="${h}" viewBox="${viewBox}"${keep ? ` ${keep}` : ''}>${scoped.trim()}</svg>`,
    )
    y += h
    width = Math.max(width, w)
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${y}">${parts.join('')}</svg>\n`
}

export default function sprite(options: { root: string }): Plugin {
  let build = false
  let ref = ''
  const members = new Map<string, SpriteMember>()
  return {
    name: 'zelvano-sprite',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build'
    },
    buildStart() {
      ref = ''
      members.clear()
    },
    async resolveId(source, importer) {
      if (!source.endsWith(QUERY)) return null
      const found = await this.resolve(source.slice(0, -QUERY.length), importer, { skipSelf: true })
      if (!found) return null
      // served one by one in development and tests: the file's own address
      return build ? PREFIX + found.id : `${found.id}?url`
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const file = id.slice(PREFIX.length)
      const name = memberName(file, options.root)
      members.set(name, { name, svg: readFileSync(file, 'utf8') })
      ref ||= this.emitFile({ type: 'asset', name: 'sprite.svg' })
      // Vite's asset placeholder: the sprite's hashed address, put in when the chunk is written
      return `export default ${JSON.stringify(`__VITE_ASSET__${ref}__#${name}`)}`
    },
    buildEnd() {
      if (ref) this.setAssetSource(ref, buildSprite([...members.values()]))
    },
  }
}
