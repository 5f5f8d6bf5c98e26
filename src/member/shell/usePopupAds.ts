import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { pictureReady } from '../../core/pictureReady.ts';
import { fetchPopupAds } from '../data/content';
import { takeFirstContentPopup } from './firstScreenReads.ts';
import { dropFailedImage, indexAfterLoad, POPUP_ROTATION_MS } from './popupRules';

/** How long a closed popup waits for its picture before it opens without it. */
const PICTURE_WAIT_MS = 3000;

/**
 * The popup advertisements of the shell: read again on every change of the
 * route's full path while the shell is visible, each time one image further
 * on; rotating every 2600 ms; closed only by their close button. A closed popup opens once its picture is
 * decoded (or after a short wait), so it never shows an empty frame first;
 * the first popup of a page that opens on a member screen appears without
 * its entrance animation (`instant`), as it is the page's largest paint.
 */
export function usePopupAds(visible: Ref<boolean>, routeKey: Ref<string>) {
  const images = ref<string[]>([]);
  const index = ref(0);
  const open = ref(false);
  const broken = ref(false);
  const instant = ref(false);
  let lastRoute = '';
  let rotation: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever the shell hides, so a read that finishes afterwards is ignored.
  let generation = 0;
  let reads = 0;

  function stopRotation(): void {
    if (rotation) clearInterval(rotation);
    rotation = null;
  }

  function startRotation(): void {
    stopRotation();
    if (!open.value || images.value.length <= 1) return;
    rotation = setInterval(() => {
      const count = images.value.length;
      index.value = count > 0 ? (index.value + 1) % count : 0;
    }, POPUP_ROTATION_MS);
  }

  async function load(key: string): Promise<void> {
    if (!visible.value || key === '' || key === lastRoute) return;
    lastRoute = key;
    broken.value = false;
    const mine = generation;
    // A later read that finishes while this one waits for its picture wins.
    const read = ++reads;
    try {
      const list = (await fetchPopupAds()).filter((url) => typeof url === 'string' && url.trim() !== '');
      if (mine !== generation) return;
      const previousLength = images.value.length;
      images.value = list;
      if (list.length === 0) {
        open.value = false;
        stopRotation();
        return;
      }
      index.value = indexAfterLoad(index.value, previousLength, list.length);
      if (!open.value) {
        const first = takeFirstContentPopup();
        await pictureReady(list[index.value] ?? '', PICTURE_WAIT_MS);
        if (mine !== generation || read !== reads) return;
        instant.value = first;
      }
      open.value = true;
      startRotation();
    } catch {
      if (mine !== generation) return;
      images.value = [];
      open.value = false;
      stopRotation();
    }
  }

  function reset(): void {
    generation += 1;
    open.value = false;
    images.value = [];
    index.value = 0;
    broken.value = false;
    lastRoute = '';
    stopRotation();
  }

  function close(): void {
    open.value = false;
    stopRotation();
  }

  function imageFailed(): void {
    const next = dropFailedImage(images.value, index.value);
    images.value = next.images;
    index.value = next.index;
    broken.value = next.broken;
    if (next.broken) {
      open.value = false;
      stopRotation();
    } else {
      startRotation();
    }
  }

  function show(at: number): void {
    if (at < 0 || at >= images.value.length) return;
    index.value = at;
    startRotation();
  }

  watch(
    [visible, routeKey],
    ([isVisible, key]) => {
      if (!isVisible) reset();
      else void load(key);
    },
    { immediate: true },
  );

  onBeforeUnmount(() => {
    generation += 1;
    stopRotation();
  });

  return { images, index, open, broken, instant, close, imageFailed, show };
}
