// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import UiTabs from './UiTabs.vue';

/**
 * Mounts `UiTabs` with three fixed tabs and a parent that stores the open key, then checks
 * keyboard movement and the ids that tie tabs to panels. Each test mounts its own app, which
 * `afterEach` unmounts.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const TABS = [
  { key: 'a', label: 'Satu' },
  { key: 'b', label: 'Dua' },
  { key: 'c', label: 'Tiga' },
];

async function mountTabs(idPrefix?: string) {
  const open = ref('a');
  const host = document.createElement('div');
  document.body.appendChild(host);
  app = createApp({
    // Does by hand what `v-model` would do: the emitted key goes into `open`, and the new render
    // passes it back down.
    render: () => h(UiTabs, { tabs: TABS, label: 'Pilihan', idPrefix, modelValue: open.value, 'onUpdate:modelValue': (key: string) => (open.value = key) }),
  });
  app.mount(host);
  await nextTick();
  const tabs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
  const press = async (key: string) => {
    // Sent from whatever has the focus, so each press carries on from where the previous one left
    // it.
    (document.activeElement as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await nextTick();
  };
  return { open, tabs, press };
}

describe('UiTabs', () => {
  it('moves the open tab and the focus with the arrow keys, round the ends, and keeps only the open tab in the Tab order', async () => {
    const { open, tabs, press } = await mountTabs();
    // Without this the first key press would start at the body, outside the tabs.
    tabs()[0].focus();
    const steps: [string, string][] = [
      ['ArrowRight', 'b'],
      ['ArrowRight', 'c'],
      ['ArrowRight', 'a'],
      ['ArrowLeft', 'c'],
    ];
    // The open tab goes a, b, c, round the end to a, then back round to c.
    for (const [key, expected] of steps) {
      await press(key);
      expect(open.value).toBe(expected);
      expect(document.activeElement?.textContent?.trim()).toBe(TABS.find((tab) => tab.key === expected)?.label);
      expect(tabs().map((tab) => [tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual(
        TABS.map((tab) => (tab.key === expected ? ['true', 0] : ['false', -1])),
      );
    }
  });

  it.each<[string | undefined, (string | null)[][]]>([
    [undefined, [[null, null], [null, null], [null, null]]],
    ['account', [['account-tab-a', 'account-panel-a'], ['account-tab-b', 'account-panel-b'], ['account-tab-c', 'account-panel-c']]],
  ])('with prefix %s names each tab and the panel it controls', async (prefix, expected) => {
    const { tabs } = await mountTabs(prefix);
    // Without a prefix neither attribute is rendered, which `getAttribute` reports as null.
    expect(tabs().map((tab) => [tab.getAttribute('id'), tab.getAttribute('aria-controls')])).toEqual(expected);
  });
});
