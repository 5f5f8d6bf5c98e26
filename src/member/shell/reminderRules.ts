/**
 * The reminder to replace the default password: when it is due again for a
 * member (kept per member in storage) and the checks of the new password.
 */
import { readStorage, removeStorage, writeStorage } from '../../core/storage';
import { passwordLengthProblem } from '../data/memberLimits';

/** "Abaikan" postpones the reminder by two hours. */
export const REMINDER_SNOOZE_MS = 7_200_000;

export function reminderKey(idmember: string): string {
  return `zuvanto.default-password-reminder.${idmember}`;
}

/** Time from which the reminder is due again; absent or unreadable counts as 0 (due at once). */
export function readReminderDue(idmember: string): number {
  const text = readStorage(reminderKey(idmember));
  if (text === null || text.trim() === '') return 0;
  const due = Number(text);
  return Number.isFinite(due) ? due : 0;
}

export function writeReminderDue(idmember: string, due: number): void {
  writeStorage(reminderKey(idmember), String(due));
}

export function clearReminderDue(idmember: string): void {
  removeStorage(reminderKey(idmember));
}

/** The first problem with a new password, in the order the member should fix them; null when fine. */
export function newPasswordProblem(password: string, confirmation: string, defaultPassword: string): string | null {
  if (password === '' || confirmation === '') return 'Password Baru dan Konfirmasi Password Baru wajib diisi';
  const length = passwordLengthProblem(password);
  if (length) return length;
  if (password === defaultPassword) return 'Password baru tidak boleh sama dengan password standar bawaan';
  if (confirmation !== password) return 'Konfirmasi Password Baru tidak sama';
  return null;
}
