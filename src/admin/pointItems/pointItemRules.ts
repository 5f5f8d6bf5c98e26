// Figures of the point item list taken from the loaded rows, and the texts of
// the gift picture upload.
import type { PointItemRow } from '../data/items.ts';

export const POINT_ITEM_SEARCH_FIELDS = ['kodebrg', 'namabrg'] as const satisfies readonly (keyof PointItemRow)[];

/** A gift counts as active when its status, trimmed, is "Y" in either case. */
export function isActiveGift(row: PointItemRow): boolean {
  return row.status.trim().toUpperCase() === 'Y';
}

export interface PointItemCounts {
  /** `stok` × `nilaipoint` over the loaded rows. */
  totalNilaiPoint: number;
  /** Loaded rows that are active. */
  activeCount: number;
}

export function pointItemCounts(rows: readonly PointItemRow[]): PointItemCounts {
  let totalNilaiPoint = 0;
  let activeCount = 0;
  for (const row of rows) {
    totalNilaiPoint += row.stok * row.nilaipoint;
    if (isActiveGift(row)) activeCount += 1;
  }
  return { totalNilaiPoint, activeCount };
}

export function uploadSuccessText(kodebrg: string): string {
  return `Gambar barang poin ${kodebrg} berhasil diupload`;
}
