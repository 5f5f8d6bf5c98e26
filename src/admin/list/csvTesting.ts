// For tests of the console's CSV files: a list's whole export built the way
// the worker builds it, and a reader that reads the file back as a
// spreadsheet would (RFC 4180 with ";" between fields and CR LF lines).
import { csvBuilder } from './csvBuild.ts';
import type { ListController } from './useList.ts';

/** A small CSV reader for ";"-separated files with quoted fields. */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let field = '';
  let row: string[] = [];
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i += 1;
    } else field += ch;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** The list's export as it stands: the rows handed over, the file's text (BOM and all) and its lines read back. */
export async function exportedFile<Row>(list: ListController<Row, unknown>): Promise<{ rows: Row[]; text: string; lines: string[][] }> {
  const source = list.csv!.source();
  const rows: Row[] = [];
  const builder = csvBuilder();
  builder.begin(source.columns.map((c) => c.label), source.columns.map((c) => c.kind));
  await source.pages((page) => {
    rows.push(...page);
    builder.add(page.map((row) => source.columns.map((c) => c.value(row))));
    return true;
  });
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await builder.finish().arrayBuffer());
  return { rows, text, lines: parseCsv(text.replace(/^\uFEFF/, '')) };
}
