/**
 * How the popup advertisements move: where a freshly read list starts, and
 * what is left after an image fails to load. Plain functions so the shell's
 * composable stays a thin owner of timers and refs.
 */

export const POPUP_ROTATION_MS = 2600;

/**
 * Index to show after a new list was read: one further on than before when the
 * member has already seen a list and the new one has more than one image, else 0.
 */
export function indexAfterLoad(previousIndex: number, previousLength: number, nextLength: number): number {
  if (nextLength > 1 && previousLength > 0) return (previousIndex + 1) % nextLength;
  return 0;
}

export interface PopupAfterFailure {
  images: string[];
  index: number;
  /** Every image failed since the list was read: nothing is shown until the next read. */
  broken: boolean;
}

/** Drops the image at `index` after it failed to load. */
export function dropFailedImage(images: readonly string[], index: number): PopupAfterFailure {
  if (images.length === 0) return { images: [], index: 0, broken: true };
  const rest = images.filter((_, i) => i !== index);
  if (rest.length === 0) return { images: [], index: 0, broken: true };
  return { images: rest, index: index % rest.length, broken: false };
}

import type { PopupFrequency } from '../../core/popupFrequency.ts';

export { DEFAULT_POPUP_FREQUENCY, POPUP_FREQUENCIES, toPopupFrequency, type PopupFrequency } from '../../core/popupFrequency.ts';

export interface PopupHistory {
  /** The popup has been on screen since this session began (this start of the app and sign-in). */
  shownThisSession: boolean;
  /** The member's local day ("YYYY-MM-DD") a popup was last on screen, or null. */
  lastShownDay: string | null;
  today: string;
}

/** Whether a closed popup may open again under the store's setting. */
export function popupMayOpen(frequency: PopupFrequency, history: PopupHistory): boolean {
  if (frequency === 'sekali-sesi') return !history.shownThisSession;
  if (frequency === 'sekali-hari') return history.lastShownDay !== history.today;
  return true;
}
