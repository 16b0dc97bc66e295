// Installs the service worker that lets the app start without a network. Loaded after the first screen is up,
// so that it costs the first screen nothing.
export function registerServiceWorker(): void {
  // The worker script is always fetched afresh, so that a new build is found on the next start.
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL, updateViaCache: 'none' }).catch((err: unknown) => {
    // Without the worker the app still runs online; nothing for the user to do.
    console.warn('service worker not registered', err)
  })
}
