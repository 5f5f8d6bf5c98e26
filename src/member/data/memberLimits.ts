/**
 * The limits of what a member may write into their record, as the app checks
 * them before anything is sent. The database holds the same limits for every
 * write through the app's roles (supabase/migrations: member limits), so a
 * client that skips these checks is refused all the same.
 *
 * The texts are those of the member area's failures (core/errors.ts).
 *
 * Only new values are measured: a name, address or password already stored
 * keeps working, whatever its length.
 */

import { USER_FAILURES } from '../../core/errors.ts';

export const NAMA_MAX = 100;
export const ALAMAT_MAX = 200;
export const EMAIL_MAX = 254;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 72;
export const HP_DIGITS_MIN = 8;
export const HP_DIGITS_MAX = 15;
/** Longest phone text a field takes: "+", the most digits and a few spaces or dashes between them. */
export const HP_MAX_LENGTH = 20;

const TEXTS = USER_FAILURES.MEMBER;
export const NAMA_TOO_LONG = TEXTS.NAME_TOO_LONG;
export const ALAMAT_TOO_LONG = TEXTS.ADDRESS_TOO_LONG;
export const HP_FORMAT = TEXTS.PHONE_FORMAT;
export const PASSWORD_LENGTH = TEXTS.PASSWORD_LENGTH;
export const EMAIL_FORMAT = TEXTS.EMAIL_INVALID;

const length = (text: string): number => [...text].length;

/** A name (trimmed) longer than the limit; blank is the required check's business. */
export function namaProblem(nama: string): string | null {
  return length(nama.trim()) > NAMA_MAX ? NAMA_TOO_LONG : null;
}

export function alamatProblem(alamat: string): string | null {
  return length(alamat.trim()) > ALAMAT_MAX ? ALAMAT_TOO_LONG : null;
}

/**
 * A mobile number: 0 or +62 first, then digits, 8 to 15 digits in all.
 * Spaces, dots and dashes between the digits are only writing and count as
 * nothing.
 */
export function hpProblem(hp: string): string | null {
  const text = hp.trim().replace(/[\s.-]/g, '');
  if (text === '') return null;
  if (!/^(0|\+62)[0-9]+$/.test(text)) return HP_FORMAT;
  const digits = text.replace(/\D/g, '').length;
  return digits < HP_DIGITS_MIN || digits > HP_DIGITS_MAX ? HP_FORMAT : null;
}

/** An e-mail address: something, "@", a domain with a dot; no spaces. Blank is allowed (the field is optional). */
export function emailProblem(email: string): string | null {
  const text = email.trim();
  if (text === '') return null;
  return length(text) <= EMAIL_MAX && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) ? null : EMAIL_FORMAT;
}

/** A new password, measured as typed (no trimming). */
export function passwordLengthProblem(password: string): string | null {
  const size = length(password);
  return size < PASSWORD_MIN || size > PASSWORD_MAX ? PASSWORD_LENGTH : null;
}
