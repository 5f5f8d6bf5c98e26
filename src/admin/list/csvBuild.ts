// The making of one CSV file from pages of rows, the same in the export
// worker and, where a browser offers no workers, on the page itself; and the
// messages between the page and the worker.
import { CSV_BOM, csvHeader, csvLine, type CsvKind, type CsvValue } from './csv.ts';

export type CsvBuildMessage =
  | { type: 'begin'; labels: string[]; kinds: CsvKind[] }
  | { type: 'rows'; rows: CsvValue[][] }
  | { type: 'end' };

export type CsvBuildReply = { type: 'done'; file: Blob } | { type: 'failed'; message: string };

export const CSV_TYPE = 'text/csv;charset=utf-8';

export function csvBuilder() {
  let parts: BlobPart[] = [];
  let kinds: CsvKind[] = [];
  return {
    begin(labels: readonly string[], columnKinds: readonly CsvKind[]): void {
      kinds = [...columnKinds];
      parts = [CSV_BOM + csvHeader(labels)];
    },
    add(rows: readonly CsvValue[][]): void {
      let text = '';
      for (const row of rows) text += csvLine(row, kinds);
      if (text !== '') parts.push(new Blob([text]));
    },
    finish(): Blob {
      const file = new Blob(parts, { type: CSV_TYPE });
      parts = [];
      return file;
    },
  };
}
