// Names and texts of the console's menus that need no menu declaration: the
// menu keys, the query key `m`, the greeting and where sign-in leads. The
// menus themselves, per role, come from `menus.ts`.
import type { IconName } from '../core/icons.ts';

export type MenuKey =
  | 'dashboard'
  | 'iklan'
  | 'daftar-barang'
  | 'daftar-member'
  | 'tier-member'
  | 'daftar-barang-poin'
  | 'daftar-voucher'
  | 'kasir'
  | 'transaksi-member'
  | 'transaksi-tukar-point'
  | 'laporan'
  | 'daftar-promo'
  | 'detail-promo'
  | 'profil-perusahaan'
  | 'user'
  | 'aktivitas'
  | 'update-apk'
  | 'informasi-system';

/** One sidebar entry. */
export interface MenuEntry {
  key: MenuKey;
  label: string;
  icon: IconName;
}

/** Version of the console itself (the default version of a new update record). */
export const CONSOLE_VERSION = '1.0.5';

/** The query value `m` as the console reads it: text trimmed, anything else empty. */
export function queryMenuText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** "Selamat datang, {name}!" uses the trimmed display name, else the user name, else "Admin". */
export function greetingName(nama: string | null | undefined, username: string | null | undefined): string {
  const name = (nama ?? '').trim();
  if (name !== '') return name;
  return username && username !== '' ? username : 'Admin';
}


/** Where the sign-in sends a user: a cashier to the voucher list, others to an admin redirect or `/admin`. */
export function signInTarget(isKasir: boolean, redirect: unknown): string | { path: string; query: Record<string, string> } {
  if (isKasir) return { path: '/admin', query: { m: 'daftar-voucher' } };
  if (typeof redirect === 'string' && redirect.trim().startsWith('/admin')) return redirect.trim();
  return '/admin';
}
