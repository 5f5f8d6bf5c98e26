/**
 * Brings an element that just appeared into view, with the least movement that
 * shows it whole: inside the scrolling panel of a dialog, or the page. The
 * element's scroll margin keeps it clear of fixed bars (the member shell sets
 * `--reveal-bottom` above its navigation bar). Smooth, unless the member asked
 * for reduced motion.
 */
export function revealElement(element: Element | null | undefined): void {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  const reduced = typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: reduced ? 'auto' : 'smooth' });
}
