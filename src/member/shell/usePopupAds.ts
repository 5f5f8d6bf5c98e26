import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import { todayLocalText } from '../../core/data/dates.ts';
import { pictureReady } from '../../core/pictureReady.ts';
import { readStorage, writeStorage } from '../../core/storage.ts';
import { fetchPopupAds, fetchPopupFrequency } from '../data/content';
import { takeFirstContentPopup } from './firstScreenReads.ts';
import { DEFAULT_POPUP_FREQUENCY, dropFailedImage, indexAfterLoad, popupMayOpen, POPUP_ROTATION_MS } from './popupRules';

/** Who looks at the popups: the member, and this session of theirs (a start of the app and sign-in). */
export interface PopupViewer {
  memberId: Ref<string>;
  sessionKey: Ref<string>;
}

/** The member's local day a popup was last on screen. */
export function popupSeenKey(memberId: string): string {
  return `zuvanto.popup-seen.${memberId}`;
}

// Sessions in which a popup has been on screen; a new start of the app begins afresh.
const shownSessions = new Set<string>();

/** How long a closed popup waits for its picture before it opens without it. */
const PICTURE_WAIT_MS = 3000;

/**
 * The popup advertisements of the shell: read again on every change of the
 * route's full path while the shell is visible, each time one image further
 * on; rotating every 2600 ms; closed only by their close button. A closed popup opens once its picture is
 * decoded (or after a short wait), so it never shows an empty frame first;
 * the first popup of a page that opens on a member screen appears without
 * its entrance animation (`instant`), as the first thing opened over it.
 * The store's setting may allow a closed popup to open only once per session
 * or once per day; `markShown` records that it has been on screen.
 */
export function usePopupAds(visible: Ref<boolean>, routeKey: Ref<string>, viewer: PopupViewer) {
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
        const frequency = await fetchPopupFrequency().catch(() => DEFAULT_POPUP_FREQUENCY);
        if (mine !== generation || read !== reads) return;
        const allowed = popupMayOpen(frequency, {
          shownThisSession: shownSessions.has(viewer.sessionKey.value),
          lastShownDay: readStorage(popupSeenKey(viewer.memberId.value)),
          today: todayLocalText(),
        });
        if (!allowed) return;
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

  /** The popup is on screen now: the session and the day have seen it. */
  function markShown(): void {
    shownSessions.add(viewer.sessionKey.value);
    if (viewer.memberId.value !== '') writeStorage(popupSeenKey(viewer.memberId.value), todayLocalText());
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

  return { images, index, open, broken, instant, close, imageFailed, show, markShown };
}
