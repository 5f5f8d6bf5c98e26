/**
 * Registers the service worker of the installable app (the built files,
 * precached, so the app starts without network). Only in a browser: the
 * Android package carries its files itself and the desktop shell loads them
 * from disk. Registered after the page has loaded, so the worker's download of
 * the whole app never competes with the first screen.
 */
import { isDesktopShell, isNativePlatform } from './native.ts';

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
    navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' }).catch(() => {
      // Without a worker the app still runs online; there is nothing to tell the member.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
