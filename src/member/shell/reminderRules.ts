/**
 * The reminder to replace the default password: when it is due again for a
 * member (kept per member in storage). The checks of the new password are in
 * `newPasswordRules.ts`, loaded with the first save.
 */
import { readStorage, removeStorage, writeStorage } from '../../core/storage';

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
