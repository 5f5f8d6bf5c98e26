// Test-only drops that make a migrated database look like an older one, so the
// app's fallbacks for databases that lack a column, relation or function run
// against the real thing.
import { ident, type Database } from './db.ts';

export interface LegacyOptions {
  /** "table.column" */
  dropColumns?: string[];
  /** function names; every overload is dropped */
  dropFunctions?: string[];
  /** "table.column": the foreign key on that column */
  dropForeignKeys?: string[];
  dropTables?: string[];
}

/** Applies the legacy drops that make a database look like an older one. */
export async function applyLegacy(db: Database, legacy: LegacyOptions): Promise<void> {
  const pair = (text: string) => {
    const dot = text.indexOf('.');
    if (dot <= 0) throw new Error(`expected "table.column", got "${text}"`);
    return [text.slice(0, dot), text.slice(dot + 1)] as const;
  };
  for (const item of legacy.dropForeignKeys ?? []) {
    const [table, column] = pair(item);
    const rows = await db.query<{ conname: string }>(
      `select c.conname from pg_constraint c
       join pg_class t on t.oid = c.conrelid join pg_namespace n on n.oid = t.relnamespace
       join pg_attribute a on a.attrelid = t.oid and a.attnum = any (c.conkey)
       where c.contype = 'f' and n.nspname = 'public' and t.relname = $1 and a.attname = $2`,
      [table, column],
    );
    for (const row of rows) await db.exec(`alter table public.${ident(table)} drop constraint ${ident(row.conname)}`);
  }
  for (const item of legacy.dropColumns ?? []) {
    const [table, column] = pair(item);
    await db.exec(`alter table public.${ident(table)} drop column if exists ${ident(column)} cascade`);
  }
  for (const name of legacy.dropFunctions ?? []) {
    const rows = await db.query<{ signature: string }>(
      `select p.oid::regprocedure::text as signature from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = $1`,
      [name],
    );
    // regprocedure text is the catalog's own quoted signature.
    for (const row of rows) await db.exec(`drop function if exists ${row.signature} cascade`);
  }
  for (const table of legacy.dropTables ?? []) {
    await db.exec(`drop table if exists public.${ident(table)} cascade`);
  }
}
