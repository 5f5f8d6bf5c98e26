/** How long after the page's load such work waits: the largest paint (a picture, say) may come well after the load. */
const AFTER_LOAD_MS = 2000;

/**
 * Runs work the first screen does not need a while after the page has
 * loaded, when the browser is idle, so its downloads never compete with the
 * first paint's (the sign-in screen's background picture, say).
 */
export function whenIdle(work: () => void): void {
  if (typeof window === 'undefined') {
    work();
    return;
  }
  const idle = () => {
    const request = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
    if (request) request(work, { timeout: 3000 });
    else setTimeout(work, 500);
  };
  const later = () => setTimeout(idle, AFTER_LOAD_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
