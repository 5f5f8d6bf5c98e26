/**
 * "Keluar" in the bottom navigation. A browser cannot close the page, so
 * there it asks whether to sign out ("Keluar dari akun?"). In the Android
 * package a second press within the toast's 1800 ms closes the app, which
 * keeps the member signed in.
 */
export const EXIT_AGAIN_MESSAGE = 'Tekan sekali lagi untuk keluar';

export interface ExitPressDeps {
  isNative: () => boolean;
  exitApp: () => unknown;
  /** Asks the member whether to sign out (a browser's "Keluar"). */
  askSignOut: () => void;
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
      deps.askSignOut();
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
