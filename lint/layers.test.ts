// @vitest-environment node
// The layer rules run in `npm run lint`: snippets placed at a path fail or pass as the layers say.
import { resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Rooted at the project, ESLint loads the real eslint.config.js, so these tests cover the rule's
 * wiring and file patterns as well as its logic.
 */
const eslint = new ESLint({ cwd: ROOT })

/**
 * The text is linted as if it stood at `file`, which need not exist: the path alone decides which
 * configuration applies and which layer the snippet belongs to. The appended export uses `x`, so a
 * snippet has to bind that name. Messages of other rules are dropped.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\nexport const used = x\n`, {
    filePath: resolve(ROOT, file),
  })
  return result.messages.filter((m) => m.ruleId === 'zelvano/layers').map((m) => m.message)
}

describe('layer rules', () => {
  // Each row breaks one boundary. For example, `../../pages/index/home` seen from
  // src/platform/page resolves to pages/index/home, rank 6 against the platform's rank 1.
  it.each([
    [
      'the kit reading the configuration',
      'src/platform/backend/x.ts',
      "import { appConfig as x } from '@/app.config'",
    ],
    ['the kit reading the store', 'src/platform/router/x.ts', "import { pinia as x } from '@/store'"],
    ['the kit reading the shared functions', 'src/platform/x.ts', "import x from '@/common/function'"],
    [
      'the kit reaching a page by a relative path',
      'src/platform/page/x.ts',
      "import x from '../../pages/index/home'",
    ],
    [
      'the store reading a component',
      'src/store/modules/x.ts',
      "import x from '@/components/tov-mall-notice'",
    ],
    ['a component reading a page', 'src/components/tov-x/x.ts', "import { x } from '@/pages/index/home'"],
    ['a page of one group reading another', 'src/pages/index/x.ts', "import { x } from '../notice/notice'"],
    [
      'a page reaching another group by alias',
      'src/pages/goods/x.ts',
      "import { x } from '@/pages/user/browsing/browsing.vue'",
    ],
    [
      'a page taking a control past its index',
      'src/pages/goods/x.ts',
      "import x from '@/platform/controls/paged-list/PagedList.vue'",
    ],
    [
      'a component taking a sibling past its index',
      'src/components/tov-a/x.ts',
      "import x from '../tov-data-image-map/image-map'",
    ],
    [
      'a lazy import past an index',
      'src/pages/goods/x.ts',
      "const x = () => import('@/components/tov-mall-goods-list/tov-mall-goods-list.vue')",
    ],
  ])('refuses %s', async (_label, file, code) => {
    // One import gives at most one message, since the rule stops at the first boundary it finds
    // broken; two would mean that the checks overlap.
    expect(await layerErrors(file, code)).toHaveLength(1)
  })

  it.each([
    [
      'the kit using formatting and the protocol',
      'src/platform/x.ts',
      "import { priceText as x } from '@/utils'\nimport '@protocol/actions'",
    ],
    [
      'a control using its own files',
      'src/platform/controls/paged-list/x.ts',
      "import x from './PagedList.vue'",
    ],
    [
      'a page using its own group and the layers below',
      'src/pages/goods/x.ts',
      "import { x } from './search'\nimport '@/components/tov-mall-goods-list'\nimport '@/common/rules'\nimport '@/store'",
    ],
    [
      'a page using a control through its index',
      'src/pages/index/x.ts',
      "import x from '@/platform/controls/paged-list'",
    ],
    [
      'the shell wiring everything',
      'src/platform-setup.ts',
      "import { ROUTES as x } from '@/pages'\nimport '@/app.config'",
    ],
  ])('allows %s', async (_label, file, code) => {
    expect(await layerErrors(file, code)).toEqual([])
  })
})
