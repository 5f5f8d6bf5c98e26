/**
 * Screen rules of the sign-in and registration screens, kept apart from the
 * components so they can be checked without mounting anything.
 */
import { alamatProblem, emailProblem, hpProblem, namaProblem, passwordLengthProblem } from '../data/memberLimits.ts';

export { loginStartState, usesDefaultPassword, type LoginQuery } from './loginRules.ts';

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

/** The required fields of the registration, in the order the form shows them, with their labels. */
export const REQUIRED_REGISTRATION_FIELDS = [
  { field: 'nama', label: 'Nama' },
  { field: 'alamat', label: 'Alamat' },
  { field: 'hp', label: 'HP' },
  { field: 'tgllahir', label: 'Tgl. Lahir' },
  { field: 'seks', label: 'Kelamin' },
  { field: 'password', label: 'Password' },
  { field: 'confirmation', label: 'Konfirmasi Password' },
] as const satisfies readonly { field: keyof RegistrationForm; label: string }[];

export type RequiredRegistrationField = (typeof REQUIRED_REGISTRATION_FIELDS)[number]['field'];

/** Texts that count as given once trimmed; the passwords count as typed, blanks and all. */
const TRIMMED: ReadonlySet<RequiredRegistrationField> = new Set(['nama', 'alamat', 'hp']);

/** Whether a required field is still missing. */
export function isMissingRegistrationField(form: RegistrationForm, field: RequiredRegistrationField): boolean {
  const value = form[field];
  return (TRIMMED.has(field) ? value.trim() : value) === '';
}

/** The required fields still missing, in form order. */
export function missingRegistrationFields(form: RegistrationForm): RequiredRegistrationField[] {
  return REQUIRED_REGISTRATION_FIELDS.map(({ field }) => field).filter((field) => isMissingRegistrationField(form, field));
}

/** The fields of the registration that have limits, in form order. */
export const LIMITED_REGISTRATION_FIELDS = ['nama', 'alamat', 'hp', 'email', 'password'] as const;
export type LimitedRegistrationField = (typeof LIMITED_REGISTRATION_FIELDS)[number];

/** The limit a field's value breaks, or null (a blank field is the required check's business). */
export function registrationLimitProblem(form: RegistrationForm, field: LimitedRegistrationField): string | null {
  switch (field) {
    case 'nama':
      return namaProblem(form.nama);
    case 'alamat':
      return alamatProblem(form.alamat);
    case 'hp':
      return hpProblem(form.hp);
    case 'email':
      return emailProblem(form.email);
    case 'password':
      return form.password === '' ? null : passwordLengthProblem(form.password);
  }
}

/** The fields whose value breaks its limit, in form order. */
export function registrationLimitFields(form: RegistrationForm): LimitedRegistrationField[] {
  return LIMITED_REGISTRATION_FIELDS.filter((field) => registrationLimitProblem(form, field) !== null);
}

/** The screen's own check before anything is sent; null when the form may go. */
export function registrationFormProblem(form: RegistrationForm, consent: boolean): string | null {
  if (missingRegistrationFields(form).length > 0) {
    return 'Wajib melengkapi data';
  }
  if (!consent) return 'Anda harus menyetujui syarat dan ketentuan';
  if (form.password !== form.confirmation) return 'Konfirmasi password tidak sama';
  const [first] = registrationLimitFields(form);
  return first ? registrationLimitProblem(form, first) : null;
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
