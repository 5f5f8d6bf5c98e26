/**
 * Runs work the first screen does not need once the page has loaded and the
 * browser is idle, so its downloads never compete with the first paint's
 * (the sign-in screen's background picture, say).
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
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}
