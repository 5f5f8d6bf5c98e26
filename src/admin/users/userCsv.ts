// The user list as a CSV file: names, roles and states, never a password.
import { readAdminUserPages, type AdminUserRow } from '../data/users.ts';
import { activeLabel } from '../format.ts';
import type { ListCsv } from '../list/useList.ts';

export const USER_CSV: ListCsv<AdminUserRow> = {
  name: 'user',
  columns: [
    { label: 'Username', kind: 'text', value: (row) => row.username },
    { label: 'Nama', kind: 'text', value: (row) => row.nama },
    { label: 'Role', kind: 'text', value: (row) => row.role },
    { label: 'Aktif', kind: 'text', value: (row) => activeLabel(row.aktif) },
    { label: 'Dibuat', kind: 'date', value: (row) => row.created_at },
  ],
  read: (search, take) => readAdminUserPages(search, take),
};
