/*
 * Checks which stored object is chosen as the picture of each gift code, where the code is the
 * object name without its extension. Each case feeds a listing to `giftPictureNames` and compares
 * the resulting pairs as a plain object, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { giftPictureNames, type ListedObject } from './giftPictures.ts';

/**
 * The shared default time makes two objects tie unless a case gives its own; null makes an undated
 * one. Folders are written out by hand because this helper always sets an id.
 */
function object(name: string, updated_at: string | null = '2026-01-01T00:00:00Z'): ListedObject {
  return { name, id: `id-${name}`, metadata: { size: 1 }, updated_at, created_at: updated_at };
}

describe('giftPictureNames', () => {
  it.each<{ case: string; listing: ListedObject[]; expected: Record<string, string> }>([
    { case: 'a name with or without extension', listing: [object('HDH005.png'), object('HDH006')], expected: { HDH005: 'HDH005.png', HDH006: 'HDH006' } },
    {
      case: 'the later-stored of two objects of one code wins, whatever the name order',
      listing: [object('HDH001', '2026-03-01T10:00:00Z'), object('HDH001.png', '2026-01-01T10:00:00Z'), object('HDH002', '2026-01-01T10:00:00Z'), object('HDH002.webp', '2026-03-01T10:00:00Z')],
      expected: { HDH001: 'HDH001', HDH002: 'HDH002.webp' },
    },
    { case: 'on equal times the one listed later', listing: [object('HDH003'), object('HDH003.png')], expected: { HDH003: 'HDH003.png' } },
    { case: 'a time that does not read counts as the earliest', listing: [object('HDH004.png'), object('HDH004', null)], expected: { HDH004: 'HDH004.png' } },
    {
      case: 'folders, empty names and letter case',
      listing: [{ name: 'lama', id: null, metadata: null }, object(' '), object('hdh007.png'), object('.hidden')],
      expected: { hdh007: 'hdh007.png', '.hidden': '.hidden' },
    },
  ])('$case', ({ listing, expected }) => {
    expect(Object.fromEntries(giftPictureNames(listing))).toEqual(expected);
  });
});
