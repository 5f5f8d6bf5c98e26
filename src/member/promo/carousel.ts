/** Built-in banners, shown until the first read replaces them (and whenever the table has none). */
import { BUILTIN_BANNER_BASE_URL } from '../../core/settings';

export const MAX_BANNERS = 20;
export const SWIPE_THRESHOLD_PX = 30;

export const BUILTIN_BANNERS: readonly string[] = ['iklan.jpg', 'iklan3.webp', 'iklan4.jpeg'].map(
  (name) => `${BUILTIN_BANNER_BASE_URL}/storage/v1/object/public/banners/${name}`,
);

/** The banners to show: the read list when it has any, else the built-in ones; at most 20. */
export function bannersToShow(fetched: readonly string[]): string[] {
  return (fetched.length > 0 ? fetched : BUILTIN_BANNERS).slice(0, MAX_BANNERS);
}

/**
 * What a released pointer does: a swipe of more than 30 px (left → next,
 * right → previous), else a tap on the right half (next) or the left half (previous).
 */
export function carouselStep(distance: number, tapX: number, width: number): 'next' | 'previous' {
  if (Math.abs(distance) > SWIPE_THRESHOLD_PX) return distance < 0 ? 'next' : 'previous';
  return tapX >= width / 2 ? 'next' : 'previous';
}
