/*
 * Checks the path of update metadata through the form: `formFrom` fills the fields, small helpers
 * derive the link, the label and whether saving is allowed, and `saveInput` builds what is sent.
 * Most cases start from one held record and change a single field. Passing null instead of that
 * record brings out the defaults.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateMetadata } from '../data/updateMetadata.ts';
import { formFrom, isSavable, linkInUse, priorityLabel, saveInput, type UpdateForm } from './updateForm.ts';

const FOLDER = 'https://toko.example/download';
/**
 * The notes hold padding and an empty entry on purpose: the form must show them as two clean
 * lines, `satu` and `dua`.
 */
const held: UpdateMetadata = {
  title: 'Update Besar',
  latestVersion: '1.2.0',
  buildNumber: '8',
  fileName: 'zuvanto-1.2.0.apk',
  publishedAt: '2026-12-20',
  priority: 'high',
  mandatory: true,
  notes: [' satu ', '', 'dua'],
  downloadUrl: `${FOLDER}/zuvanto-1.2.0.apk`,
};

/**
 * Fills a form from `held` and then overrides the named fields, so a case without overrides is a
 * complete, savable form.
 */
const form = (values: Partial<UpdateForm> = {}): UpdateForm => ({ ...formFrom(held, FOLDER), ...values });

describe('filling the form', () => {
  it('takes the held metadata, with its notes one per line', () => {
    expect(formFrom(held, FOLDER)).toEqual({
      title: 'Update Besar',
      version: '1.2.0',
      buildNumber: '8',
      fileName: 'zuvanto-1.2.0.apk',
      publishedAt: '2026-12-20',
      priority: 'high',
      link: `${FOLDER}/zuvanto-1.2.0.apk`,
      notesText: 'satu\ndua',
    });
  });

  it('starts from the console version, build 5, the default APK and today without metadata', () => {
    // The clock is given as late evening local time; the date must stay 2026-12-24 even where UTC
    // has already reached the 25th.
    expect(formFrom(null, FOLDER, new Date(2026, 11, 24, 23, 30))).toEqual({
      title: 'Update Aplikasi Tersedia',
      version: '1.0.5',
      buildNumber: '5',
      fileName: 'zuvanto-latest.apk',
      publishedAt: '2026-12-24',
      priority: 'low',
      link: `${FOLDER}/zuvanto-latest.apk`,
      notesText: '',
    });
  });

  it('fills the defaults for whatever metadata without a version leaves empty', () => {
    // The record exists but its version is empty, so the defaults must apply field by field, not
    // only when the metadata is null. The date also shows zero padding: 5 January becomes
    // 2026-01-05.
    const empty = { ...held, latestVersion: '', buildNumber: '', publishedAt: '', priority: 'low' as const, notes: [] };
    expect(formFrom(empty, FOLDER, new Date(2026, 0, 5))).toMatchObject({ version: '1.0.5', buildNumber: '5', publishedAt: '2026-01-05', priority: 'low' });
  });
});

describe('derived values', () => {
  // The order of preference is typed link, held link, then folder plus default APK; a field of
  // spaces counts as empty.
  it.each([
    ['the typed link, trimmed', form({ link: '  https://x.example/a.apk ' }), held, 'https://x.example/a.apk'],
    ['the held link when the field is empty', form({ link: '  ' }), held, held.downloadUrl],
    ['the default APK without either', form({ link: '' }), null, `${FOLDER}/zuvanto-latest.apk`],
  ])('the link in use is %s', (_label, values, metadata, link) => {
    expect(linkInUse(values, metadata, FOLDER)).toBe(link);
  });

  it.each([
    ['high', 'High'],
    ['low', 'Low'],
  ] as const)('priority %s reads %s', (priority, label) => {
    expect(priorityLabel(priority)).toBe(label);
  });

  it.each([
    ['title and version', form(), true],
    ['a title of spaces', form({ title: '   ' }), false],
    ['a version of spaces', form({ version: ' ' }), false],
  ])('%s: savable %j', (_label, values, savable) => {
    expect(isSavable(values)).toBe(savable);
  });
});

describe('what a save sends', () => {
  it('splits the notes at line breaks with or without carriage returns', () => {
    // The text splits into `first`, an empty line, `  second  ` and a trailing empty piece;
    // trimming and dropping empties leaves two notes.
    expect(saveInput(form({ notesText: 'first\r\n\r\n  second  \n' }), held).notes).toEqual(['first', 'second']);
  });

  it.each([
    ['the typed file name', ' z-9.apk ', held, 'z-9.apk'],
    ['the held file name for an empty field', '  ', held, 'zuvanto-1.2.0.apk'],
    ['the default APK without held metadata', '', null, 'zuvanto-latest.apk'],
  ])('%s', (_label, fileName, metadata, sent) => {
    expect(saveInput(form({ fileName }), metadata).fileName).toBe(sent);
  });
});
