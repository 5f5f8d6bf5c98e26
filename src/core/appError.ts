/**
 * The failure a user sees and the device's network state: what start-up, the
 * client's transport and every screen need, apart from the conversion rules
 * of the data operations (`errors.ts`), which load with the first of them.
 */

/** A failure whose message is fit to be shown to the user as it stands. */
export class AppError extends Error {
  // The kind name stays "Error" on purpose: an AppError converted again counts
  // as an app-raised failure and gets the code ERROR.
}

export const OFFLINE_MESSAGE = 'Internet Offline';

/** Whether the platform says explicitly that there is no network; reporting nothing counts as online. */
export function isOffline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

/** The text shown on a screen when a failure carries no message of its own. */
export const SCREEN_FALLBACK = 'Terjadi kesalahan';

/** What a screen shows for a caught failure: its message, or the fallback when it carries none. */
export function screenMessage(failure: unknown, fallback: string = SCREEN_FALLBACK): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : fallback;
}

/** The text of code that could not be loaded while the device has network (a file of an older build, a server that did not answer). */
export const LOAD_FAILED_MESSAGE = 'Halaman gagal dimuat. Silakan coba lagi.';

/** The failure a user sees when code the app loads on demand could not be fetched. */
export function codeLoadFailure(): AppError {
  return new AppError(isOffline() ? OFFLINE_MESSAGE : LOAD_FAILED_MESSAGE);
}
