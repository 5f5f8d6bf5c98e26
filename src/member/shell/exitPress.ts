/**
 * "Keluar" in the bottom navigation: outside the Android package it only
 * explains itself; inside, a second press within the toast's 1800 ms closes
 * the app. It never signs the member out.
 */
export const EXIT_BROWSER_MESSAGE = 'Keluar aplikasi hanya tersedia di APK Android';
export const EXIT_AGAIN_MESSAGE = 'Tekan sekali lagi untuk keluar';

export interface ExitPressDeps {
  isNative: () => boolean;
  exitApp: () => unknown;
  /** Shows a toast for its fixed time; `ended` runs when it goes by itself. */
  showToast: (message: string, ended?: () => void) => void;
  hideToast: () => void;
  windowMs: number;
  now?: () => number;
}

export function createExitPress(deps: ExitPressDeps): () => void {
  const now = deps.now ?? Date.now;
  let lastPress = 0;
  return () => {
    if (!deps.isNative()) {
      deps.showToast(EXIT_BROWSER_MESSAGE);
      return;
    }
    const at = now();
    if (lastPress > 0 && at - lastPress < deps.windowMs) {
      lastPress = 0;
      deps.hideToast();
      void deps.exitApp();
      return;
    }
    lastPress = at;
    deps.showToast(EXIT_AGAIN_MESSAGE, () => {
      lastPress = 0;
    });
  };
}
