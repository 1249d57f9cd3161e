// Registers the service worker (sw.ts) once the page has loaded and gone idle, so the first screen
// never waits on it. Production builds only: the dev server has no worker to serve.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  // the entry runs before the load event, always
  addEventListener('load', () =>
    (window.requestIdleCallback ?? setTimeout)(() => {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined)
    }),
  )
}
