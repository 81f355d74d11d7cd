/** Where the export writes the service worker (scripts/build_offline.ts). */
export const SERVICE_WORKER_PATH = '/sw.js';

function whenIdle(run: () => void): void {
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 5000 })
      : setTimeout(run, 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/**
 * Registers the service worker that keeps the app's files for starts without network. Only
 * in the production export on a secure page, once the start's own downloads are done (its
 * files then mostly come out of the browser's cache).
 */
export function registerOfflineWorker(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext || !/^https?:$/.test(location.protocol)) return;
  whenIdle(() => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_PATH, { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  });
}
