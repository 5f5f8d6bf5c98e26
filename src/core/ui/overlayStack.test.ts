// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openOverlay, openOverlayCount, type OverlayHandle, type OverlayLayer } from './overlayStack.ts';

/**
 * Drives the overlay stack directly, with plain DOM panels in place of Vue components, and reads
 * the outcome from the handles and from the element that has the focus. The stack is module state
 * shared by all the tests, so each handle is also kept here and closed after the test; one left
 * open would count as an overlay in the next test and keep the key listener on.
 */
const open: OverlayHandle[] = [];

afterEach(() => {
  // `splice(0)` empties the list and yields what it held. Handles a test has already closed are
  // closed again here, which does nothing.
  for (const handle of open.splice(0)) handle.close();
  document.body.innerHTML = '';
});

/** A panel with two buttons in the document, put on the stack in `layer`. */
function overlay(name: string, layer: OverlayLayer, escapes?: string[]) {
  const panel = document.createElement('div');
  // Lets the panel itself take the focus from code while staying out of the Tab order.
  panel.tabIndex = -1;
  panel.innerHTML = `<button id="${name}-a">a</button><button id="${name}-b">b</button>`;
  document.body.appendChild(panel);
  // Comes after the panel is added to the document, because `openOverlay` moves the focus at once
  // and a detached element cannot take it.
  const handle = openOverlay({ layer, panel: () => panel, onEscape: escapes ? () => escapes.push(name) : undefined });
  open.push(handle);
  return { panel, handle };
}

function press(key: string, shiftKey = false): void {
  const target = document.activeElement ?? document.body;
  // Must bubble, as the stack listens on the document. A made-up event moves no focus by itself,
  // so any move seen after it is the stack's doing.
  target.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
}

const focused = () => (document.activeElement as HTMLElement | null)?.id ?? '';

describe('overlay stack', () => {
  it('puts the higher layer on top whatever the opening order, and the later one on top within a layer', () => {
    const reminder = overlay('reminder', 'reminder');
    const popup = overlay('popup', 'popup');
    expect([reminder.handle.isTop.value, popup.handle.isTop.value]).toEqual([true, false]);
    // The layers give 1000 + 3 * 100 = 1300 for the reminder and 1100 for the popup; the two
    // dialogs below get 1400 and 1401.
    expect(reminder.handle.zIndex.value).toBeGreaterThan(popup.handle.zIndex.value);

    const first = overlay('first', 'dialog');
    const second = overlay('second', 'dialog');
    expect(second.handle.isTop.value).toBe(true);
    expect(second.handle.zIndex.value).toBeGreaterThan(first.handle.zIndex.value);
    expect(first.handle.zIndex.value).toBeGreaterThan(reminder.handle.zIndex.value);
  });

  it('gives the focus to an overlay that comes on top, not to one that opens below', () => {
    overlay('reminder', 'reminder');
    expect(focused()).toBe('reminder-a');
    overlay('update', 'update');
    expect(focused()).toBe('reminder-a');
  });

  it('hands the focus to the overlay below when the top one closes, and back to the opener when the last one does', () => {
    const opener = document.createElement('button');
    opener.id = 'opener';
    document.body.appendChild(opener);
    opener.focus();
    const update = overlay('update', 'update');
    const reminder = overlay('reminder', 'reminder');
    // Moves away from the control focused on opening. Closing still leads to `update-a`, the
    // element that had the focus when the reminder opened.
    (document.getElementById('reminder-b') as HTMLElement).focus();

    reminder.handle.close();
    expect(focused()).toBe('update-a');
    expect(update.handle.isTop.value).toBe(true);
    update.handle.close();
    expect(focused()).toBe('opener');
    expect(openOverlayCount()).toBe(0);
  });

  it('closing an overlay below the top one leaves the focus alone', () => {
    const popup = overlay('popup', 'popup');
    overlay('reminder', 'reminder');
    (document.getElementById('reminder-b') as HTMLElement).focus();
    // The popup is not on top, so `close` removes it and returns before it touches the focus.
    popup.handle.close();
    expect(focused()).toBe('reminder-b');
  });

  it('keeps Tab going round the top overlay, also when the focus was lost to the page', () => {
    overlay('update', 'update');
    overlay('reminder', 'reminder');
    // Between the first and the last control the browser moves the focus itself; the stack wraps it at the ends.
    (document.getElementById('reminder-b') as HTMLElement).focus();
    press('Tab');
    expect(focused()).toBe('reminder-a');
    press('Tab', true);
    expect(focused()).toBe('reminder-b');

    // After the blur the focus is outside the panel, so Shift+Tab enters at the last control and
    // Tab at the first.
    (document.activeElement as HTMLElement).blur();
    press('Tab', true);
    expect(focused()).toBe('reminder-b');
    (document.activeElement as HTMLElement).blur();
    press('Tab');
    expect(focused()).toBe('reminder-a');
  });

  it('hands Escape to the top overlay only, and to nobody once the stack is empty', () => {
    const escapes: string[] = [];
    overlay('lower', 'dialog', escapes);
    const upper = overlay('upper', 'dialog', escapes);
    press('Escape');
    expect(escapes).toEqual(['upper']);
    upper.handle.close();
    press('Escape');
    expect(escapes).toEqual(['upper', 'lower']);
    // Closing the last overlay also takes the key listener off the document, so the next Escape
    // reaches no handler.
    for (const handle of open.splice(0)) handle.close();
    press('Escape');
    expect(escapes).toEqual(['upper', 'lower']);
  });

  it('an overlay without Escape handling swallows nothing and lets the one below keep still', () => {
    const escapes: string[] = [];
    overlay('lower', 'dialog', escapes);
    // Opened later in the same layer, so it is on top. Escape stops there and is not passed down
    // to `lower`, which does have a handler.
    overlay('sheet', 'dialog');
    press('Escape');
    expect(escapes).toEqual([]);
  });

  it('closing twice is harmless', () => {
    const first = overlay('first', 'dialog');
    const second = overlay('second', 'dialog');
    first.handle.close();
    // The handle remembers that it is closed, so the second call returns at once and `second`
    // keeps its place and the focus.
    first.handle.close();
    expect(openOverlayCount()).toBe(1);
    expect(second.handle.isTop.value).toBe(true);
  });
});
