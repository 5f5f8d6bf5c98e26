/*
 * Checks what the profile's update section derives from a check result, and how single member
 * fields are displayed. A small builder makes the check results, and tables of cases feed them to
 * the rules. Functions that must agree run on the same row: status text with tone, button label
 * with disabled flag.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateInfo } from '../../core/updateRules.ts';
import { shown, updateActionDisabled, updateActionLabel, updateStatusText, updateStatusTone } from './profileRules.ts';

/**
 * Derives `mandatory` from the priority and `hasUpdate` from the status, so a case cannot hold
 * contradicting flags. The latest version is fixed at 1.1.0.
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
  it.each([
    ['no update info', null, '1.0.5', 'Metadata update belum tersedia', 'muted'],
    ['a high update', info('update-available', 'high'), '1.0.5', 'Update prioritas tinggi tersedia', 'warning'],
    ['a low update', info('update-available'), '1.0.5', 'Update terbaru tersedia', 'warning'],
    ['up to date', info('up-to-date'), '1.1.0', 'Aplikasi sudah update (v1.1.0) — tidak perlu download dan instal lagi', 'success'],
    ['up to date, no current version', info('up-to-date'), ' ', 'Aplikasi sudah update (v1.1.0) — tidak perlu download dan instal lagi', 'success'],
    ['an unknown version', info('version-unknown'), '', 'Versi saat ini belum bisa dibandingkan', 'info'],
  ])('status of %s', (_label, given, current, text, tone) => {
    // The row with a blank current version still expects "v1.1.0": the blank trims to nothing and
    // the latest version steps in.
    expect(updateStatusText(given, current)).toBe(text);
    expect(updateStatusTone(given)).toBe(tone);
  });

  it.each([
    ['downloading', info('update-available'), true, 41.6, 'Mengunduh... 42%', true],
    ['up to date', info('up-to-date'), false, 0, 'Sudah Update', true],
    ['an update', info('update-available'), false, 0, 'Update Sekarang', false],
    ['an update without an address', info('update-available', 'low', ' '), false, 0, 'Update Sekarang', true],
    ['an unknown version', info('version-unknown'), false, 0, 'Cek Update Dulu', false],
    ['no update info', null, false, 0, 'Cek Update Dulu', true],
  ])('action button for %s', (_label, given, downloading, percent, label, disabled) => {
    expect(updateActionLabel(given, downloading, percent)).toBe(label);
    // An unknown version leaves the button enabled because the result has a download address. A
    // blank address disables it although the label still offers the update.
    expect(updateActionDisabled(given, downloading)).toBe(disabled);
  });

  it.each([
    [null, '-'],
    [undefined, '-'],
    ['  ', '-'],
    [' Jl. Merdeka 1 ', 'Jl. Merdeka 1'],
    [812, '812'],
  ])('shows %j as %j', (value, text) => {
    // The number 812 shows that values which are not strings are converted before trimming.
    expect(shown(value)).toBe(text);
  });
});
