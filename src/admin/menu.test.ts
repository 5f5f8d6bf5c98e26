/*
 * Checks how an untrusted query value, a role and a user's names turn into a menu, a title, a
 * greeting and a sign-in target. The menu lookups run against the real menu table, the rest are
 * plain functions.
 */
import { describe, expect, it } from 'vitest';
import { menuFromQuery, menuTitle } from './menus.ts';
import { greetingName, signInTarget } from './menu.ts';

describe('menu following the query', () => {
  // A repeated `m` arrives as an array, which is not text, so it opens the role's home like an
  // unknown key.
  it.each([
    [undefined, false, 'dashboard'],
    [undefined, true, 'daftar-voucher'],
    ['  user ', false, 'user'],
    ['user', true, 'daftar-voucher'],
    ['no-such-menu', false, 'dashboard'],
    [['user'], false, 'dashboard'],
  ])('m=%j (kasir %j) opens %s', (value, isKasir, expected) => {
    expect(menuFromQuery(value, isKasir)).toBe(expected);
  });

  it.each([
    ['dashboard', false, 'Dashboard'],
    ['daftar-voucher', true, 'Daftar Voucher'],
    ['update-apk', false, 'Update Aplikasi'],
    ['user', true, 'Menu'],
  ] as const)('title of %s (kasir %j) is %s', (key, isKasir, expected) => {
    expect(menuTitle(key, isKasir)).toBe(expected);
  });

  it.each([
    ['  Budi ', 'budi', 'Budi'],
    ['', 'kasir', 'kasir'],
    [null, null, 'Admin'],
  ])('greeting name of %j / %j is %s', (nama, username, expected) => {
    expect(greetingName(nama, username)).toBe(expected);
  });
});

describe('where sign-in leads', () => {
  // The cashier's target ignores the redirect. For others it must start with "/admin" after
  // trimming, so a full address falls back to "/admin".
  it.each([
    [true, '/admin?m=user', { path: '/admin', query: { m: 'daftar-voucher' } }],
    [false, '/admin?m=user', '/admin?m=user'],
    [false, ' /admin?m=user ', '/admin?m=user'],
    [false, '/promo', '/admin'],
    [false, 'https://example.test/admin', '/admin'],
    [false, undefined, '/admin'],
  ])('kasir %j with redirect %j', (isKasir, redirect, expected) => {
    expect(signInTarget(isKasir, redirect)).toEqual(expected);
  });
});
