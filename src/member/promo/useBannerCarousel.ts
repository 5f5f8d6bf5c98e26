import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { carouselStep, SWIPE_THRESHOLD_PX } from './carousel';

export const BANNER_STEP_MS = 10_000;

/**
 * The banner carousel: a 10-second step that every move restarts, swipes of
 * more than 30 px, and taps on either half. While a finger is down the strip
 * follows it (`dragOffset`), so a swipe feels direct.
 */
export function useBannerCarousel(count: Ref<number>) {
  const index = ref(0);
  const dragOffset = ref(0);
  const dragging = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let startX: number | null = null;
  let distance = 0;

  function stop(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function restart(): void {
    stop();
    if (count.value > 1) timer = setTimeout(next, BANNER_STEP_MS);
  }

  function next(): void {
    const n = count.value;
    index.value = n > 0 ? (index.value + 1) % n : 0;
    restart();
  }

  function previous(): void {
    const n = count.value;
    index.value = n > 0 ? (index.value - 1 + n) % n : 0;
    restart();
  }

  function go(at: number): void {
    if (at < 0 || at >= count.value) return;
    index.value = at;
    restart();
  }

  function press(event: PointerEvent): void {
    stop();
    startX = event.clientX;
    distance = 0;
    dragging.value = true;
    (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
  }

  function move(event: PointerEvent): void {
    if (startX === null) return;
    distance = event.clientX - startX;
    dragOffset.value = distance;
  }

  function release(event: PointerEvent): void {
    if (startX === null) return;
    const target = event.currentTarget as Element | null;
    const rect = target?.getBoundingClientRect();
    startX = null;
    dragging.value = false;
    dragOffset.value = 0;
    const moved = distance;
    distance = 0;
    // A cancelled pointer means the browser took the gesture (a vertical scroll):
    // only a real swipe moves the banner then, never a "tap".
    if (event.type === 'pointercancel' && Math.abs(moved) <= SWIPE_THRESHOLD_PX) {
      restart();
      return;
    }
    const step = carouselStep(moved, rect ? event.clientX - rect.left : 0, rect?.width ?? 0);
    if (step === 'next') next();
    else previous();
  }

  watch(count, (n) => {
    if (index.value >= n) index.value = 0;
    restart();
  });

  onBeforeUnmount(stop);
  return { index, dragOffset, dragging, next, previous, go, restart, press, move, release };
}
