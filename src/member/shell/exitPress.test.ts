import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExitPress, EXIT_AGAIN_MESSAGE } from './exitPress';

const WINDOW_MS = 1800;

/** The exit press with a toast that ends by itself after 1800 ms, like the shell's. */
function setUp(native: boolean) {
  const shown: string[] = [];
  const exitApp = vi.fn();
  const askSignOut = vi.fn();
  let ended: (() => void) | undefined;
  let toastTimer: ReturnType<typeof setTimeout> | undefined;
  const press = createExitPress({
    isNative: () => native,
    exitApp,
    askSignOut,
    showToast: (message, onEnd) => {
      shown.push(message);
      clearTimeout(toastTimer);
      ended = onEnd;
      toastTimer = setTimeout(() => ended?.(), WINDOW_MS);
    },
    // Stopping the timer also keeps the end callback from running after the app was closed.
    hideToast: () => clearTimeout(toastTimer),
    windowMs: WINDOW_MS,
  });
  return { press, shown, exitApp, askSignOut };
}

describe('the exit press', () => {
  // The clock starts above zero because a last press of 0 means that none is waiting.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it('asks to sign out outside the Android package, at every press, and never closes anything', () => {
    const { press, shown, exitApp, askSignOut } = setUp(false);
    press();
    press();
    expect(askSignOut).toHaveBeenCalledTimes(2);
    expect(shown).toEqual([]);
    expect(exitApp).not.toHaveBeenCalled();
  });

  it.each([
    ['a second press soon after closes the app', [0, 500], 1],
    ['a second press just inside 1800 ms closes it', [0, 1799], 1],
    ['a second press after the toast went asks again', [0, 1800], 0],
    ['a third press after that closes it', [0, 2500, 3000], 1],
  ])('%s', (_name, pressesAt, exits) => {
    const { press, shown, exitApp, askSignOut } = setUp(true);
    let clock = 0;
    for (const at of pressesAt) {
      // Times in the rows count from the first press, so the clock moves by the difference: 0,
      // 2500, 3000 advances by 0, 2500 and 500.
      vi.advanceTimersByTime(at - clock);
      clock = at;
      press();
    }
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(shown.every((message) => message === EXIT_AGAIN_MESSAGE)).toBe(true);
    expect(askSignOut).not.toHaveBeenCalled();
  });
});
