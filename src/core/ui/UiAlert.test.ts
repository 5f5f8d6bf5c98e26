// @vitest-environment happy-dom
// When a message line brings itself into view: on appearing and on a new text
// with `reveal`, never without it; with the least movement, and without motion
// for a member who asked for reduced motion.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import UiAlert from './UiAlert.vue';

let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function mountAlert(reveal: boolean) {
  const text = ref('Poin Anda Tidak Cukup');
  const shown = ref(true);
  const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => undefined);
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({ render: () => (shown.value ? h(UiAlert, { tone: 'error', text: text.value, reveal }) : null) });
  app.mount(host);
  await nextTick();
  await nextTick();
  return { text, shown, scroll };
}

async function settle(): Promise<void> {
  await nextTick();
  await nextTick();
}

describe('UiAlert reveal', () => {
  it('scrolls the line into view when it appears and when its text changes', async () => {
    const { text, shown, scroll } = await mountAlert(true);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll.mock.instances[0]).toBe(document.querySelector('[role="alert"]'));
    expect(scroll.mock.calls[0][0]).toEqual({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });

    text.value = 'Stok tidak cukup';
    await settle();
    expect(scroll).toHaveBeenCalledTimes(2);

    // The same text again changes nothing; a line that comes back is revealed again.
    text.value = 'Stok tidak cukup';
    await settle();
    expect(scroll).toHaveBeenCalledTimes(2);
    shown.value = false;
    await settle();
    shown.value = true;
    await settle();
    expect(scroll).toHaveBeenCalledTimes(3);
  });

  it('leaves the page where it is without reveal', async () => {
    const { text, scroll } = await mountAlert(false);
    text.value = 'Stok tidak cukup';
    await settle();
    expect(scroll).not.toHaveBeenCalled();
  });

  it('jumps instead of gliding for a member who asked for reduced motion', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) => ({ matches: query.includes('prefers-reduced-motion'), media: query }) as MediaQueryList,
    );
    const { scroll } = await mountAlert(true);
    expect(scroll.mock.calls[0][0]).toMatchObject({ behavior: 'auto' });
  });
});
