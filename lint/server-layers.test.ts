// @vitest-environment node
// The backend's layer rules run in `npm run lint`: snippets placed at a path fail or pass as the layers say.
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * One level up from lint/, the same root the rule computes for itself, so the made-up paths below
 * resolve to the parts it knows.
 */
const ROOT = resolve(import.meta.dirname, '..')
/**
 * With the root as its working directory, ESLint finds eslint.config.js there, so the cases cover
 * the config's file globs and ignores as well as the rule. One instance serves every case.
 */
const eslint = new ESLint({ cwd: ROOT })

/**
 * Lints a snippet as if it stood at `file`, which need not exist on disk: the path alone decides
 * which config blocks apply and which part the rule sees.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  // The added export uses `x`, so each snippet has to bind that name. It has no source of its own,
  // so the rule skips it.
  const [result] = await eslint.lintText(`${code}\nexport const used = x\n`, {
    filePath: resolve(ROOT, file),
  })
  // The id joins the plugin key and rule name from eslint.config.js; renaming either there empties
  // this list. A syntax error has no rule id and is dropped too, so a snippet expected to pass
  // must parse.
  return result.messages.filter((m) => m.ruleId === 'zelvano-server/server-layers').map((m) => m.message)
}

describe('server layer rules', () => {
  // For example, '../actions' from server/core/x.ts resolves to server/actions, whose part
  // `actions` is in core's forbidden list. The lazy import and the re-export reach the same check
  // through other node types.
  it.each([
    [
      'core reading an action',
      'server/core/x.ts',
      "import { actions as x } from '../actions/client/order/checkout'",
    ],
    [
      'core reading a migration',
      'server/core/x.ts',
      "import { migration as x } from '../migrations/008_orders'",
    ],
    [
      'core reading the migration list',
      'server/core/x.ts',
      "import { migrations as x } from '../migrations'",
    ],
    ['core reading the seed', 'server/core/x.ts', "import { DEMO_MOBILE as x } from '../seed/core'"],
    ['core reading the app', 'server/core/x.ts', "import { buildServer as x } from '../app'"],
    ['core reading the test helpers', 'server/core/x.ts', "import { testShop as x } from '../testing'"],
    ['core loading an action lazily', 'server/core/x.ts', "const x = () => import('../actions')"],
    ['core re-exporting an action', 'server/core/x.ts', "export { actions } from '../actions'\nconst x = 1"],
    ['a migration reading an action', 'server/migrations/x.ts', "import { actions as x } from '../actions'"],
    [
      'an action reading a migration',
      'server/actions/client/pub/x.ts',
      "import x from '../../../migrations/012_salesman'",
    ],
    [
      'an action reading the app',
      'server/actions/client/x.ts',
      "import { buildServer as x } from '../../app'",
    ],
    [
      'an action reading the seed',
      'server/actions/test/x.ts',
      "import { DEMO_MOBILE as x } from '../../seed/core'",
    ],
    [
      'an action reading a fixture',
      'server/actions/client/pub/x.ts',
      "import { goodsDoc as x } from '../../../testing/catalogue-fixture'",
    ],
    ['the app reading the test helpers', 'server/app.ts', "import { testShop as x } from './testing'"],
    [
      'a script reading the test helpers',
      'scripts/x.ts',
      "import { testShop as x } from '../server/testing'",
    ],
  ])('refuses %s', async (_label, file, code) => {
    // The rule reports once per offending import, so each snippet here holds exactly one.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  // These pass for different reasons: protocol/ belongs to no part, `testing` forbids nothing, and
  // the config leaves *.test.ts out of the rule.
  it.each([
    [
      'core using core and the protocol',
      'server/core/x.ts',
      "import { goodsOrders as x } from './orders'\nimport '../../protocol/order'",
    ],
    [
      'a migration reading names from core',
      'server/migrations/x.ts',
      "import { ORDERS_COLL as x } from '../core/collections'",
    ],
    [
      'an action using core',
      'server/actions/client/order/x.ts',
      "import { createOrder as x } from '../../../core/orders'",
    ],
    [
      'the app wiring everything',
      'server/app.ts',
      "import { migrations as x } from './migrations'\nimport './actions'\nimport './seed'",
    ],
    ['the seed using core', 'server/seed/x.ts', "import { goodsOrders as x } from '../core/orders'"],
    [
      'a test reading anything',
      'server/core/x.test.ts',
      "import { testShop as x } from '../testing'\nimport '../actions'\nimport '../migrations'",
    ],
    ['the test helpers reading the app', 'server/testing/x.ts', "import { buildServer as x } from '../app'"],
  ])('allows %s', async (_label, file, code) => {
    // Comparing with an empty list makes a failure print the messages themselves.
    expect(await layerErrors(file, code)).toEqual([])
  })
})
