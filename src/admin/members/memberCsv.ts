// The member list as a CSV file.
import { readMemberPages, type MemberRow } from '../data/members.ts';
import type { ListCsv } from '../list/useList.ts';
import { sexLabel } from './memberRules.ts';

/**
 * Describes the member list's download for `useList`: each column reads one field of a normalised
 * row, and `sexLabel` turns `seks` into its label, so 0 becomes "-".
 */
export const MEMBER_CSV: ListCsv<MemberRow> = {
  name: 'daftar-member',
  columns: [
    { label: 'ID Member', kind: 'text', value: (row) => row.idmember },
    { label: 'Nama', kind: 'text', value: (row) => row.nama },
    { label: 'No HP', kind: 'text', value: (row) => row.hp },
    { label: 'Alamat', kind: 'text', value: (row) => row.alamat },
    { label: 'Point', kind: 'number', value: (row) => row.point },
    { label: 'Email', kind: 'text', value: (row) => row.email },
    { label: 'Tgl Lahir', kind: 'date', value: (row) => row.tgllahir },
    { label: 'Kelamin', kind: 'text', value: (row) => sexLabel(row.seks) },
  ],
  // No filtering happens here: the `take` that `useList` passes in already drops rows failing the
  // list's search.
  read: (search, take) => readMemberPages(search, take),
};
