import { PICTURE } from './routes'

/**
 * Registers the worker, and once it is active hands it the shop's pictures this visit loaded before
 * the worker was there, so an offline visit shows them too (the worker caches only what its picture
 * route accepts, and only from this origin).
 */
export async function register(): Promise<void> {
  try {
    await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`)
    const ready = await navigator.serviceWorker.ready
    const loaded = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && PICTURE.test(u.pathname))
      .map((u) => u.href)
    if (loaded.length) ready.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache: loaded } })
  } catch {
    // no worker (private mode, storage full, refused): the app works as it did without one
  }
}
