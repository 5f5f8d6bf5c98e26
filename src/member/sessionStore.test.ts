// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { SESSION_STORAGE_KEY, useSessionStore } from './sessionStore.ts';
import type { MemberProfile } from './data/member.ts';

/**
 * A complete record, so the update cases can expect this object plus just the changed fields.
 */
const MEMBER: MemberProfile = {
  idmember: 'M001',
  nama: 'Sari',
  hp: '0812',
  alamat: 'Jl. Mawar 1',
  url_foto: null,
  point: 100,
  totalpoint: 150,
  ambilpoint: 50,
  sesuaipoint: 0,
  pointawal: 0,
};

/**
 * Reads the raw entry rather than the store, so a case sees what was really written; a missing
 * entry gives null.
 */
const stored = () => JSON.parse(localStorage.getItem(SESSION_STORAGE_KEY) ?? 'null');

/** A new page: a fresh store container that reads the storage again. */
function reload() {
  // The session state is loaded from storage when a container first creates the store. A new
  // container therefore forces a fresh read, where the old one would hand back its existing store.
  setActivePinia(createPinia());
  return useSessionStore();
}

// Storage outlives a Pinia container, so without this an entry would leak into the next case.
beforeEach(() => {
  localStorage.clear();
});

describe('member session', () => {
  // Columns are the stored text, isLoggedIn and the flag. The flag is read independently of the
  // member, so an empty ID means signed out with the flag still true; the stored 1 in the last row
  // is turned into true.
  it.each<[string, string | null, boolean, boolean]>([
    ['no entry', null, false, false],
    ['text that is not JSON', 'not json', false, false],
    ['JSON that is not an object', '"x"', false, false],
    ['an empty member ID', JSON.stringify({ member: { ...MEMBER, idmember: '' }, defaultPasswordActive: true }), false, true],
    ['a stored member', JSON.stringify({ member: MEMBER, defaultPasswordActive: 1 }), true, true],
  ])('starts from %s', (_label, text, loggedIn, defaultPasswordActive) => {
    if (text !== null) localStorage.setItem(SESSION_STORAGE_KEY, text);
    const session = reload();
    expect(session.isLoggedIn).toBe(loggedIn);
    expect(session.defaultPasswordActive).toBe(defaultPasswordActive);
  });

  it('writes the two fields after signing in and survives a reload', () => {
    reload().setMember(MEMBER, { defaultPasswordActive: true });
    // No token was given, so the entry has no token key at all rather than a null one.
    expect(stored()).toEqual({ member: MEMBER, defaultPasswordActive: true });
    const again = reload();
    expect(again.isLoggedIn).toBe(true);
    expect(again.member).toEqual(MEMBER);
  });

  it('signs in without the default-password flag unless given', () => {
    const session = reload();
    session.setMember(MEMBER);
    expect(session.defaultPasswordActive).toBe(false);
  });

  // The four updates share one path that spreads the old record and the changes into a new object,
  // then writes it. Fields not named in the change must survive.
  it.each<[string, (s: ReturnType<typeof useSessionStore>) => void, Partial<MemberProfile>]>([
    ['updatePhoto', (s) => s.updatePhoto('http://x/p.jpg'), { url_foto: 'http://x/p.jpg' }],
    ['updatePoint', (s) => s.updatePoint(70), { point: 70 }],
    ['updatePointSummary', (s) => s.updatePointSummary({ point: 1, totalpoint: 2 }), { point: 1, totalpoint: 2 }],
    ['updateProfile', (s) => s.updateProfile({ alamat: 'Baru', hp: '0899' }), { alamat: 'Baru', hp: '0899' }],
  ])('%s replaces the member record and writes it', (_label, act, change) => {
    const session = reload();
    session.setMember(MEMBER);
    const before = session.member;
    act(session);
    // Identity matters here: a record changed in place would pass the equality check below but
    // fail this one.
    expect(session.member).not.toBe(before);
    expect(session.member).toEqual({ ...MEMBER, ...change });
    expect(stored().member).toEqual({ ...MEMBER, ...change });
  });

  // Storage must stay without an entry, not merely hold a null member: the shared path returns
  // before it writes.
  it.each<[string, (s: ReturnType<typeof useSessionStore>) => void]>([
    ['updatePhoto', (s) => s.updatePhoto('x')],
    ['updatePoint', (s) => s.updatePoint(5)],
    ['updatePointSummary', (s) => s.updatePointSummary({ point: 5 })],
    ['updateProfile', (s) => s.updateProfile({ alamat: 'a', hp: 'b' })],
  ])('%s while signed out changes and writes nothing', (_label, act) => {
    const session = reload();
    act(session);
    expect(session.member).toBeNull();
    expect(localStorage.getItem(SESSION_STORAGE_KEY)).toBeNull();
  });

  // Unlike the profile updates, this action has no signed-in check and writes every time.
  it('markPasswordChanged while signed out still writes the entry', () => {
    reload().markPasswordChanged();
    expect(stored()).toEqual({ member: null, defaultPasswordActive: false });
  });

  it('logout leaves member null and the flag false in storage', () => {
    const session = reload();
    session.setMember(MEMBER, { defaultPasswordActive: true });
    session.logout();
    // Logging out overwrites the entry with the signed-out state instead of removing the key.
    expect(stored()).toEqual({ member: null, defaultPasswordActive: false });
    expect(reload().isLoggedIn).toBe(false);
  });

  it('keeps the state in memory when the storage cannot be written', () => {
    const session = reload();
    // Stubbed only after the store has loaded, so the failure hits the write alone. The member is
    // assigned before the write, and the error must not reach the caller.
    vi.stubGlobal('localStorage', {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    });
    try {
      session.setMember(MEMBER);
      expect(session.isLoggedIn).toBe(true);
    } finally {
      // Restored even when an expectation fails, so later cases get the working storage back.
      vi.unstubAllGlobals();
    }
  });
});

describe('the member session token', () => {
  it('is kept beside the member across reloads and goes with the logout', () => {
    reload().setMember(MEMBER, { token: 'm.t.s' });
    expect(stored().token).toBe('m.t.s');
    const again = reload();
    expect(again.token).toBe('m.t.s');
    // Every update rewrites the whole entry, so the token has to be written again along with the
    // changed member.
    again.updatePoint(5);
    expect(reload().token).toBe('m.t.s');
    reload().logout();
    expect(reload().token).toBeNull();
  });

  // A stored token counts only as non-empty text next to a member object; otherwise it loads as
  // null.
  it.each([
    ['a token without a member', { member: null, token: 'm.t.s' }],
    ['a token that is no text', { member: MEMBER, token: ['x'] }],
  ])('is not taken from %s', (_label, entry) => {
    localStorage.setItem(SESSION_STORAGE_KEY, JSON.stringify(entry));
    expect(reload().token).toBeNull();
  });

  it('is dropped when a member signs in on a backend that issues none', () => {
    reload().setMember(MEMBER, { token: 'm.t.s' });
    // Signing in without a token sets it to null instead of keeping the previous one, and the
    // rewritten entry no longer holds it.
    reload().setMember(MEMBER);
    expect(reload().token).toBeNull();
  });
});
