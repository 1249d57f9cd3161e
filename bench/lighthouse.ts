// A Lighthouse mobile run (its default: phone form factor, simulated slow network and CPU)
// with the machine's Chromium.
import { launch } from 'chrome-launcher'
import lighthouse from 'lighthouse'

/**
 * The literal types let these names index the report's categories; the call below spreads them
 * into a fresh array because this one is readonly.
 */
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const

export interface LighthouseFigures {
  route: string
  /** 0–100 */
  performance: number | null
  accessibility: number | null
  bestPractices: number | null
  /** ms, as Lighthouse simulates them */
  fcp: number | null
  lcp: number | null
  tbt: number | null
  /** audits of the three categories that did not pass, for reading the figures */
  failed: string[]
}

/**
 * Turns a 0–1 score into 0–100, so 0.87 becomes 87. A missing score stays null, which keeps "not
 * scored" apart from a real 0.
 */
function score(s: number | null | undefined): number | null {
  return typeof s === 'number' ? Math.round(s * 100) : null
}

export async function lighthouseRoutes(
  baseUrl: string,
  routes: readonly string[],
  chromePath: string,
): Promise<LighthouseFigures[]> {
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking']
  // Chromium's sandbox refuses to start as root
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  // One browser serves the routes in turn, and its debugging port is what lets Lighthouse attach
  // to it.
  const chrome = await launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const out: LighthouseFigures[] = []
    for (const route of routes) {
      const run = await lighthouse(`${baseUrl}/${route}`, {
        port: chrome.port,
        logLevel: 'error',
        output: 'json',
        onlyCategories: [...CATEGORIES],
      })
      if (!run) throw new Error(`Lighthouse gave no result for ${route}`)
      const { lhr } = run
      // A report can come back even though the page failed to load. Throwing here keeps its empty
      // scores out of the figures, at the price of losing the routes already measured in this
      // call.
      if (lhr.runtimeError) throw new Error(`Lighthouse on ${route}: ${lhr.runtimeError.message}`)
      // Gives the raw, unrounded value, or null when the report lacks the audit or the audit has
      // no number.
      const audit = (id: string) => lhr.audits[id]?.numericValue ?? null
      // Anything short of a full score is listed, so 0.9 counts as not passed. Audits with a null
      // score, such as those that do not apply, are skipped. The category prefix tells entries
      // apart when two categories share an audit.
      const failed = CATEGORIES.flatMap((c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative')
          .map((a) => `${c}: ${a?.id}`),
      )
      out.push({
        route,
        performance: score(lhr.categories.performance?.score),
        accessibility: score(lhr.categories.accessibility?.score),
        bestPractices: score(lhr.categories['best-practices']?.score),
        fcp: audit('first-contentful-paint'),
        lcp: audit('largest-contentful-paint'),
        tbt: audit('total-blocking-time'),
        failed,
      })
    }
    return out
  } finally {
    // Runs after a throw as well, so a failed route does not leave the browser process behind.
    chrome.kill()
  }
}
