import { onBeforeUnmount, ref } from 'vue';

export const TOAST_MS = 1800;

/** One short message at a time; a new one replaces the old and restarts the 1800 ms. */
export function useToast() {
  const text = ref<string | null>(null);
  let timer: ReturnType<typeof setTimeout> | null = null;
  let onEnd: (() => void) | null = null;

  function cancel(): void {
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function show(message: string, ended?: () => void): void {
    cancel();
    onEnd = ended ?? null;
    text.value = message;
    timer = setTimeout(() => {
      timer = null;
      text.value = null;
      const callback = onEnd;
      onEnd = null;
      callback?.();
    }, TOAST_MS);
  }

  function hide(): void {
    cancel();
    onEnd = null;
    text.value = null;
  }

  onBeforeUnmount(cancel);
  return { text, show, hide };
}
