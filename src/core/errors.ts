/**
 * The error scheme shared by every data operation: a failure of any kind
 * becomes an `AppError` whose message a screen shows unchanged — a text the
 * area lets through, "Internet Offline", or a coded message that names the
 * area and a failure code for the store's admin. The raw failure goes to the
 * diagnostic log under the same code.
 */
import { AppError, OFFLINE_MESSAGE, isOffline } from './appError.ts';

export { AppError, OFFLINE_MESSAGE, SCREEN_FALLBACK, isOffline, screenMessage } from './appError.ts';


export type Area = 'MEMBER' | 'UPDATE' | 'PROMO' | 'POINTS' | 'REDEEM' | 'ADMIN';


/** Every coded message starts with this text, followed by "{AREA}-{CODE}". */
export const CODED_PREFIX = 'Anda gangguan, silahkan hubungi Admin ';

/**
 * The failures a user may see, by area: a code and the text shown for it.
 * The app raises them as `UserFailure`s (`userFailure(area, code)`); the
 * database raises some of the same texts (stock, points, a phone number
 * taken), so a backend answer carrying one of its area's texts is shown too.
 */
export const USER_FAILURES = {
  MEMBER: {
    SIGN_IN_FIELDS_EMPTY: 'ID Member dan Password wajib diisi',
    SIGN_IN_REFUSED: 'Login gagal. ID/Password salah.',
    PHONE_SHARED_AT_SIGN_IN: 'No. HP dipakai lebih dari satu member. Login pakai ID Member.',
    NAME_MISSING: 'Nama wajib diisi',
    ADDRESS_MISSING: 'Alamat wajib diisi',
    HP_MISSING: 'HP wajib diisi',
    EMAIL_INVALID: 'Format e-mail tidak valid',
    BIRTH_DATE_MISSING: 'Tgl. lahir wajib diisi',
    GENDER_MISSING: 'Kelamin wajib diisi',
    PASSWORD_MISSING: 'Password wajib diisi',
    PASSWORD_LENGTH: 'Password 6–72 karakter',
    NAME_TOO_LONG: 'Nama maksimal 100 karakter',
    ADDRESS_TOO_LONG: 'Alamat maksimal 200 karakter',
    PHONE_FORMAT: 'No. HP 8–15 digit, diawali 0 atau +62',
    NAME_AND_PHONE_TAKEN: 'Nama dan No. HP sudah terdaftar',
    PHONE_REGISTERED: 'No. HP sudah terdaftar',
    PHONE_TAKEN: 'No. HP sudah dipakai member lain',
    MEMBER_ID_NOT_CREATED: 'Gagal membuat ID Member baru, silakan coba lagi',
    NOT_SIGNED_IN: 'Member belum login',
    MEMBER_NOT_FOUND: 'Member tidak ditemukan',
    OLD_PASSWORD_MISSING: 'Password lama wajib diisi',
    NEW_PASSWORD_MISSING: 'Password baru wajib diisi',
    OLD_PASSWORD_WRONG: 'Password lama salah',
    PHONE_MISSING: 'No. HP wajib diisi',
    PASSWORD_WRONG: 'Password salah',
    DELETE_WORD_MISSING: 'Ketik HAPUS untuk menghapus akun',
    PHOTO_NOT_REMOVED: 'Foto member belum bisa dihapus. Coba lagi.',
  },
  UPDATE: {},
  PROMO: {},
  POINTS: {},
  REDEEM: {
    NOT_SIGNED_IN: 'Member belum login',
    ITEM_NOT_CHOSEN: 'Barang belum dipilih',
    QTY_INVALID: 'Qty tidak valid',
    MEMBER_NOT_FOUND: 'Member tidak ditemukan',
    ITEM_NOT_FOUND: 'Barang tidak ditemukan',
    STOCK_SHORT: 'Stok tidak cukup',
    POINTS_SHORT: 'Poin tidak cukup',
  },
  ADMIN: {
    SIGN_IN_FIELDS_EMPTY: 'Username dan Password wajib diisi',
    USERNAME_MISSING: 'Username wajib diisi',
    PASSWORD_MISSING: 'Password wajib diisi',
    SIGN_IN_REFUSED: 'Login admin gagal. Username/Password salah.',
    MEMBER_DELETE_ADMIN_ONLY: 'Hanya Admin yang bisa menghapus member',
    ADMIN_PASSWORD_WRONG: 'Password admin salah',
    MEMBER_NOT_FOUND: 'Member tidak ditemukan',
    // A console save over a row that another admin saved since it was read.
    ROW_CHANGED: 'Data sudah diubah oleh admin lain. Muat ulang lalu simpan lagi.',
    // A deletion the rule of running promotions refuses (the console's, or the database's for the staff role).
    PROMO_RUNNING: 'Promo masih aktif dan belum bisa dihapus',
    // The store's time zone must be one the browser and the database know by name.
    ZONE_UNKNOWN: 'Zona waktu tidak dikenal',
    BUSINESS_NAME_MISSING: 'Nama usaha wajib diisi',
    USERNAME_FORM: 'Username hanya boleh huruf, angka, titik (.), garis bawah (_) dan tanda hubung (-), maksimal 50 karakter',
    PASSWORD_SHORT: 'Password minimal 8 karakter',
    // Adding a user under a name that is taken, before the staff user agreed to change that user.
    USER_EXISTS: 'Username sudah dipakai user lain',
    // The console's own checks of a chosen picture, before anything is sent.
    IMAGE_MISSING: 'File gambar tidak valid',
    IMAGE_TYPE: 'Format gambar harus JPG/PNG/WEBP',
    IMAGE_UNREADABLE: 'File bukan gambar yang dapat dibaca',
    IMAGE_SIZE: 'Ukuran gambar tidak valid',
    POPUP_TOO_LARGE: 'Gagal mengompres gambar popup hingga maksimal 800 KB',
    BANNER_TITLE_MISSING: 'Judul banner wajib diisi',
    BANNER_TITLE_TOO_LONG: 'Judul banner maksimal 100 karakter',
    BANNER_IMAGE_MISSING: 'Gambar banner wajib dipilih',
    // What the update metadata must hold before members are told of it.
    VERSION_REQUIRED: 'Versi terbaru wajib diisi',
    VERSION_FORM: 'Versi berupa angka dan titik, 1 sampai 3 bagian (contoh: 1.2.0)',
    BUILD_FORM: 'Build number harus bilangan bulat positif',
    LINK_FORM: 'Link APK harus alamat http:// atau https://',
    EMAIL_INVALID: 'Format e-mail tidak valid',
  },
} as const satisfies Record<Area, Record<string, string>>;

/** A code of the failures an area shows. */
export type UserFailureCode<A extends Area> = keyof (typeof USER_FAILURES)[A] & string;

/** A failure the user is meant to see, carried by its area and code; its message is the code's text. */
export class UserFailure extends AppError {
  // Not `code`: converted in another area, the failure gets that area's coded
  // message with the code of any app-raised failure, as a plain error would.
  // Declared and set in the constructor rather than as parameter properties, which the build's target writes
  // out with helper code in the page's entry.
  declare readonly area: Area;
  declare readonly failureCode: string;

  constructor(area: Area, failureCode: string) {
    super((USER_FAILURES[area] as Record<string, string>)[failureCode] ?? failureCode);
    (this as { area: Area }).area = area;
    (this as { failureCode: string }).failureCode = failureCode;
  }
}

/** The failure of an area under a code, to throw. */
export function userFailure<A extends Area>(area: A, code: UserFailureCode<A>): UserFailure {
  return new UserFailure(area, code);
}

/** Whether a failure is the one of this area and code (screens that react to one failure ask this, not the text). */
export function isUserFailure<A extends Area>(failure: unknown, area: A, code: UserFailureCode<A>): boolean {
  return failure instanceof UserFailure && failure.area === area && failure.failureCode === code;
}

function textsOf(area: Area): readonly string[] {
  return [OFFLINE_MESSAGE, ...Object.values(USER_FAILURES[area] as Record<string, string>)];
}

/** The texts each area lets through to the user verbatim: "Internet Offline" and its failures' texts. */
export const WHITELISTS: Record<Area, readonly string[]> = {
  MEMBER: textsOf('MEMBER'),
  UPDATE: textsOf('UPDATE'),
  PROMO: textsOf('PROMO'),
  POINTS: textsOf('POINTS'),
  REDEEM: textsOf('REDEEM'),
  ADMIN: textsOf('ADMIN'),
};


function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * A thrown backend error (supabase-js can raise its error records as Error
 * instances) still counts as a backend record: its details and hint belong
 * to its message.
 */
function isBackendRecord(value: Record<string, unknown>): boolean {
  return !(value instanceof Error) || 'details' in value || 'hint' in value;
}

/** The message of any failure: an error's own message, or a record's message, details and hint. */
export function failureMessage(failure: unknown): string {
  try {
    if (!isRecord(failure)) return '';
    if (!isBackendRecord(failure)) return asText(failure.message);
    return [failure.message, failure.details, failure.hint]
      .map(asText)
      .filter((part) => part !== '')
      .join(' | ');
  } catch {
    return '';
  }
}

/** Six upper-case base-36 characters of a 31-multiplier string hash. */
export function failureHash(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  }
  return h.toString(36).toUpperCase().padStart(6, '0').slice(0, 6);
}

/** Upper case, runs of anything but A-Z and 0-9 become "-", "UNKNOWN" when nothing is left. */
export function normaliseCode(text: string): string {
  const code = String(text)
    .trim()
    .toUpperCase()
    .replace(/[^A-Z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return code === '' ? 'UNKNOWN' : code;
}


/** The offline guard: fails with "Internet Offline" when the device reports no network. */
export function assertOnline(): void {
  if (isOffline()) throw new AppError(OFFLINE_MESSAGE);
}

function kindName(failure: Record<string, unknown>): unknown {
  if (failure instanceof Error) return failure.name;
  return typeof failure.name === 'string' ? failure.name : undefined;
}

function rawCode(area: string, failure: unknown, message: string): string {
  if (isRecord(failure)) {
    for (const carrier of [failure.code, failure.status, kindName(failure)]) {
      const text = asText(carrier).trim();
      if (text !== '') return text;
    }
  }
  return failureHash(`${area}:${message === '' ? 'unknown' : message}`);
}

/**
 * PostgreSQL's "Failing row contains (…)" detail repeats the values a
 * statement wrote, and so the password of a registration (or its hash). The
 * column names stay; the values are left out.
 */
const FAILING_ROW = /(Failing row contains (?:\([^)]*\) = )?)\(.*\)/s;

function withoutRowValues<T>(value: T): T | string {
  return typeof value === 'string' ? value.replace(FAILING_ROW, '$1(…)') : value;
}

/** The failure as it is logged: itself, or a copy without the written row values it repeats. */
function loggable(failure: unknown): unknown {
  if (!isRecord(failure)) return withoutRowValues(failure);
  const texts = ['message', 'details', 'detail', 'hint', 'stack'].map((key) => failure[key]);
  if (!texts.some((text) => typeof text === 'string' && FAILING_ROW.test(text))) return failure;
  const copy: Record<string, unknown> = failure instanceof Error ? (new Error(withoutRowValues(failure.message)) as unknown as Record<string, unknown>) : {};
  if (failure instanceof Error) copy.name = failure.name;
  for (const [key, value] of Object.entries(failure)) copy[key] = withoutRowValues(value);
  if (failure instanceof Error) copy.stack = withoutRowValues(failure.stack);
  return copy;
}

/** Writes one diagnostic line: the tag in brackets, then the raw failure (without written row values). */
function logFailure(tag: string, failure: unknown): void {
  try {
    console.error(`[${tag}]`, loggable(failure));
  } catch {
    // A console that cannot print must not break the conversion.
  }
}

/** Turns any failure into the AppError the user sees, for one area and its whitelist. */
export function buildAppError(area: string, failure: unknown, whitelist: readonly string[] = []): AppError {
  // The area's own coded failures stand as they are, code and all.
  if (failure instanceof UserFailure && failure.area === area) return failure;
  const message = failureMessage(failure).trim();
  if (message === OFFLINE_MESSAGE || whitelist.includes(message)) return new AppError(message);
  if (isOffline()) return new AppError(OFFLINE_MESSAGE);
  const tag = `${normaliseCode(area)}-${normaliseCode(rawCode(area, failure, message))}`;
  logFailure(tag, failure);
  return new AppError(`${CODED_PREFIX}${tag}`);
}

// ------------------------------------------------------------------ staff text

function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/**
 * The readable text of any failure value, as staff see it: an error's own
 * message; a record's message, details and hint, each trimmed, the empty ones
 * left out, joined with " | "; any other value in its text form.
 */
export function errorText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (!isRecord(failure)) return failure === undefined || failure === null ? '' : String(failure);
  return [failure.message, failure.details, failure.hint].map(fieldText).filter((part) => part !== '').join(' | ');
}

function statusOf(failure: unknown): number | null {
  if (!isRecord(failure)) return null;
  const raw = failure.status ?? failure.statusCode ?? failure.status_code;
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'string' && raw.trim() !== '') return Number(raw);
  return null;
}

/** Parts of technical backend or network messages that staff may read as they are. */
export const STAFF_PASS_THROUGH_KEYWORDS: readonly string[] = [
  'permission denied',
  'jwt',
  'invalid api key',
  'no api key',
  'row level security',
  'violates',
  'bad request',
  'bucket',
  'does not exist',
  'schema cache',
  'not found',
  'unauthorized',
  'forbidden',
  'sort',
  'storage',
  'json',
  'failed to fetch',
  'unexpected token',
  'unexpected end of json input',
  'response',
];

/**
 * The staff's pass-through: a whitelisted text, a message answered with a
 * 4xx status, or a technical message (one of the keywords) is shown to staff
 * as it stands, so that they can act on it or pass it on.
 */
function staffPassThrough(failure: unknown, whitelist: readonly string[]): string | null {
  const text = errorText(failure).trim();
  if (whitelist.includes(text)) return text;
  if (text === '') return null;
  const status = statusOf(failure);
  if (status !== null && Number.isFinite(status) && status >= 400 && status <= 499) return text;
  const lower = text.toLowerCase();
  return STAFF_PASS_THROUGH_KEYWORDS.some((keyword) => lower.includes(keyword)) ? text : null;
}

// ------------------------------------------------------------------ areas

/** How one area converts failures: the texts it lets through, and for some areas a pass-through of their own. */
export interface AreaPolicy {
  whitelist: readonly string[];
  /** The text to show as it stands, or null to go on with the coded message. */
  passThrough?: (failure: unknown, whitelist: readonly string[]) => string | null;
}

export const AREA_POLICIES: Record<Area, AreaPolicy> = {
  MEMBER: { whitelist: WHITELISTS.MEMBER },
  UPDATE: { whitelist: WHITELISTS.UPDATE },
  PROMO: { whitelist: WHITELISTS.PROMO },
  POINTS: { whitelist: WHITELISTS.POINTS },
  REDEEM: { whitelist: WHITELISTS.REDEEM },
  // Staff read technical messages: they run the store's backend.
  ADMIN: { whitelist: WHITELISTS.ADMIN, passThrough: staffPassThrough },
};

/** The conversion of one area, with that area's whitelist and pass-through. */
export function toAreaError(area: Area, failure: unknown): AppError {
  if (failure instanceof UserFailure && failure.area === area) return failure;
  const policy = AREA_POLICIES[area];
  const shown = policy.passThrough?.(failure, policy.whitelist) ?? null;
  if (shown !== null) return new AppError(shown);
  return buildAppError(area, failure, policy.whitelist);
}

export const toMemberError = (failure: unknown): AppError => toAreaError('MEMBER', failure);
export const toUpdateError = (failure: unknown): AppError => toAreaError('UPDATE', failure);
export const toAdminError = (failure: unknown): AppError => toAreaError('ADMIN', failure);

/**
 * Runs a data operation: the offline guard first, then the body, with every
 * failure (its own validation included) converted by the area's rules.
 */
export async function runInArea<T>(area: Area, body: () => T | Promise<T>): Promise<T> {
  try {
    assertOnline();
    return await body();
  } catch (failure) {
    throw toAreaError(area, failure);
  }
}
