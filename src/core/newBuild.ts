import { shallowRef } from 'vue';

/**
 * A new build's worker that has installed beside the running one and waits
 * for the page to let it take over ("Versi baru tersedia"); null while the
 * running build is the newest known. Apart from the worker's registration
 * (`serviceWorker.ts`, loaded after the page) so that the page's root can
 * watch it from the first paint.
 */
export const waitingWorker = shallowRef<ServiceWorker | null>(null);
