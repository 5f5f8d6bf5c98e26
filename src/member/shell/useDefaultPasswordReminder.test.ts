// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { reminderKey, REMINDER_SNOOZE_MS } from './reminderRules';
import { useDefaultPasswordReminder } from './useDefaultPasswordReminder';

const NOW = 1_700_000_000_000;

/**
 * Runs the composable in an effect scope instead of a mounted component, so `stop` can end its
 * watcher and computed values. The refs are handed back so that a case can hide the shell, switch
 * member or drop the default password in the middle of a run.
 */
function start(options: { visible?: boolean; memberId?: string } = {}) {
  const visible = ref(options.visible ?? true);
  const memberId = ref(options.memberId ?? 'M1');
  const defaultPasswordActive = ref(true);
  const scope = effectScope();
  const reminder = scope.run(() => useDefaultPasswordReminder(visible, { memberId, defaultPasswordActive, markPasswordChanged: () => undefined }))!;
  return { reminder, visible, memberId, defaultPasswordActive, stop: () => scope.stop() };
}

describe('default-password reminder timing', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    // Vue warns when `onBeforeUnmount` is called outside a component, as it is here; the spy keeps
    // that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.clear();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens at once, and after "Abaikan" again exactly two hours later', async () => {
    const { reminder, stop } = start();
    expect(reminder.shown.value).toBe(true);
    reminder.password.value = 'abc';
    reminder.dismiss();
    // Watchers run on the next tick, so the state is read only after the one that `dismiss`
    // triggers has run as well.
    await nextTick();
    expect(reminder.shown.value).toBe(false);
    expect(reminder.password.value).toBe('');
    expect(localStorage.getItem(reminderKey('M1'))).toBe(String(NOW + REMINDER_SNOOZE_MS));
    // One millisecond short of the two hours nothing opens; the next one reaches the stored due
    // time.
    vi.advanceTimersByTime(REMINDER_SNOOZE_MS - 1);
    expect(reminder.shown.value).toBe(false);
    vi.advanceTimersByTime(1);
    expect(reminder.shown.value).toBe(true);
    stop();
  });

  it('waits for a due time stored earlier, also across a restart of the app', () => {
    localStorage.setItem(reminderKey('M1'), String(NOW + 60_000));
    const { reminder, stop } = start();
    expect(reminder.shown.value).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(reminder.shown.value).toBe(true);
    stop();
  });

  it.each([
    ['the shell is hidden', { visible: false }],
    ['the member has no id', { memberId: '  ' }],
  ])('does not apply while %s', (_name, options) => {
    const { reminder, stop } = start(options);
    expect(reminder.shown.value).toBe(false);
    // With nothing to remind of, the composable returns before it reads a due time, so no timer is
    // left waiting.
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('closes, clears its fields and stops its timer when the shell hides or the password is changed', async () => {
    const { reminder, visible, defaultPasswordActive, stop } = start();
    reminder.password.value = 'abcd';
    visible.value = false;
    await nextTick();
    expect(reminder.shown.value).toBe(false);
    expect(reminder.password.value).toBe('');
    // Hiding the shell stores no due time, unlike "Abaikan", so the reminder is due again as soon
    // as the shell is back.
    visible.value = true;
    await nextTick();
    expect(reminder.shown.value).toBe(true);
    defaultPasswordActive.value = false;
    await nextTick();
    expect(reminder.shown.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });

  it('keeps each member\'s own due time', async () => {
    localStorage.setItem(reminderKey('M2'), String(NOW + REMINDER_SNOOZE_MS));
    const { reminder, memberId, stop } = start();
    expect(reminder.shown.value).toBe(true);
    reminder.dismiss();
    await nextTick();
    memberId.value = 'M2';
    await nextTick();
    expect(reminder.shown.value).toBe(false);
    // M3 has nothing stored, which counts as due at once, while M2 still had two hours to wait.
    memberId.value = 'M3';
    await nextTick();
    expect(reminder.shown.value).toBe(true);
    stop();
  });
});
