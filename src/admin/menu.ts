// The console's menus per role, and the rules that turn a requested menu (from
// the query key `m` or a sidebar click) into the menu a role may see.

export type MenuKey =
  | 'dashboard'
  | 'iklan'
  | 'daftar-barang'
  | 'daftar-member'
  | 'daftar-barang-poin'
  | 'daftar-voucher'
  | 'transaksi-member'
  | 'transaksi-tukar-point'
  | 'daftar-promo'
  | 'detail-promo'
  | 'profil-perusahaan'
  | 'user'
  | 'update-apk'
  | 'informasi-system';

export interface MenuEntry {
  key: MenuKey;
  label: string;
  /** Name of the sidebar icon. */
  icon: string;
}

export const ADMIN_MENU: readonly MenuEntry[] = [
  { key: 'dashboard', label: 'Dashboard', icon: 'home' },
  { key: 'iklan', label: 'Iklan', icon: 'image' },
  { key: 'daftar-barang', label: 'Daftar Barang', icon: 'tag' },
  { key: 'daftar-member', label: 'Daftar Member', icon: 'user' },
  { key: 'daftar-barang-poin', label: 'Daftar Barang Poin', icon: 'gift' },
  { key: 'daftar-voucher', label: 'Daftar Voucher', icon: 'percent' },
  { key: 'transaksi-member', label: 'Transaksi Member', icon: 'receipt' },
  { key: 'transaksi-tukar-point', label: 'Transaksi Tukar Point', icon: 'gift' },
  { key: 'daftar-promo', label: 'Daftar Promo', icon: 'tag' },
  { key: 'detail-promo', label: 'Detail Promo', icon: 'star' },
  { key: 'profil-perusahaan', label: 'Profil Perusahaan', icon: 'shield' },
  { key: 'user', label: 'User', icon: 'user' },
  { key: 'update-apk', label: 'Update Aplikasi', icon: 'upload' },
  { key: 'informasi-system', label: 'Informasi System', icon: 'shield' },
];

export const KASIR_MENU: readonly MenuEntry[] = [{ key: 'daftar-voucher', label: 'Daftar Voucher', icon: 'percent' }];

/** Version of the console itself (the default version of a new update record). */
export const CONSOLE_VERSION = '1.0.5';

const MENU_KEYS = new Set<string>(ADMIN_MENU.map((entry) => entry.key));

export function isMenuKey(value: unknown): value is MenuKey {
  return typeof value === 'string' && MENU_KEYS.has(value);
}

export function menuFor(isKasir: boolean): readonly MenuEntry[] {
  return isKasir ? KASIR_MENU : ADMIN_MENU;
}

export function defaultMenu(isKasir: boolean): MenuKey {
  return isKasir ? 'daftar-voucher' : 'dashboard';
}

/** The menu a role gets for a requested key: a cashier always gets the voucher list. */
export function mapMenu(key: MenuKey, isKasir: boolean): MenuKey {
  return isKasir ? 'daftar-voucher' : key;
}

/** The query value `m` as the console reads it: text trimmed, anything else empty. */
export function queryMenuText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The menu that the query key `m` leads to for a role. */
export function menuFromQuery(value: unknown, isKasir: boolean): MenuKey {
  const text = queryMenuText(value);
  return mapMenu(isMenuKey(text) ? text : defaultMenu(isKasir), isKasir);
}

/** The header title: "Dashboard", the current menu's label in the role's list, or "Menu". */
export function menuTitle(key: MenuKey, isKasir: boolean): string {
  if (key === 'dashboard') return 'Dashboard';
  return menuFor(isKasir).find((entry) => entry.key === key)?.label ?? 'Menu';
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
