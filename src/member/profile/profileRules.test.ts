/*
 * Tables of cases fix what the profile's pure rule functions return, calling them directly with no
 * screen or store involved. The first group runs built update results through the status text, its
 * tone and the action button's label and disabled state. The second covers the photo address and
 * the store details, where blank input must fall back to a fixed or passed value.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../core/updateRules.ts';
import { aboutStore, photoAddress, shown, updateActionDisabled, updateActionLabel, updateStatusText, updateStatusTone } from './profileRules.ts';

/**
 * Derives `hasUpdate` from the status and `mandatory` from the priority, so a case cannot
 * contradict itself. The latest version stays 1.1.0 in each result.
 */
function info(status: UpdateInfo['status'], priority: UpdateInfo['priority'] = 'low', downloadUrl = 'https://toko.example/download/z.apk'): UpdateInfo {
  return {
    currentVersion: '1.0.5',
    latestVersion: '1.1.0',
    buildNumber: '',
    title: 'Update Aplikasi Tersedia',
    notes: [],
    publishedAt: '',
    priority,
    mandatory: priority === 'high',
    downloadUrl,
    fileName: 'z.apk',
    hasUpdate: status === 'update-available',
    status,
  };
}

describe('update section of the profile', () => {
  // The row with a blank current version shows the fallback: ' ' trims to nothing, so the text
  // takes 1.1.0 from `latestVersion`.
  it.each([
    ['no update info', null, '1.0.5', 'Metadata update belum tersedia', 'muted'],
    ['a high update', info('update-available', 'high'), '1.0.5', 'Update prioritas tinggi tersedia', 'warning'],
    ['a low update', info('update-available'), '1.0.5', 'Update terbaru tersedia', 'warning'],
    ['up to date', info('up-to-date'), '1.1.0', 'Aplikasi sudah update (v1.1.0) — tidak perlu download dan instal lagi', 'success'],
    ['up to date, no current version', info('up-to-date'), ' ', 'Aplikasi sudah update (v1.1.0) — tidak perlu download dan instal lagi', 'success'],
    ['an unknown version', info('version-unknown'), '', 'Versi saat ini belum bisa dibandingkan', 'info'],
  ])('status of %s', (_label, given, current, text, tone) => {
    expect(updateStatusText(given, current)).toBe(text);
    expect(updateStatusTone(given)).toBe(tone);
  });

  // Label and disabled state are decided separately. A blank download address still reads 'Update
  // Sekarang' but disables the button, and a missing result shares its label with an unknown
  // version yet is disabled. A running download wins over the status, and 41.6 is rounded to 42.
  it.each([
    ['downloading', info('update-available'), true, 41.6, 'Mengunduh... 42%', true],
    ['up to date', info('up-to-date'), false, 0, 'Sudah Update', true],
    ['an update', info('update-available'), false, 0, 'Update Sekarang', false],
    ['an update without an address', info('update-available', 'low', ' '), false, 0, 'Update Sekarang', true],
    ['an unknown version', info('version-unknown'), false, 0, 'Cek Update Dulu', false],
    ['no update info', null, false, 0, 'Cek Update Dulu', true],
  ])('action button for %s', (_label, given, downloading, percent, label, disabled) => {
    expect(updateActionLabel(given, downloading, percent)).toBe(label);
    expect(updateActionDisabled(given, downloading)).toBe(disabled);
  });

  // Text is trimmed before the blank test, and a number is turned into a string first, so 812
  // shows as '812'.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['  ', '-'],
    [' Jl. Merdeka 1 ', 'Jl. Merdeka 1'],
    [812, '812'],
  ])('shows %j as %j', (value, text) => {
    expect(shown(value)).toBe(text);
  });
});

describe('member card photo and "Tentang Kami"', () => {
  // Stamp 0 adds nothing to the trimmed address. Stamp 1700 is joined with '?', or with '&' where
  // the address already has a query.
  it.each([
    ['no photo', null, 1700, ''],
    ['a blank photo', '  ', 1700, ''],
    ['a photo not replaced here', ' https://toko.example/foto/D1.jpg ', 0, 'https://toko.example/foto/D1.jpg'],
    ['a replaced photo', 'https://toko.example/foto/D1.jpg', 1700, 'https://toko.example/foto/D1.jpg?v=1700'],
    ['a replaced photo whose address has a query', 'https://toko.example/foto/D1.jpg?t=abc', 1700, 'https://toko.example/foto/D1.jpg?t=abc&v=1700'],
  ])('the card fetches %s from the right address', (_case, url, stamp, address) => {
    expect(photoAddress(url, stamp)).toBe(address);
  });

  // '0800' is the default contact passed in below, so it appears only where the profile's own
  // contact is blank.
  it.each([
    ['no store profile', null, { name: 'KALORA', address: '-', contact: '0800', email: '-' }],
    ['a profile of blanks', { namausaha: ' ', alamat: '', kontak: '  ', email: ' ' }, { name: 'KALORA', address: '-', contact: '0800', email: '-' }],
    [
      'a filled profile',
      { namausaha: ' Toko Maju ', alamat: 'Jl. Raya 2', kontak: '0812 ', email: 'halo@toko.example' },
      { name: 'Toko Maju', address: 'Jl. Raya 2', contact: '0812', email: 'halo@toko.example' },
    ],
  ])('shows the store of %s, never without a name or a contact', (_case, profile, about) => {
    expect(aboutStore(profile, '0800')).toEqual(about);
  });
});
