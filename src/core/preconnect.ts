/**
 * Opens the connections to the backend's origin before the first request
 * needs them. Two hints: the data requests are CORS requests without
 * credentials, the pictures plain ones, and the browser keeps the two kinds
 * on separate connections.
 */
export function preconnect(url: string): void {
  if (typeof document === 'undefined') return;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return;
  }
  if (origin === window.location.origin) return;
  for (const crossOrigin of ['anonymous', null]) {
    const selector = `link[rel="preconnect"][href="${origin}"]${crossOrigin ? '[crossorigin]' : ':not([crossorigin])'}`;
    if (document.head.querySelector(selector)) continue;
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = origin;
    if (crossOrigin) link.crossOrigin = crossOrigin;
    document.head.appendChild(link);
  }
}
