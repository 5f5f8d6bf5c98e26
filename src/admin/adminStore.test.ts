// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ADMIN_STORAGE_KEY, useAdminStore } from './adminStore.ts';

/**
 * Stands for a page reload: a fresh Pinia has no store yet, so useAdminStore builds its state
 * again from localStorage. On the old Pinia it would return the existing store, and nothing stored
 * would be read.
 */
function reload() {
  setActivePinia(createPinia());
  return useAdminStore();
}

// Entries outlive a store, so one test's session would otherwise be loaded by the next.
beforeEach(() => {
  localStorage.clear();
});

describe('admin session', () => {
  // Only the exact text "Kasir" gives that role; any other entry with a user name loads as
  // "Admin". isAdmin means no more than "not Kasir", so it is true when signed out as well, and
  // isLoggedIn has to be checked beside it.
  it.each<[string, string | null, { username: string | null; role: string | null; isLoggedIn: boolean; isAdmin: boolean; isKasir: boolean }]>([
    ['no entry', null, { username: null, role: null, isLoggedIn: false, isAdmin: true, isKasir: false }],
    ['text that is not JSON', '{oops', { username: null, role: null, isLoggedIn: false, isAdmin: true, isKasir: false }],
    ['JSON that is not an object', '[1]', { username: null, role: null, isLoggedIn: false, isAdmin: true, isKasir: false }],
    ['role "kasir" in lower case', JSON.stringify({ username: 'budi', nama: 'Budi', role: 'kasir' }), { username: 'budi', role: 'Admin', isLoggedIn: true, isAdmin: true, isKasir: false }],
    ['role "Kasir" without a user name', JSON.stringify({ role: 'Kasir' }), { username: null, role: 'Kasir', isLoggedIn: false, isAdmin: false, isKasir: true }],
    ['a user name without a role', JSON.stringify({ username: 'admin' }), { username: 'admin', role: 'Admin', isLoggedIn: true, isAdmin: true, isKasir: false }],
    ['a cashier', JSON.stringify({ username: 'kasir', nama: 'Kasir', role: 'Kasir' }), { username: 'kasir', role: 'Kasir', isLoggedIn: true, isAdmin: false, isKasir: true }],
    ['an empty user name', JSON.stringify({ username: '', role: 'Admin' }), { username: '', role: null, isLoggedIn: false, isAdmin: true, isKasir: false }],
  ])('starts from %s', (_label, text, expected) => {
    if (text !== null) localStorage.setItem(ADMIN_STORAGE_KEY, text);
    const admin = reload();
    expect({ username: admin.username, role: admin.role, isLoggedIn: admin.isLoggedIn, isAdmin: admin.isAdmin, isKasir: admin.isKasir }).toEqual(expected);
  });

  it('writes exactly the three fields on sign-in', () => {
    reload().setAdmin({ username: 'kasir', nama: 'Kasir Toko', role: 'Kasir' });
    // A token key, even a null one, would fail here: persist leaves it out when there is no token.
    expect(JSON.parse(localStorage.getItem(ADMIN_STORAGE_KEY) ?? '')).toEqual({ username: 'kasir', nama: 'Kasir Toko', role: 'Kasir' });
    expect(reload().isKasir).toBe(true);
  });

  it('logout keeps the entry with three null fields, and a reload starts signed out', () => {
    const admin = reload();
    admin.setAdmin({ username: 'admin', nama: 'Admin', role: 'Admin' });
    admin.logout();
    // Compared as text, so the order of the keys counts too.
    expect(localStorage.getItem(ADMIN_STORAGE_KEY)).toBe(JSON.stringify({ username: null, nama: null, role: null }));
    expect(reload().isLoggedIn).toBe(false);
  });
});

describe('the staff session token', () => {
  it('is kept beside the user across reloads and goes with the logout', () => {
    reload().setAdmin({ username: 'admin', nama: 'Admin', role: 'Admin', token: 'a.b.c' });
    expect(JSON.parse(localStorage.getItem(ADMIN_STORAGE_KEY) ?? '')).toEqual({ username: 'admin', nama: 'Admin', role: 'Admin', token: 'a.b.c' });
    const again = reload();
    expect(again.token).toBe('a.b.c');
    again.logout();
    // Logout writes the entry again without a token, so the old one cannot come back on reload.
    expect(reload().token).toBeNull();
  });

  it.each([
    ['a token without a user', { token: 'a.b.c' }],
    ['a token that is no text', { username: 'admin', token: 42 }],
    ['an empty token', { username: 'admin', token: '' }],
  ])('is not taken from %s', (_label, entry) => {
    // Written straight to storage, past setAdmin, so that the checks made on loading are the ones
    // tested.
    localStorage.setItem(ADMIN_STORAGE_KEY, JSON.stringify(entry));
    expect(reload().token).toBeNull();
  });
});
