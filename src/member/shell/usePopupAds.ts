import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { fetchPopupAds } from '../data/content';
import { dropFailedImage, indexAfterLoad, POPUP_ROTATION_MS } from './popupRules';

/**
 * The popup advertisements of the shell: read again on every change of the
 * route's full path while the shell is visible, each time one image further
 * on; rotating every 2600 ms; closed only by their close button.
 */
export function usePopupAds(visible: Ref<boolean>, routeKey: Ref<string>) {
  const images = ref<string[]>([]);
  const index = ref(0);
  const open = ref(false);
  const broken = ref(false);
  let lastRoute = '';
  let rotation: ReturnType<typeof setInterval> | null = null;
  // Bumped whenever the shell hides, so a read that finishes afterwards is ignored.
  let generation = 0;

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

  return { images, index, open, broken, close, imageFailed, show };
}
