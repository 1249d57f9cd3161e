// The service worker (sw.ts) is registered once the page has loaded and gone idle, from a chunk of
// its own, so the first screen carries only this call. Production builds only: the dev server has
// no worker to serve.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // the entry runs before the load event, always
  addEventListener('load', () =>
    (window.requestIdleCallback ?? setTimeout)(() => void import('./register').then((m) => m.register())),
  )
}
