import MagicString from 'magic-string'
import type { Plugin } from 'vite'

// The action-name table is one object of string constants, and nearly every module reads it as
// `ACTIONS.group.name`. An object is bundled whole wherever one of its readers lands, so the entry
// carried every name for the handful the first screen calls. Each such read becomes its string at
// build time; a module that uses the table as a whole (walks it) still imports it.
export interface InlineNamesOptions {
  /** the exported binding, e.g. ACTIONS */
  binding: string
  /** the module it is imported from, as written in an import (the path's end is enough) */
  from: RegExp
  /** the table itself: group → name → string */
  table: Readonly<Record<string, Readonly<Record<string, string>>>>
}

interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as Node).type === 'string'

const ident = (n: unknown, name?: string): n is Node & { name: string } =>
  isNode(n) && n.type === 'Identifier' && (name === undefined || n.name === name)

/** The local names the table is imported under in this module. */
export function localNames(program: Node, options: InlineNamesOptions): Set<string> {
  const names = new Set<string>()
  for (const stmt of (program.body as Node[]) ?? []) {
    if (stmt.type !== 'ImportDeclaration') continue
    const source = (stmt.source as { value?: unknown }).value
    if (typeof source !== 'string' || !options.from.test(source)) continue
    for (const spec of stmt.specifiers as Node[]) {
      if (spec.type === 'ImportSpecifier' && ident(spec.imported, options.binding) && ident(spec.local))
        names.add(spec.local.name)
    }
  }
  return names
}

/** Replaces every `T.group.name` read of the table with its string; undefined when nothing changed. */
export function inlineNames(
  code: string,
  program: Node,
  options: InlineNamesOptions,
): MagicString | undefined {
  const locals = localNames(program, options)
  if (locals.size === 0) return undefined
  const out = new MagicString(code)
  let changed = false
  const member = (n: Node, object: unknown): n is Node & { property: Node & { name: string } } =>
    n.type === 'MemberExpression' && n.computed === false && ident(n.property) && object === n.object
  const visit = (n: Node, parent: Node | undefined): void => {
    if (n.type === 'MemberExpression' && isNode(n.object) && n.object.type === 'MemberExpression') {
      const inner = n.object
      const root = inner.object
      if (ident(root) && locals.has(root.name) && member(inner, root) && member(n, inner)) {
        const value = options.table[inner.property.name]?.[n.property.name]
        const written = parent?.type === 'AssignmentExpression' && parent.left === n
        if (typeof value === 'string' && !written) {
          out.overwrite(n.start, n.end, JSON.stringify(value))
          changed = true
          return
        }
      }
    }
    for (const [key, child] of Object.entries(n)) {
      if (key === 'type') continue
      if (Array.isArray(child)) {
        for (const c of child) if (isNode(c)) visit(c, n)
      } else if (isNode(child)) visit(child, n)
    }
  }
  visit(program, undefined)
  return changed ? out : undefined
}

export default function inlineNamesPlugin(options: InlineNamesOptions): Plugin {
  return {
    name: 'zelvano-inline-names',
    apply: 'build',
    // after the Vue and TypeScript transforms, on plain JavaScript
    enforce: 'post',
    transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(options.binding)) return null
      const [file = '', query = ''] = id.split('?')
      if (!/\.(ts|js|vue)$/.test(file) || query.includes('type=style')) return null
      const program = this.parse(code) as unknown as Node
      const out = inlineNames(code, program, options)
      return out ? { code: out.toString(), map: out.generateMap({ hires: true }) } : null
    },
  }
}
