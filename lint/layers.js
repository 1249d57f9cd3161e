// The client's layer rules, as one ESLint rule:
// - a layer imports nothing of a layer above it (platform knows nothing of the shop);
// - a page reaches another page group only through src/common or src/components;
// - a shared component or a platform control is imported through its folder's index.
import { dirname, relative, resolve, sep } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const SRC = resolve(ROOT, 'src')

/** Lower first. A file may import its own rank and below. */
const RANKS = [
  // the foundation every layer may use
  { rank: 0, name: 'utils', match: (p) => /^(utils|locale|assets|styles)(\/|$)/.test(p) || p === 'env.d.ts' },
  { rank: 1, name: 'platform', match: (p) => p.startsWith('platform/') },
  // the configuration record: read by the store, the shared functions and pages; it uses the kit only
  { rank: 2, name: 'the configuration', match: (p) => /^app\.config(\.ts)?$/.test(p) },
  { rank: 3, name: 'store', match: (p) => p.startsWith('store/') || p === 'store' },
  { rank: 4, name: 'common', match: (p) => p.startsWith('common/') || /^launch(\.ts)?$/.test(p) },
  { rank: 5, name: 'components', match: (p) => p.startsWith('components/') },
  { rank: 6, name: 'pages', match: (p) => p.startsWith('pages/') },
  // the shell that wires everything: route table, start, the root component
  { rank: 7, name: 'the app shell', match: () => true },
]

function layerOf(pathInSrc) {
  return RANKS.find((r) => r.match(pathInSrc))
}

/** The file an import names, relative to src/ with "/" separators; null for packages and files outside src. */
function targetInSrc(source, file) {
  const bare = source.split('?')[0]
  let abs
  if (bare.startsWith('@/')) abs = resolve(SRC, bare.slice(2))
  else if (bare.startsWith('.')) abs = resolve(dirname(file), bare)
  else return null
  const rel = relative(SRC, abs)
  if (rel.startsWith('..') || rel === '') return rel === '' ? '' : null
  return rel.split(sep).join('/')
}

/** The folder of a shared component or control a path lies in, and what follows it. */
function controlFolder(pathInSrc) {
  const m = /^(components|platform\/controls)\/([^/]+)(?:\/(.+))?$/.exec(pathInSrc)
  if (!m) return null
  return { folder: `${m[1]}/${m[2]}`, rest: m[3] ?? '' }
}

function pageGroup(pathInSrc) {
  const m = /^pages\/([^/]+)\//.exec(pathInSrc)
  return m ? m[1] : null
}

export const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the layers of the client apart' },
    schema: [],
    messages: {
      above: '{{from}} must not import {{to}} ({{target}}): a layer imports only from the layers below it',
      group:
        'a page of {{from}} must not import the page group {{to}} ({{target}}); share it through src/common or src/components',
      index: 'import {{folder}} through its index, not {{target}}',
    },
  },
  create(context) {
    const file = context.filename
    const own = relative(SRC, file).split(sep).join('/')
    if (own.startsWith('..')) return {}
    const ownLayer = layerOf(own)
    const ownGroup = pageGroup(own)
    const ownFolder = controlFolder(own)?.folder ?? null

    function check(node, source) {
      if (typeof source !== 'string') return
      const target = targetInSrc(source, file)
      if (target === null) return
      const layer = layerOf(target)
      if (layer.rank > ownLayer.rank) {
        context.report({
          node,
          messageId: 'above',
          data: { from: ownLayer.name, to: layer.name, target: source },
        })
        return
      }
      const group = pageGroup(target)
      if (ownGroup && group && group !== ownGroup) {
        context.report({ node, messageId: 'group', data: { from: ownGroup, to: group, target: source } })
        return
      }
      const control = controlFolder(target)
      if (
        control &&
        control.folder !== ownFolder &&
        control.rest !== '' &&
        !/^index(\.ts)?$/.test(control.rest)
      ) {
        context.report({ node, messageId: 'index', data: { folder: control.folder, target: source } })
      }
    }

    const fromSource = (node) => check(node.source ?? node, node.source?.value)
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: (node) => node.source && fromSource(node),
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    }
  },
}

export default { rules: { layers: layersRule } }
