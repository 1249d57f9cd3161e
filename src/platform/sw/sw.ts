// The client's service worker: the shell and the hashed files from its precache, pictures from a
// bounded cache, and nothing else. Page visits always ask the network first, so a new deploy shows
// at once; the cached shell answers only when the network does not.
import { clientsClaim } from 'workbox-core'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import { cleanupOutdatedCaches, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkOnly, StaleWhileRevalidate } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { handlingOf, PICTURE_CACHE, PICTURE_ENTRIES, PICTURE_MAX_AGE_SECONDS, SHELL_FILE } from './routes'

declare const self: ServiceWorkerGlobalScope

// A new worker takes over at once: the shell is never served while the network answers, and a
// hashed file's content never changes under its address, so an open page and a newer worker cannot
// disagree about what a file holds.
void self.skipWaiting()
clientsClaim()
// the page request starts while the worker wakes up, not after
enableNavigationPreload()

const isOwn = (request: Request, kind: 'shell' | 'picture') =>
  handlingOf(request, self.location.origin) === kind

// registered before the precache's route, so a visit to "/" never reads the precached index page first
registerRoute(
  ({ request }) => isOwn(request, 'shell'),
  new NetworkOnly({ plugins: [new PrecacheFallbackPlugin({ fallbackURL: SHELL_FILE })] }),
)
registerRoute(
  ({ request }) => isOwn(request, 'picture'),
  new StaleWhileRevalidate({
    cacheName: PICTURE_CACHE,
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: PICTURE_ENTRIES,
        maxAgeSeconds: PICTURE_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
)

cleanupOutdatedCaches()
// no directory index or clean addresses: pages are the route above's, never a precache guess
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false })
