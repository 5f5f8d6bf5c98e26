/** Fixed sizes and qualities of the pictures the console puts into storage. */

/** A box a picture is fitted into, and the quality it is re-encoded at when it has to shrink. */
export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** Encoder quality between 0 and 1; 0.86 when absent. */
  quality?: number;
}

export const DEFAULT_IMAGE_QUALITY = 0.86;

/** Banner pictures of the promo screen's carousel. */
export const BANNER_LIMITS: Readonly<ImageLimits> = Object.freeze({ maxWidth: 800, maxHeight: 600, quality: 0.86 });

/** Promotion header and item pictures and gift pictures, shown small. */
export const THUMBNAIL_LIMITS: Readonly<ImageLimits> = Object.freeze({ maxWidth: 200, maxHeight: 200, quality: 0.86 });

/** Largest popup picture in bytes (800 KB). Popups have no width or height limit. */
export const POPUP_MAX_BYTES = 800 * 1024;

/** Qualities a popup is encoded at on each pass, best first. */
export const POPUP_QUALITY_LADDER: readonly number[] = Object.freeze([0.9, 0.84, 0.78, 0.72, 0.66, 0.6, 0.54, 0.48, 0.42]);

/** Scaling passes a popup gets at most; each pass after the first shrinks both sides by this factor. */
export const POPUP_SCALING_PASSES = 8;
export const POPUP_SHRINK_FACTOR = 0.88;
