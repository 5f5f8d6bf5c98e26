// The activity log as a CSV file: every step that passes the applied filters
// (staff user, kind, dates), not only the pages read on screen.
import { readActivityPages, type ActivityFilters } from '../data/activity.ts';
import type { ListCsv } from '../list/useList.ts';
import { changeText, toListRow, type ActivityListRow } from './activityRules.ts';

export function activityCsv(filters: Readonly<ActivityFilters>): ListCsv<ActivityListRow> {
  return {
    name: 'aktivitas',
    columns: [
      { label: 'Waktu', kind: 'date', value: (row) => row.at },
      { label: 'Staf', kind: 'text', value: (row) => row.actor },
      { label: 'Peran', kind: 'text', value: (row) => row.actorRole },
      { label: 'Aktivitas', kind: 'text', value: (row) => row.kindText },
      { label: 'Data', kind: 'text', value: (row) => row.recordText },
      { label: 'Perubahan', kind: 'text', value: (row) => changeText(row) },
    ],
    // The search looks at texts the console makes of each row, so the database cannot narrow by it; the list's search decides.
    read: (_search, take) => readActivityPages({ ...filters }, (rows) => take(rows.map(toListRow))),
  };
}
