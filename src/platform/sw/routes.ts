// Which requests the service worker answers. Everything it does not name goes to the network as if
// there were no worker: the action entry, payments, uploads, health and metrics, the back office,
// other origins, and every request but a GET.

/** The client's own pages: each is the one index page, which the router reads the address of. */
export const SHELL_PAGES = [/^\/$/, /^\/(pages|pages_template)\//]

/** Pictures the shop serves itself (seeded, uploaded, the client's own); not content-hashed. */
export const PICTURE = /^\/static\/[^?#]+\.(png|jpe?g|gif|webp|avif|svg)$/i

/** The index page as the precache names it. */
export const SHELL_FILE = 'index.html'

/** Cache of the shop's pictures: the newest this many are kept, none longer than this. */
export const PICTURE_CACHE = 'zelvano-pictures'
export const PICTURE_ENTRIES = 200
export const PICTURE_MAX_AGE_SECONDS = 30 * 24 * 3600

export type Handling = 'shell' | 'picture' | 'network'

interface RequestLike {
  method: string
  mode: string
  url: string
}

/**
 * What the worker does with a request that is not one of its precached files (those are answered
 * from the precache by their exact, content-hashed address): a page visit goes to the network and
 * falls back to the cached shell, a picture is answered from its cache while it is fetched again.
 */
export function handlingOf(req: RequestLike, origin: string): Handling {
  if (req.method !== 'GET') return 'network'
  const url = new URL(req.url)
  if (url.origin !== origin) return 'network'
  if (req.mode === 'navigate') return SHELL_PAGES.some((p) => p.test(url.pathname)) ? 'shell' : 'network'
  return PICTURE.test(url.pathname) ? 'picture' : 'network'
}
