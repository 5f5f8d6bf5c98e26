/*
 * Checks the texts of the activity log as pure functions, with no database or screen. Hand-made
 * before, after and detail values go through changeText, and kinds and records go through the
 * label functions, including ones that have no label of their own.
 */
import { describe, expect, it } from 'vitest';
import { changeText, kindLabel, kindOptions, recordLabel } from './activityRules.ts';

describe('changeText', () => {
  // The patterns are anchored at both ends, so they fix the order of the parts and rule out extra
  // ones; \s also accepts a non-breaking space after Rp.
  it.each([
    ['an award', { point: 5000, totalpoint: 800 }, { point: 5015, totalpoint: 815 }, { nojual: 'KSR-261229-0001', subtotal: 150000, points: 15 },
      /^Saldo: 5\.000 → 5\.015 · Poin belanja: 800 → 815 · Nota KSR-261229-0001 · Belanja Rp\s150\.000 · \+15 poin$/],
    ['an adjustment down', { point: 100, sesuaipoint: 0 }, { point: 75, sesuaipoint: -25 }, { idsespoint: 3, sesuai: -25 },
      /^Saldo: 100 → 75 · Penyesuaian: 0 → -25 · −25 poin$/],
    ['a voucher handed over', { status: 'Ready' }, { status: 'Used' }, { changed: ['status'] }, /^Status: Ready → Used$/],
    ['a new user', null, { role: 'Kasir', aktif: true }, null, /^Role: Kasir · Aktif: Ya$/],
    ['a user edit that keeps the role', { role: 'Admin', aktif: true }, { role: 'Admin', aktif: false }, { changed: ['aktif', 'nama', 'password_hash'] },
      /^Role: Admin · Aktif: Ya → Tidak · Diubah: nama, password$/],
    ['a removed banner', { is_active: true }, null, null, /^Aktif: Ya$/],
    ['the lines of a promotion', null, null, { lines: 12 }, /^12 baris$/],
    ['nothing to say', null, null, null, /^-$/],
    ['the catalogue moved to the console', { katalog: 'pos' }, { katalog: 'konsol' }, { changed: ['katalog', 'updated_at', 'versi'] },
      /^Katalog: Sistem POS → Konsol · Diubah: updated_at, versi$/],
    ['a gift edited', { nilaipoint: 100, stok: 5, status: 'Y' }, { nilaipoint: 120, stok: 5, status: 'N' }, null,
      /^Nilai point: 100 → 120 · Stok: 5 · Status: Y → N$/],
  ])('%s', (_label, before, after, detail, text) => {
    // In the user edit, the unchanged role is written once, aktif is left out of "Diubah" because
    // its figure is already shown, and password_hash appears as password.
    expect(changeText({ before, after, detail })).toMatch(text);
  });
});

describe('labels', () => {
  it('names known kinds and shows unknown ones as stored', () => {
    expect(kindLabel('points.award')).toBe('Tambah Poin');
    // A kind without an entry falls back to its own key.
    expect(kindLabel('catalogue.mode')).toBe('catalogue.mode');
  });

  it('offers each label once', () => {
    const labels = kindOptions().map((option) => option.label);
    expect(new Set(labels).size).toBe(labels.length);
    // Both kinds carry the same label, so they share one option whose value joins them with a
    // comma.
    expect(kindOptions().find((option) => option.label === 'Profil Perusahaan Disimpan')?.value).toBe('profile.insert,profile.update');
  });

  it.each([
    [{ recordTable: 'member', recordKey: 'DEMO002' }, 'Member DEMO002'],
    [{ recordTable: 'storage.objects', recordKey: 'banneriklan/a.jpg' }, 'File banneriklan/a.jpg'],
    [{ recordTable: 'katalog', recordKey: '' }, 'katalog'],
  ])('names the record %j', (row, text) => {
    // With an empty key only the name remains, without a trailing space; katalog has no entry
    // among the record names, so it shows as stored.
    expect(recordLabel(row)).toBe(text);
  });
});
