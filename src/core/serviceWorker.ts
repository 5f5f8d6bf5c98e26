/**
 * Registers the service worker of the installable app (the built files,
 * precached, so the app starts without network). Only in a browser: the
 * Android package carries its files itself and the desktop shell loads them
 * from disk. Registered after the page has loaded, so the worker's download of
 * the app never competes with the first screen; this module itself is loaded
 * then too, so the first screen's files do not carry it.
 */
import { waitingWorker } from './newBuild.ts';
import { isDesktopShell, isNativePlatform } from './native.ts';

export { waitingWorker };

/** The part of a worker registration the update watch needs. */
export interface WatchedRegistration extends EventTarget {
  readonly waiting: ServiceWorker | null;
  readonly installing: ServiceWorker | null;
}

/**
 * Offers a new build once its worker has installed while a page of the
 * running build is open (a first install has nothing to replace).
 */
export function watchForNewBuild(registration: WatchedRegistration, hasController: () => boolean): void {
  const offer = (): void => {
    if (registration.waiting && hasController()) waitingWorker.value = registration.waiting;
  };
  offer();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
}

/** "Muat Ulang": lets the waiting worker take over, then loads the page again from the new build. */
export function reloadToNewBuild(): void {
  const worker = waitingWorker.value;
  if (!worker || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Address of the worker that the build writes beside the page. */
export const SERVICE_WORKER_URL = '/sw.js';

export function shouldRegisterServiceWorker(): boolean {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return false;
  if (!('serviceWorker' in navigator)) return false;
  return !isNativePlatform() && !isDesktopShell();
}

export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !shouldRegisterServiceWorker()) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then((registration) => {
        watchForNewBuild(registration, () => navigator.serviceWorker.controller !== null);
        // A page left open for days still learns of a new build when it comes back to the front.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
        });
      })
      .catch(() => {
        // Without a worker the app still runs online; there is nothing to tell the member.
      });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
