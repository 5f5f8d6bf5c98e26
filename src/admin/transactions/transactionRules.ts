// What the two transaction lists share: how the member of a sale or a
// redemption is written, and the fields the search looks at.
import type { RedemptionRow, SalesRow } from '../data/transactions.ts';

export const SALES_SEARCH_FIELDS = ['nojual', 'idmember', 'nama'] as const satisfies readonly (keyof SalesRow)[];
export const REDEMPTION_SEARCH_FIELDS = ['notukar', 'idmember', 'nama'] as const satisfies readonly (keyof RedemptionRow)[];

/** "{nama} ({idmember})", or the member id alone when the name is unknown. */
export function memberCell(row: { nama: string; idmember: string }): string {
  return row.nama !== '' ? `${row.nama} (${row.idmember})` : row.idmember;
}
