// The web build's service worker (written by the build) keeps the page and its code in the
// browser, so that the next start waits for no round trip and no compilation. Development
// servers have none to offer.
export function keepAppForNextStart(): void {
  if (process.env.NODE_ENV !== 'production') return;
  const workers = globalThis.navigator?.serviceWorker;
  if (!workers) return;
  // Without it the app works as before; nothing to tell anyone.
  workers.register('/sw.js').catch(() => undefined);
}
