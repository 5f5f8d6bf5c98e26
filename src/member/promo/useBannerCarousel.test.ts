/*
 * Runs the carousel composable on fake time and hand-made pointer events, without mounting a
 * component. A shared start helper creates it in an effect scope and arms the first timer; the
 * cases then advance the clock, change the banner count or send a press, move and release, and
 * read the index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { BANNER_STEP_MS, useBannerCarousel } from './useBannerCarousel';

/** A pointer event on a 300 px wide banner whose left edge is at 0. */
function pointer([type, clientX]: readonly [string, number]): PointerEvent {
  // Only what press and release read is provided; with left at 0, clientX is also the position
  // within the banner.
  const target = { getBoundingClientRect: () => ({ left: 0, width: 300 }), setPointerCapture: () => undefined };
  return { type, clientX, pointerId: 1, currentTarget: target } as unknown as PointerEvent;
}

describe('banner carousel timing and gestures', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With no component instance, onBeforeUnmount cannot register and Vue warns, so that output is
    // silenced.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function start(count: number) {
    const banners = ref(count);
    const scope = effectScope();
    const carousel = scope.run(() => useBannerCarousel(banners))!;
    // Creating the composable arms no timer; the first wait begins with this call.
    carousel.restart();
    return { banners, carousel, stop: () => scope.stop() };
  }

  it('advances every 10 seconds and wraps round', () => {
    const { carousel, stop } = start(3);
    const seen: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      vi.advanceTimersByTime(BANNER_STEP_MS);
      seen.push(carousel.index.value);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    stop();
  });

  it('restarts the 10-second wait after every move by hand', () => {
    const { carousel, stop } = start(3);
    // The move comes 9 s into the wait. Had the old timer survived, it would step 1 s later;
    // instead the index holds for 9,999 ms and changes at exactly 10 s after the move.
    vi.advanceTimersByTime(BANNER_STEP_MS - 1000);
    carousel.next();
    expect(carousel.index.value).toBe(1);
    vi.advanceTimersByTime(BANNER_STEP_MS - 1);
    expect(carousel.index.value).toBe(1);
    vi.advanceTimersByTime(1);
    expect(carousel.index.value).toBe(2);
    stop();
  });

  it.each([
    [0, 0],
    [1, 0],
  ])('with %i banners there is no timer', (count, index) => {
    const { carousel, stop } = start(count);
    vi.advanceTimersByTime(BANNER_STEP_MS * 3);
    expect(carousel.index.value).toBe(index);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('goes back to the first banner when the list shrinks below the index', async () => {
    const { banners, carousel, stop } = start(5);
    carousel.go(4);
    banners.value = 2;
    // The count watcher runs in Vue's queued flush, not on assignment; it then finds 4 >= 2 and
    // resets the index.
    await nextTick();
    expect(carousel.index.value).toBe(0);
    stop();
  });

  // The last column is the index reached from 0 of 3 banners: 1 after next, 2 after previous,
  // since (0 - 1 + 3) % 3 = 2, and 0 when nothing moved.
  it.each([
    ['a leftward swipe', ['pointerdown', 200], ['pointermove', 150], ['pointerup', 150], 1],
    ['a rightward swipe', ['pointerdown', 100], ['pointermove', 160], ['pointerup', 160], 2],
    ['a tap on the right half', ['pointerdown', 250], ['pointermove', 252], ['pointerup', 252], 1],
    ['a tap on the left half', ['pointerdown', 40], ['pointermove', 40], ['pointerup', 40], 2],
    ['a cancelled short move (the page scrolled)', ['pointerdown', 250], ['pointermove', 255], ['pointercancel', 255], 0],
    ['a cancelled long swipe', ['pointerdown', 250], ['pointermove', 180], ['pointercancel', 180], 1],
  ] as const)('%s', (_name, down, moved, up, index) => {
    const { carousel, stop } = start(3);
    carousel.press(pointer(down));
    // Pressing clears the timer, so even two full waits pass without a step.
    vi.advanceTimersByTime(BANNER_STEP_MS * 2);
    expect(carousel.index.value, 'no step while the finger is down').toBe(0);
    carousel.move(pointer(moved));
    carousel.release(pointer(up));
    expect(carousel.index.value).toBe(index);
    expect(carousel.dragOffset.value).toBe(0);
    stop();
  });

  it('ignores a release without a press', () => {
    const { carousel, stop } = start(3);
    carousel.release(pointer(['pointerup', 250]));
    expect(carousel.index.value).toBe(0);
    stop();
  });
});
