/*
 * Checks the menu table built from `MENUS` and `ROLE_HOME`: what each role's sidebar holds, which
 * menu a role gets for a key, and which values count as keys. Everything is read from the
 * constants and functions `menus.ts` exports, so a changed declaration shows up here without any
 * screen being mounted.
 */
import { describe, expect, it } from 'vitest';
import { ICON_NAMES } from '../core/icons.ts';
import { ADMIN_MENU, KASIR_MENU, MENUS, defaultMenu, isMenuKey, mapMenu, menuFor } from './menus.ts';

describe('menu registry', () => {
  it('lists every menu once, in sidebar order, with an icon of the icon set', () => {
    expect(ADMIN_MENU.map((entry) => [entry.key, entry.label, entry.icon])).toEqual([
      ['dashboard', 'Dashboard', 'home'],
      ['iklan', 'Iklan', 'image'],
      ['daftar-barang', 'Daftar Barang', 'box'],
      ['daftar-member', 'Daftar Member', 'users'],
      ['tier-member', 'Tier Member', 'award'],
      ['daftar-barang-poin', 'Daftar Barang Poin', 'gift'],
      ['daftar-voucher', 'Daftar Voucher', 'percent'],
      ['kasir', 'Kasir', 'cart'],
      ['transaksi-member', 'Transaksi Member', 'receipt'],
      ['transaksi-tukar-point', 'Transaksi Tukar Point', 'coins'],
      ['laporan', 'Laporan', 'chart'],
      ['daftar-promo', 'Daftar Promo', 'tag'],
      ['detail-promo', 'Detail Promo', 'list'],
      ['profil-perusahaan', 'Profil Perusahaan', 'building'],
      ['user', 'User', 'user'],
      ['aktivitas', 'Aktivitas Staf', 'clock'],
      ['update-apk', 'Update Aplikasi', 'upload'],
      ['informasi-system', 'Informasi System', 'info'],
    ]);
    // A Set drops duplicates, so equal sizes mean no key is declared twice.
    expect(new Set(MENUS.map((menu) => menu.key)).size).toBe(MENUS.length);
    for (const menu of MENUS) expect(ICON_NAMES).toContain(menu.icon);
    // Each menu has an icon of its own, so the icon rail of a narrow screen tells them apart.
    expect(new Set(MENUS.map((menu) => menu.icon)).size).toBe(MENUS.length);
  });

  it('gives the cashier the voucher list, then the till', () => {
    expect(KASIR_MENU).toEqual([
      { key: 'daftar-voucher', label: 'Daftar Voucher', icon: 'percent' },
      { key: 'kasir', label: 'Kasir', icon: 'cart' },
    ]);
    // `toBe` compares identity: `menuFor` has to hand back the same array on each call, not an
    // equal copy.
    expect(menuFor(true)).toBe(KASIR_MENU);
    expect(menuFor(false)).toBe(ADMIN_MENU);
  });

  it('declares an on-enter step only together with a list or a screen', () => {
    for (const menu of MENUS) {
      // The key is passed as the message so a failure names the menu at fault.
      if (menu.enter) expect(menu.screen, menu.key).toBeDefined();
    }
  });

  // The same key can map differently by role: "aktivitas" opens for an admin, while a cashier gets
  // the voucher list.
  it.each([
    ['dashboard', false, 'dashboard'],
    ['user', false, 'user'],
    ['daftar-voucher', false, 'daftar-voucher'],
    ['dashboard', true, 'daftar-voucher'],
    ['user', true, 'daftar-voucher'],
    ['daftar-voucher', true, 'daftar-voucher'],
    ['kasir', true, 'kasir'],
    ['aktivitas', true, 'daftar-voucher'],
    ['aktivitas', false, 'aktivitas'],
  ] as const)('%s for a %s cashier maps to %s', (key, isKasir, expected) => {
    expect(mapMenu(key, isKasir)).toBe(expected);
  });

  it('sends each role home to its default menu', () => {
    expect([defaultMenu(false), defaultMenu(true)]).toEqual(['dashboard', 'daftar-voucher']);
  });

  // Keys match exactly: an outer space or a capital letter is enough to fail, and a value that is
  // not text is refused rather than thrown on.
  it.each([
    ['daftar-voucher', true],
    ['informasi-system', true],
    [' user', false],
    ['Dashboard', false],
    ['', false],
    [7, false],
  ])('%j is a menu key: %j', (value, expected) => {
    expect(isMenuKey(value)).toBe(expected);
  });
});
