// @vitest-environment node
// The first screen of the two routes a shopper lands on most stays small on a slow phone.
// Reads the finished build only (no browser, no timing), so it cannot flake.
import { describe, expect, it } from 'vitest'
import { BUDGET, DEFAULT_DIST_DIR, overrun, readManifest, routeWeight } from './manifest'

const DIST = process.env.ZELVANO_DIST ?? DEFAULT_DIST_DIR
const ROUTES = ['pages/index/home', 'pages/goods/goods-detail']

describe.each(ROUTES)('first screen of %s, gzip', (route) => {
  const weigh = () => routeWeight(DIST, readManifest(DIST), route)

  it('JavaScript stays within budget', () => {
    const w = weigh()
    expect(overrun(route, 'JavaScript', w.js), 'JavaScript over budget').toBe('')
  })

  it('CSS stays within budget', () => {
    const w = weigh()
    expect(overrun(route, 'CSS', w.css), 'CSS over budget').toBe('')
  })

  it('loads few enough files', () => {
    const w = weigh()
    const files = [...w.js.files, ...w.css.files].map((f) => f.file)
    expect(
      files.length,
      `${route} loads ${files.length} files:\n  ${files.join('\n  ')}`,
    ).toBeLessThanOrEqual(BUDGET.files)
  })
})
