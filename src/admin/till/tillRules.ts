// The till's rules, apart from the screen: reading the typed amount and
// points, the points a purchase earns under the earning rule (the database
// counts them the same way when it awards), and the key that makes one
// submission of a form write once.
import { formatRupiah } from '../format.ts';
import type { EarningRule } from '../data/till.ts';

/** Whole rupiah typed with or without thousands dots ("150.000", "150000", "Rp 150.000"); null when it is not one. */
export function parseRupiah(text: string): number | null {
  const digits = text.replace(/^\s*rp\.?\s*/i, '').replace(/[.\s]/g, '');
  if (!/^\d{1,12}$/.test(digits)) return null;
  const amount = Number(digits);
  return amount > 0 ? amount : null;
}

/** A whole number of points other than 0, with an optional sign ("-25", "+10", "10"); null otherwise. */
export function parseSignedPoints(text: string): number | null {
  const compact = text.replace(/\s/g, '').replace(/^\u2212/, '-');
  if (!/^[+-]?\d{1,9}$/.test(compact)) return null;
  const points = Number(compact);
  return points === 0 ? null : points;
}

export type PointsPreview =
  | { ok: true; points: number }
  | { ok: false; message: string };

export const AMOUNT_INVALID = 'Total belanja tidak valid';
export const BELOW_MINIMUM = 'Total belanja di bawah minimal belanja';
export const NO_POINTS = 'Total belanja belum mendapat poin';

/** The points of a purchase: the amount divided by the rupiah per point, rounded down, from the minimum purchase on. */
export function previewPoints(amount: number | null, rule: EarningRule): PointsPreview {
  if (amount === null || !Number.isFinite(amount) || amount <= 0) return { ok: false, message: AMOUNT_INVALID };
  if (amount < rule.minPurchase) return { ok: false, message: `${BELOW_MINIMUM} (${formatRupiah(rule.minPurchase)})` };
  const points = Math.floor(amount / rule.rpPerPoint);
  if (points < 1) return { ok: false, message: NO_POINTS };
  return { ok: true, points };
}

/** A fresh random key (UUID version 4) for one opening of a form; also where randomUUID is missing (plain http). */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Shown when the camera cannot be opened (refused, missing, or no reader); the field keeps working. */
export const CAMERA_FAILED = 'Kamera tidak dapat dibuka. Ketik kode atau gunakan scanner.';
