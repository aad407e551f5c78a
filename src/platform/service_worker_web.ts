/**
 * Registers the build's service worker (`sw.js`, written by the web build)
 * once the first screen is drawn and the page has loaded: its install fetches
 * the whole app, which must not compete with the first draw.
 */
export function registerServiceWorkerLater(firstDrawn: Promise<void>): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Refused where the page is no secure context or the browser blocks workers: the app runs as before, online only.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  void firstDrawn.then(() => {
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}
