/**
 * The persistent key-value storage of the page. This is the only module that
 * touches `localStorage`; every helper swallows storage failures (private mode,
 * a full quota, storage switched off) so callers never have to.
 */

function area(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The text stored under `key`, or null when absent or unreadable. */
export function readStorage(key: string): string | null {
  try {
    return area()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Stores `text` under `key`; a failing write is ignored. */
export function writeStorage(key: string, text: string): void {
  try {
    area()?.setItem(key, text);
  } catch {
    // Storage full or unavailable: the caller keeps its state in memory.
  }
}

/** Removes the entry under `key`; a failure is ignored. */
export function removeStorage(key: string): void {
  try {
    area()?.removeItem(key);
  } catch {
    // Nothing to do: the entry simply stays.
  }
}

/**
 * Calls `changed` when another page of this site changes the entry under
 * `key` (the browser tells every other tab; the tab that wrote hears
 * nothing). Returns the function that stops listening.
 */
export function onStorageChangedElsewhere(key: string, changed: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const listener = (event: StorageEvent): void => {
    // A cleared storage (key null) ends every entry at once.
    if (event.key === key || event.key === null) changed();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
