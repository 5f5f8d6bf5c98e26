// Writes src/core/data/database.ts: the `Database` type of the backend's
// public schema, in the shape supabase-js takes (`createClient<Database>`),
// generated from the catalog of a fresh in-memory database with every
// migration applied. Run it after changing a migration: `npm run db:types`.
// The output is sorted so that the same schema always gives the same file.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { openPgliteMemory, prepareDatabase, ROOT, type Session } from '../backend/db.ts';

export const DATABASE_TYPES_FILE = path.join(ROOT, 'src', 'core', 'data', 'database.ts');

interface ColumnRow {
  table_name: string;
  column_name: string;
  is_nullable: 'YES' | 'NO';
  column_default: string | null;
  is_identity: 'YES' | 'NO';
  identity_generation: string | null;
  is_generated: 'ALWAYS' | 'NEVER';
  udt_name: string;
  udt_kind: string;
}

interface RelationRow {
  table_name: string;
  table_type: 'BASE TABLE' | 'VIEW';
}

interface ForeignKeyRow {
  constraint_name: string;
  table_name: string;
  referenced_table: string;
  columns: string[];
  referenced_columns: string[];
  one_to_one: boolean;
}

interface FunctionArg {
  name: string | null;
  type: string;
  kind: string;
  mode: string;
}

interface FunctionRow {
  name: string;
  ret_type: string;
  ret_kind: string;
  ret_set: boolean;
  n_defaults: number;
  args: FunctionArg[];
}

interface EnumRow {
  name: string;
  labels: string[];
}

const STRING_TYPES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'uuid', 'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'interval',
  'citext', 'inet', 'cidr', 'macaddr', 'bytea', 'tsvector', 'xml', 'bit', 'varbit',
]);
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid', 'money']);

/** The TypeScript type of a PostgreSQL type name (an array type's name starts with "_"). */
function tsType(typeName: string, kind: string, enums: ReadonlySet<string>): string {
  if (typeName.startsWith('_')) {
    const element = tsType(typeName.slice(1), enums.has(typeName.slice(1)) ? 'e' : 'b', enums);
    return /^[\w"[\]]+$/.test(element) ? `${element}[]` : `(${element})[]`;
  }
  if (kind === 'e' || enums.has(typeName)) return `Database['public']['Enums'][${JSON.stringify(typeName)}]`;
  if (typeName === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(typeName)) return 'number';
  if (STRING_TYPES.has(typeName)) return 'string';
  if (typeName === 'json' || typeName === 'jsonb') return 'Json';
  if (typeName === 'void') return 'undefined';
  return 'unknown';
}

const byName = <T>(nameOf: (item: T) => string) => (a: T, b: T) => (nameOf(a) < nameOf(b) ? -1 : nameOf(a) > nameOf(b) ? 1 : 0);

function key(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name);
}

function indent(lines: string[], depth: number): string[] {
  return lines.map((line) => (line === '' ? line : `${'  '.repeat(depth)}${line}`));
}

function objectType(fields: [name: string, optional: boolean, type: string][]): string[] {
  if (fields.length === 0) return ['[_ in never]: never;'];
  return fields.map(([name, optional, type]) => `${key(name)}${optional ? '?' : ''}: ${type};`);
}

async function readCatalog(db: Session) {
  const relations = await db.query<RelationRow>(
    `select table_name, table_type from information_schema.tables
     where table_schema = 'public' and table_type in ('BASE TABLE', 'VIEW') order by table_name`,
  );
  const columns = await db.query<ColumnRow>(
    `select c.table_name, c.column_name, c.is_nullable, c.column_default, c.is_identity, c.identity_generation, c.is_generated,
            c.udt_name, t.typtype as udt_kind
     from information_schema.columns c
     join pg_type t on t.typname = c.udt_name
     join pg_namespace tn on tn.oid = t.typnamespace and tn.nspname = c.udt_schema
     where c.table_schema = 'public'
     order by c.table_name, c.column_name`,
  );
  const foreignKeys = await db.query<ForeignKeyRow>(
    `select con.conname as constraint_name, rel.relname as table_name, ref.relname as referenced_table,
            (select json_agg(a.attname order by k.n) from unnest(con.conkey) with ordinality k(attnum, n)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
            (select json_agg(a.attname order by k.n) from unnest(con.confkey) with ordinality k(attnum, n)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as referenced_columns,
            exists (select 1 from pg_index i where i.indrelid = con.conrelid and i.indisunique
                      and i.indkey::int2[] @> con.conkey and array_length(i.indkey::int2[], 1) = array_length(con.conkey, 1)) as one_to_one
     from pg_constraint con
     join pg_class rel on rel.oid = con.conrelid
     join pg_class ref on ref.oid = con.confrelid
     join pg_namespace n on n.oid = rel.relnamespace
     where con.contype = 'f' and n.nspname = 'public'
     order by rel.relname, con.conname`,
  );
  const functions = await db.query<FunctionRow>(
    `select p.proname as name, rt.typname as ret_type, rt.typtype as ret_kind, p.proretset as ret_set, p.pronargdefaults as n_defaults,
            coalesce((
              select json_agg(json_build_object('name', a.name, 'type', at.typname, 'kind', at.typtype, 'mode', coalesce(a.mode::text, 'i')) order by a.n)
              from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]), p.proargnames, p.proargmodes) with ordinality as a(type, name, mode, n)
              join pg_type at on at.oid = a.type
            ), '[]'::json) as args
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = 'public' and p.prokind = 'f' and rt.typname not in ('trigger', 'event_trigger')
     order by p.proname, pg_get_function_identity_arguments(p.oid)`,
  );
  const enums = await db.query<EnumRow>(
    `select t.typname as name, json_agg(e.enumlabel order by e.enumsortorder) as labels
     from pg_type t join pg_enum e on e.enumtypid = t.oid join pg_namespace n on n.oid = t.typnamespace
     where n.nspname = 'public' group by t.typname order by t.typname`,
  );
  return { relations, columns, foreignKeys, functions, enums };
}

function relationBlock(
  name: string,
  isView: boolean,
  columns: ColumnRow[],
  foreignKeys: ForeignKeyRow[],
  enums: ReadonlySet<string>,
): string[] {
  const sorted = [...columns].sort(byName((c) => c.column_name));
  const typeOf = (c: ColumnRow) => tsType(c.udt_name, c.udt_kind, enums);
  const row = objectType(sorted.map((c) => [c.column_name, false, c.is_nullable === 'YES' ? `${typeOf(c)} | null` : typeOf(c)]));
  const writable = (c: ColumnRow) => c.is_generated !== 'ALWAYS' && c.identity_generation !== 'ALWAYS';
  const insertType = (c: ColumnRow) => (writable(c) ? (c.is_nullable === 'YES' ? `${typeOf(c)} | null` : typeOf(c)) : 'never');
  const insert = objectType(
    sorted.map((c) => [c.column_name, !writable(c) || c.is_nullable === 'YES' || c.column_default !== null || c.is_identity === 'YES', insertType(c)]),
  );
  const update = objectType(sorted.map((c) => [c.column_name, true, insertType(c)]));
  const relationships = [...foreignKeys]
    .sort(byName((fk) => fk.constraint_name))
    .flatMap((fk) => [
      '{',
      `  foreignKeyName: ${JSON.stringify(fk.constraint_name)};`,
      `  columns: ${JSON.stringify(fk.columns)};`,
      `  isOneToOne: ${fk.one_to_one};`,
      `  referencedRelation: ${JSON.stringify(fk.referenced_table)};`,
      `  referencedColumns: ${JSON.stringify(fk.referenced_columns)};`,
      '},',
    ]);
  const parts = [`${key(name)}: {`, '  Row: {', ...indent(row, 2), '  };'];
  if (!isView) parts.push('  Insert: {', ...indent(insert, 2), '  };', '  Update: {', ...indent(update, 2), '  };');
  parts.push(relationships.length === 0 ? '  Relationships: [];' : '  Relationships: [', ...indent(relationships, 2));
  if (relationships.length > 0) parts.push('  ];');
  parts.push('};');
  return parts;
}

function functionVariant(fn: FunctionRow, enums: ReadonlySet<string>): string[] {
  const inputs = fn.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outputs = fn.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  const firstDefault = inputs.length - fn.n_defaults;
  const args = inputs
    // An argument with a default may be left out or sent as null (the app sends null for "none").
    .map((a, index) => {
      const optional = index >= firstDefault;
      const type = tsType(a.type, a.kind, enums);
      return [a.name ?? '', optional, optional ? `${type} | null` : type] as [string, boolean, string];
    })
    .filter(([name]) => name !== '')
    .sort(byName(([name]) => name));
  let returns: string[];
  if (outputs.length > 0 && (fn.ret_type === 'record' || fn.ret_set)) {
    const fields = objectType(
      // The columns of a function's result may hold null like any column.
      [...outputs].sort(byName((a) => a.name ?? '')).map((a) => [a.name ?? '', false, `${tsType(a.type, a.kind, enums)} | null`]),
    );
    returns = ['{', ...indent(fields, 1), fn.ret_set ? '}[];' : '};'];
  } else {
    const single = tsType(fn.ret_type, fn.ret_kind, enums);
    returns = [`${fn.ret_set ? (/^\w+$/.test(single) ? `${single}[]` : `(${single})[]`) : single};`];
  }
  const argLines = args.length === 0 ? ['Args: Record<PropertyKey, never>;'] : ['Args: {', ...indent(objectType(args), 1), '};'];
  const [firstReturn, ...restReturn] = returns;
  return ['{', ...indent(argLines, 1), ...indent([`Returns: ${firstReturn}`, ...restReturn], 1), '}'];
}

function functionBlock(name: string, variants: FunctionRow[], enums: ReadonlySet<string>): string[] {
  // Overloads are one union, in a stable order; overloads that read the same in TypeScript count once.
  const distinct = new Map(variants.map((fn) => functionVariant(fn, enums)).map((lines) => [lines.join('\n'), lines]));
  const rendered = [...distinct.values()].sort(byName((lines) => lines.join('\n')));
  const lines: string[] = [];
  rendered.forEach((variant, index) => {
    const [open, ...rest] = variant;
    lines.push(`${rendered.length > 1 ? '| ' : ''}${open}`, ...rest);
    if (index === rendered.length - 1) lines[lines.length - 1] += ';';
  });
  const [first, ...rest] = lines;
  return rendered.length > 1 ? [`${key(name)}:`, ...indent(lines, 1)] : [`${key(name)}: ${first}`, ...rest];
}

/** The text of database.ts for the schema of a prepared database. */
export async function generateDatabaseTypes(db: Session): Promise<string> {
  const catalog = await readCatalog(db);
  const enums = new Set(catalog.enums.map((e) => e.name));
  const columnsOf = (table: string) => catalog.columns.filter((c) => c.table_name === table);
  const keysOf = (table: string) => catalog.foreignKeys.filter((fk) => fk.table_name === table);
  const relations = [...catalog.relations].sort(byName((r) => r.table_name));
  const tables = relations.filter((r) => r.table_type === 'BASE TABLE');
  const views = relations.filter((r) => r.table_type === 'VIEW');
  const section = (name: string, body: string[]) =>
    body.length === 0 ? [`${name}: {`, '  [_ in never]: never;', '};'] : [`${name}: {`, ...indent(body, 1), '};'];

  const functionNames = [...new Set(catalog.functions.map((fn) => fn.name))].sort();
  const lines = [
    '// The backend\'s public schema as supabase-js sees it, generated by `npm run db:types`',
    '// from the catalog of a database with every migration of supabase/migrations/ applied.',
    '// Do not edit by hand: change a migration and run the script again.',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    'export type Database = {',
    '  public: {',
    ...indent(section('Tables', tables.flatMap((t) => relationBlock(t.table_name, false, columnsOf(t.table_name), keysOf(t.table_name), enums))), 2),
    ...indent(section('Views', views.flatMap((v) => relationBlock(v.table_name, true, columnsOf(v.table_name), keysOf(v.table_name), enums))), 2),
    ...indent(
      section('Functions', functionNames.flatMap((name) => functionBlock(name, catalog.functions.filter((fn) => fn.name === name), enums))),
      2,
    ),
    ...indent(
      section('Enums', catalog.enums.map((e) => `${key(e.name)}: ${e.labels.map((label) => JSON.stringify(label)).join(' | ')};`)),
      2,
    ),
    ...indent(section('CompositeTypes', []), 2),
    '  };',
    '};',
    '',
    "type PublicSchema = Database['public'];",
    '',
    '/** The name of a table of the public schema. */',
    "export type TableName = keyof PublicSchema['Tables'];",
    '',
    '/** A row of a table as the backend returns it (every column). */',
    "export type TableRow<T extends TableName> = PublicSchema['Tables'][T]['Row'];",
    '',
    '/** A record to insert into a table. */',
    "export type TableInsert<T extends TableName> = PublicSchema['Tables'][T]['Insert'];",
    '',
    '/** The columns to change in a table. */',
    "export type TableUpdate<T extends TableName> = PublicSchema['Tables'][T]['Update'];",
    '',
    '/** The name of a remote function of the public schema. */',
    "export type FunctionName = keyof PublicSchema['Functions'];",
    '',
  ];
  return lines.join('\n');
}

/** Prepares a fresh in-memory database with the migrations and writes the types file. */
export async function writeDatabaseTypes(file = DATABASE_TYPES_FILE): Promise<string> {
  const db = await openPgliteMemory();
  try {
    await prepareDatabase(db, { seed: false });
    const text = await generateDatabaseTypes(db);
    fs.writeFileSync(file, text);
    return text;
  } finally {
    await db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  writeDatabaseTypes()
    .then(() => console.log(`Wrote ${path.relative(process.cwd(), DATABASE_TYPES_FILE)}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
