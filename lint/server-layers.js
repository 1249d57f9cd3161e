// The backend's layer rules, as one ESLint rule: actions → core → store.
// - core (the rules and the store) imports no action, seed, migration, test helper or the app;
// - a migration reads names from core and imports no action;
// - an action imports core and protocol, never the app, the seed or the test helpers;
// - nothing outside the tests imports the test helpers in server/testing/.
// Tests (*.test.ts) may wire any parts together; eslint.config.js leaves them out.
import { dirname, relative, resolve, sep } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')

/** The part of the backend a path (relative to the root, "/" separators) lies in; null outside it. */
function partOf(path) {
  const m = /^server\/([^/]+)(\/|$)/.exec(path)
  if (m) {
    const top = m[1].replace(/\.ts$/, '')
    if (['core', 'actions', 'migrations', 'seed', 'testing'].includes(top)) return top
    // app.ts, main.ts and the other files beside them wire the parts together
    return 'app'
  }
  if (path.startsWith('scripts/')) return 'scripts'
  return null
}

/** What each part must not import. */
const FORBIDDEN = {
  core: ['actions', 'seed', 'app', 'testing', 'migrations'],
  migrations: ['actions', 'seed', 'app', 'testing'],
  actions: ['app', 'seed', 'testing', 'migrations'],
  seed: ['actions', 'testing'],
  app: ['testing'],
  scripts: ['testing'],
  testing: [],
}

const PLACE = {
  core: 'server/core',
  actions: 'server/actions',
  migrations: 'server/migrations',
  seed: 'server/seed',
  testing: 'server/testing',
  app: 'the app (server/*.ts)',
  scripts: 'scripts',
}

const WHY = {
  actions: 'the actions sit above core',
  seed: 'the seed is demo data for the tools and tests',
  app: 'the app wires the parts, none of them reads it',
  testing: 'server/testing/ is for tests only',
  migrations: 'collection names live in server/core; the migrations read them from there',
}

/** The file an import names, relative to the root with "/" separators; null for packages. */
function targetOf(source, file) {
  const bare = source.split('?')[0]
  if (!bare.startsWith('.')) return null
  return relative(ROOT, resolve(dirname(file), bare))
    .split(sep)
    .join('/')
}

export const serverLayersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the layers of the backend apart' },
    schema: [],
    messages: {
      forbidden: '{{from}} must not import {{to}} ({{target}}): {{why}}',
    },
  },
  create(context) {
    const own = relative(ROOT, context.filename).split(sep).join('/')
    const ownPart = partOf(own)
    if (ownPart === null) return {}
    const forbidden = FORBIDDEN[ownPart]

    function check(node, source) {
      if (typeof source !== 'string') return
      const target = targetOf(source, context.filename)
      if (target === null) return
      const part = partOf(target)
      if (part === null || part === ownPart || !forbidden.includes(part)) return
      context.report({
        node,
        messageId: 'forbidden',
        data: { from: PLACE[ownPart], to: PLACE[part], target: source, why: WHY[part] },
      })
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

export default { rules: { 'server-layers': serverLayersRule } }
