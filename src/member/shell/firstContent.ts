/**
 * The shell's prompts (the update prompt and the popups) come after the first
 * screen's content. A screen that shows content read from the backend holds
 * them, while the shell mounts, until that content is on screen: the prompts'
 * code, the update check and the popup pictures then never compete with the
 * content's own reads and pictures, and nothing covers a screen still loading.
 * Any other first screen, and every later one, lets them come at once. A hold
 * lasts a few seconds at most.
 */
import { inject, onMounted, provide, ref, type InjectionKey, type Ref } from 'vue';

interface PromptGate {
  /** Holds the prompts; the function it returns lets them go (once). */
  hold(): () => void;
}

const GATE: InjectionKey<PromptGate> = Symbol('prompt-gate');

/** The longest a first screen holds the prompts. */
export const MAX_PROMPT_HOLD_MS = 4000;

/** For the shell: true once its prompts may load and open. */
export function providePromptGate(maxHoldMs = MAX_PROMPT_HOLD_MS): Ref<boolean> {
  const open = ref(false);
  let holds = 0;
  // Only the screens mounted with the shell hold it: the prompts come once, for the page's first screen.
  let settled = false;
  const letGo = () => {
    open.value = true;
  };
  provide(GATE, {
    hold() {
      if (settled || open.value) return () => undefined;
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) letGo();
      };
    },
  });
  // A screen mounted with the shell has run its setup (and asked for its hold) by the time the shell is mounted.
  onMounted(() => {
    settled = true;
    if (holds === 0) letGo();
    else setTimeout(letGo, maxHoldMs);
  });
  return open;
}

/**
 * For a screen: holds the shell's prompts until the function it returns is
 * called, once its first content is on screen. Outside the shell it does nothing.
 */
export function holdPromptsUntilShown(): () => void {
  return inject(GATE, null)?.hold() ?? (() => undefined);
}

/**
 * Resolves once what was just put in place has been drawn: after the next two
 * frames (a picture that has just loaded may be drawn a frame after its load).
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}
