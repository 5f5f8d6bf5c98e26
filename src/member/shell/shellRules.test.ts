// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { dropFailedImage, indexAfterLoad, popupMayOpen, toPopupFrequency, type PopupFrequency } from './popupRules';
import { clearReminderDue, readReminderDue, reminderKey, writeReminderDue } from './reminderRules';
import { newPasswordProblem } from './newPasswordRules';

describe('popup advertisements', () => {
  it.each([
    ['first list of three', 0, 0, 3, 0],
    ['the next route with the same three', 0, 3, 3, 1],
    ['wrapping after the last', 2, 3, 3, 0],
    ['a single image always starts at 0', 0, 3, 1, 0],
    ['a shorter new list wraps', 2, 3, 2, 1],
  ])('%s starts at %i', (_name, index, previousLength, nextLength, expected) => {
    // The wrap uses the length of the new list: index 2 of three images becomes (2 + 1) % 2 = 1 in
    // a list of two. On a first read the previous length is 0, so the index stays at 0.
    expect(indexAfterLoad(index, previousLength, nextLength)).toBe(expected);
  });

  it.each([
    ['the middle of three fails', ['a', 'b', 'c'], 1, { images: ['a', 'c'], index: 1, broken: false }],
    ['the last of three fails', ['a', 'b', 'c'], 2, { images: ['a', 'b'], index: 0, broken: false }],
    ['the only one fails', ['a'], 0, { images: [], index: 0, broken: true }],
    ['a failure after the list emptied', [], 0, { images: [], index: 0, broken: true }],
  ])('%s', (_name, images, index, expected) => {
    // When the middle image fails, index 1 stays and now points at 'c', which moved into its
    // place. When the last fails, 2 % 2 gives 0, because index 2 would lie outside the two images
    // left.
    expect(dropFailedImage(images, index)).toEqual(expected);
  });
});

describe('how often a closed popup may open', () => {
  const today = '2026-12-29';
  it.each<[PopupFrequency, boolean, string | null, boolean]>([
    ['setiap-halaman', true, today, true],
    ['sekali-sesi', false, today, true],
    ['sekali-sesi', true, null, false],
    ['sekali-hari', true, '2026-12-28', true],
    ['sekali-hari', false, today, false],
    ['sekali-hari', false, null, true],
  ])('%s, shown this session %s, last shown %s: %s', (frequency, shownThisSession, lastShownDay, expected) => {
    // Each limit reads its own half of the history: a session that has shown a popup is refused
    // even with no day stored, while the daily limit ignores the session flag and compares only
    // the days.
    expect(popupMayOpen(frequency, { shownThisSession, lastShownDay, today })).toBe(expected);
  });

  it.each([
    ['sekali-hari', 'sekali-hari'],
    [' Sekali-Sesi ', 'sekali-sesi'],
    ['weekly', 'setiap-halaman'],
    [null, 'setiap-halaman'],
    [3, 'setiap-halaman'],
  ])('the stored value %j counts as %s', (stored, expected) => {
    expect(toPopupFrequency(stored)).toBe(expected);
  });
});

describe('default-password reminder', () => {
  it.each([
    ['', 'x', 'Password Baru dan Konfirmasi Password Baru wajib diisi'],
    ['abcd', '', 'Password Baru dan Konfirmasi Password Baru wajib diisi'],
    ['abcde', 'abcde', 'Password 6–72 karakter'],
    ['p'.repeat(73), 'p'.repeat(73), 'Password 6–72 karakter'],
    ['40917356', '40917356', 'Password baru tidak boleh sama dengan password standar bawaan'],
    ['rahasia1', 'rahasia2', 'Konfirmasi Password Baru tidak sama'],
    ['rahasia1', 'rahasia1', null],
  ])('new %j with confirmation %j gives %j', (password, confirmation, problem) => {
    // The rows pin the order of the checks: 'abcd' with an empty confirmation reports the missing
    // field, not the length. 73 characters is one past the upper limit.
    expect(newPasswordProblem(password, confirmation, '40917356')).toBe(problem);
  });

  it('keeps the due time per member and reads anything unreadable as due now', () => {
    expect(readReminderDue('M1')).toBe(0);
    writeReminderDue('M1', 1234);
    expect(localStorage.getItem(reminderKey('M1'))).toBe('1234');
    expect(readReminderDue('M1')).toBe(1234);
    expect(readReminderDue('M2')).toBe(0);
    // Written straight to storage because writeReminderDue takes a number; Number('soon') is NaN,
    // which must read as 0.
    localStorage.setItem(reminderKey('M2'), 'soon');
    expect(readReminderDue('M2')).toBe(0);
    clearReminderDue('M1');
    // Looks at the raw entry, since readReminderDue would also give 0 for a leftover empty text.
    expect(localStorage.getItem(reminderKey('M1'))).toBeNull();
  });
});
