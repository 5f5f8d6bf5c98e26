// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App, type Ref } from 'vue';
import { holdPromptsUntilShown, providePromptGate } from './firstContent.ts';

const MAX_HOLD_MS = 4000;

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});
beforeEach(() => {
  // Has to be in place before a shell mounts, since the timer for the longest hold starts on
  // mounting.
  vi.useFakeTimers();
});

/**
 * A shell with the gate and, inside it, `holding` screens (each asks for a
 * hold in its setup and keeps the release); `mountLater` adds a screen that
 * mounts after the shell did.
 */
async function mountShell(holding: number) {
  const releases: (() => void)[] = [];
  // An object, because the gate exists only once the shell's setup has run, during the mount
  // below.
  const gate: { open?: Ref<boolean> } = {};
  const showLater = ref(false);
  const Screen = {
    setup() {
      // Asked for in setup because `inject` works only there; the screens' setups run before the
      // shell's mounted hook, so their holds are counted in time.
      releases.push(holdPromptsUntilShown());
      return () => h('p', 'screen');
    },
  };
  const Shell = {
    setup() {
      gate.open = providePromptGate(MAX_HOLD_MS);
      return () => h('div', [...Array.from({ length: holding }, () => h(Screen)), showLater.value ? h(Screen) : null]);
    },
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp(Shell);
  app.mount(host);
  await nextTick();
  const mountLater = async () => {
    showLater.value = true;
    await nextTick();
  };
  return { open: () => gate.open?.value, releases, mountLater };
}

describe('the shell prompts after the first content', () => {
  it('come at once when no first screen holds them', async () => {
    const shell = await mountShell(0);
    expect(shell.open()).toBe(true);
  });

  it('wait for every screen mounted with the shell, and a release given twice counts once', async () => {
    const shell = await mountShell(2);
    expect(shell.open()).toBe(false);
    shell.releases[0]();
    // If this repeat counted, the two holds would drop to zero and the gate would open with the
    // second screen still waiting.
    shell.releases[0]();
    expect(shell.open()).toBe(false);
    shell.releases[1]();
    expect(shell.open()).toBe(true);
  });

  it('come after the longest hold even when the screen never reports its content', async () => {
    const shell = await mountShell(1);
    // One millisecond short of the limit, at 3999, the gate is still shut; the next one opens it.
    vi.advanceTimersByTime(MAX_HOLD_MS - 1);
    expect(shell.open()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shell.open()).toBe(true);
  });

  it('are not held again by a screen opened after the shell was mounted', async () => {
    const shell = await mountShell(0);
    await shell.mountLater();
    // Shows that the late screen did ask for a hold, so the open gate below means the hold had no
    // effect, not that none was requested.
    expect(shell.releases).toHaveLength(1);
    expect(shell.open()).toBe(true);
  });
});
