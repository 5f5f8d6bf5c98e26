/**
 * What the console's tables know about the pictures they show: per picture
 * key, whether it failed to load and how often it has been uploaded since the
 * console opened. The version goes into the picture's address, so a replaced
 * picture is asked for again instead of being served from the browser's cache.
 *
 * The state lives as long as the console (a Pinia store), so it survives menu
 * switches; gift, promotion header and promotion item pictures each have their own.
 */
import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { toText } from '../../core/data/values.ts';
import { publicObjectUrl } from '../../core/backendClient.ts';
import { GIFT_BUCKET } from './names.ts';
import { giftImageUrl, promoHeaderImageUrl, promoItemImageUrl } from './urls.ts';

export type PictureKind = 'gift' | 'promoHeader' | 'promoItem';

export interface PictureCodes {
  noevent?: unknown;
  kodebrg?: unknown;
  /**
   * The object that holds a gift's picture when it is known from a listing
   * (`HDH005.png`); without it the gift's bare code is asked for.
   */
  objectName?: unknown;
}

/** The key a picture is known by in its kind's state; empty when it has none. */
export function pictureKey(kind: PictureKind, codes: PictureCodes): string {
  const noevent = toText(codes.noevent);
  const kodebrg = toText(codes.kodebrg);
  if (kind === 'gift') return kodebrg;
  if (kind === 'promoHeader') return noevent;
  return noevent === '' || kodebrg === '' ? '' : `${noevent}_${kodebrg}`;
}

/** The public address of a picture in its bucket, without version; empty when it has no object name. */
export function pictureUrl(kind: PictureKind, codes: PictureCodes): string {
  if (kind === 'gift') {
    const listed = toText(codes.objectName);
    return listed !== '' ? publicObjectUrl(GIFT_BUCKET, listed) : giftImageUrl(codes.kodebrg);
  }
  if (kind === 'promoHeader') return promoHeaderImageUrl(codes.noevent);
  return promoItemImageUrl(codes.noevent, codes.kodebrg);
}

/** Failed flags and version counters of one kind of picture. */
export interface ImageCellState {
  readonly failed: Set<string>;
  readonly versions: Map<string, number>;
  isFailed(key: string): boolean;
  version(key: string): number;
  /** The picture did not load: its cells show the placeholder until it is uploaded again. */
  markFailed(key: string): void;
  /** The picture was uploaded: forget the failure and ask for it under a new address. */
  markUploaded(key: string): void;
}

export function createImageCellState(): ImageCellState {
  const failed = reactive(new Set<string>());
  const versions = reactive(new Map<string, number>());
  return {
    failed,
    versions,
    isFailed: (key) => failed.has(key),
    version: (key) => versions.get(key) ?? 0,
    markFailed(key) {
      if (key !== '') failed.add(key);
    },
    markUploaded(key) {
      if (key === '') return;
      failed.delete(key);
      versions.set(key, (versions.get(key) ?? 0) + 1);
    },
  };
}

export const useImageCells = defineStore('adminImageCells', () => {
  const states: Record<PictureKind, ImageCellState> = {
    gift: createImageCellState(),
    promoHeader: createImageCellState(),
    promoItem: createImageCellState(),
  };

  /**
   * The address a cell shows the picture under ("…?v={version}"), or empty
   * text when there is none to ask for: no key, no object name, or a failed load.
   */
  function pictureSource(kind: PictureKind, codes: PictureCodes): string {
    const key = pictureKey(kind, codes);
    const state = states[kind];
    if (key === '' || state.isFailed(key)) return '';
    const url = pictureUrl(kind, codes);
    return url === '' ? '' : `${url}?v=${state.version(key)}`;
  }

  return {
    states,
    pictureSource,
    markFailed: (kind: PictureKind, codes: PictureCodes) => states[kind].markFailed(pictureKey(kind, codes)),
    markUploaded: (kind: PictureKind, codes: PictureCodes) => states[kind].markUploaded(pictureKey(kind, codes)),
  };
});
