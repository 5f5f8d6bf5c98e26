/**
 * Screen rules of the sign-in and registration screens, kept apart from the
 * components so they can be checked without mounting anything.
 */
import { DEFAULT_MEMBER_PASSWORD } from '../../core/settings.ts';

type QueryValue = string | null | undefined | (string | null)[];
export type LoginQuery = Record<string, QueryValue>;

function queryText(value: QueryValue): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** What the sign-in screen starts with, from the query the registration screen leaves. */
export function loginStartState(query: LoginQuery): { identifier: string; notice: string | null } {
  const idmember = queryText(query.idmember);
  const notice = query.registered === '1' ? `Pendaftaran berhasil. ID Member Anda: ${idmember || '-'}` : null;
  return { identifier: idmember || queryText(query.hp), notice };
}

/** The member signed in with the store's default password, character for character. */
export function usesDefaultPassword(password: string): boolean {
  return password === DEFAULT_MEMBER_PASSWORD;
}

/** The registration form as the screen holds it. */
export interface RegistrationForm {
  nama: string;
  ktp: string;
  alamat: string;
  hp: string;
  email: string;
  tgllahir: string;
  seks: '' | '1' | '2';
  pekerjaan: string;
  hobi: string;
  password: string;
  confirmation: string;
}

export function emptyRegistrationForm(): RegistrationForm {
  return { nama: '', ktp: '', alamat: '', hp: '', email: '', tgllahir: '', seks: '', pekerjaan: '', hobi: '', password: '', confirmation: '' };
}

/** The screen's own check before anything is sent; null when the form may go. */
export function registrationFormProblem(form: RegistrationForm, consent: boolean): string | null {
  if (!form.nama.trim() || !form.alamat.trim() || !form.hp.trim() || !form.tgllahir || !form.seks || !form.password || !form.confirmation) {
    return 'Wajib melengkapi data';
  }
  if (!consent) return 'Anda harus menyetujui syarat dan ketentuan';
  if (form.password !== form.confirmation) return 'Konfirmasi password tidak sama';
  return null;
}

/** What the registration screen keeps while the member reads the terms. */
export interface RegistrationDraft {
  form: RegistrationForm;
  consent: boolean;
  photo: Blob | null;
}

// Held in memory only, for one trip to the terms and back; the passwords are
// never part of it.
let draft: RegistrationDraft | null = null;

export function keepRegistrationDraft(form: RegistrationForm, consent: boolean, photo: Blob | null): void {
  draft = { form: { ...form, password: '', confirmation: '' }, consent, photo };
}

/** The kept draft, once: taking it forgets it. */
export function takeRegistrationDraft(): RegistrationDraft | null {
  const kept = draft;
  draft = null;
  return kept;
}
