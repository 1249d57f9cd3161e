// Where a shopper goes once signed in, shared by the sign-in and registration pages.
import { appConfig } from '@/app.config'
import { init } from '@/launch'
import { buildUrl, redirectTo, reLaunch, switchTab, takeDivertedTarget } from '@/platform/router'

/**
 * Runs the start-up routine again, then goes on to the page the sign-in rule diverted (with its query), or to the
 * home tab. `replace` swaps the sign-in page for the target; `relaunch` also closes the pages below it, for a
 * registration page opened above the sign-in page.
 */
export function continueAfterSignIn(mode: 'replace' | 'relaunch'): Promise<unknown> {
  // The version check need not hold up the move; it opens its prompt on top of wherever the shopper is.
  void init()
  const target = takeDivertedTarget()
  if (!target) return switchTab(appConfig.index.url)
  const url = buildUrl(target.path, target.query)
  return mode === 'replace' ? redirectTo(url) : reLaunch(url)
}
