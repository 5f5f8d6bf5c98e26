// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref, type App } from 'vue';
import UiDialog from './UiDialog.vue';

/**
 * Mounts `UiDialog` in a small host app and drives it as a user would, with key and mouse events,
 * then looks at the document for focus, ARIA attributes and close requests. The mounted app is
 * kept at module level so that `afterEach` can unmount it before the body is emptied.
 */
let app: App | null = null;

afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog closed and then opens it, so that it goes through the change from closed to
 * open with the opener already focused. `closes` counts the requests to close, but nothing sets
 * `open` to false in response: the dialog stays up until a test closes it.
 */
async function mountDialog(persistent = false) {
  const open = ref(false);
  const closes = ref(0);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const opener = document.createElement('button');
  opener.textContent = 'opener';
  document.body.appendChild(opener);
  opener.focus();
  app = createApp({
    render: () =>
      h(
        UiDialog,
        { open: open.value, title: 'Konfirmasi', persistent, onClose: () => (closes.value += 1) },
        {
          default: () => h('input', { id: 'field' }),
          actions: () => [h('button', { id: 'cancel' }, 'Batal'), h('button', { id: 'ok' }, 'OK')],
        },
      ),
  });
  app.mount(host);
  open.value = true;
  await nextTick();
  await nextTick();
  // Queried anew on each call, since the panel leaves the document after closing.
  const dialog = () => document.querySelector('[role="dialog"]') as HTMLElement | null;
  const key = (name: string, shiftKey = false) => dialog()?.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true }));
  return { open, closes, opener, dialog, key };
}

describe('UiDialog', () => {
  it('opens as a labelled modal dialog with focus on its first control', async () => {
    const { dialog } = await mountDialog();
    const element = dialog();
    expect(element?.getAttribute('aria-modal')).toBe('true');
    const labelId = element?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelId)?.textContent).toBe('Konfirmasi');
    expect(document.activeElement?.id).toBe('field');
  });

  it.each<[boolean, number]>([
    [false, 1],
    [true, 0],
  ])('Escape and the backdrop (persistent: %s) ask to close %i time(s) each', async (persistent, times) => {
    const { closes, key } = await mountDialog(persistent);
    key('Escape');
    expect(closes.value).toBe(times);
    const backdrop = document.querySelector('.ui-dialog') as HTMLElement;
    backdrop.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // The count runs on from Escape: 1 and then 2 for a normal dialog, 0 and still 0 for a
    // persistent one.
    expect(closes.value).toBe(times * 2);
  });

  it('keeps Tab inside the dialog', async () => {
    const { key } = await mountDialog();
    // The controls run field, cancel, ok. Tab from the last one must wrap to `field`, and
    // Shift+Tab from there back to `ok`.
    (document.getElementById('ok') as HTMLElement).focus();
    key('Tab');
    expect(document.activeElement?.id).toBe('field');
    key('Tab', true);
    expect(document.activeElement?.id).toBe('ok');
  });

  it('gives focus back to the opener when it closes', async () => {
    const { open, opener } = await mountDialog();
    open.value = false;
    await nextTick();
    await nextTick();
    // The panel fades out; it leaves the document when its transition ends.
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(document.activeElement).toBe(opener);
  });
});
