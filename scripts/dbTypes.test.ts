/*
 * Runs the type generator on real test databases. One suite compares its output for the plain
 * schema with the committed file; the other adds probe objects, generates the text once in
 * `beforeAll`, and lets its tests search that text. Each suite starts and stops its own backend,
 * so the probes can't leak into the exact comparison.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../backend/testing.ts';
import type { Session } from '../backend/db.ts';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from './dbTypes.ts';

/**
 * Adapts the test backend to the `Session` the generator reads through; `exec` drops the result,
 * as it is run for its effect.
 */
function sessionOf(backend: TestBackend): Session {
  return {
    query: (sql, params) => backend.sql(sql, params ? [...params] : undefined),
    exec: async (sql) => {
      await backend.sql(sql);
    },
  };
}

describe('the committed Database type', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  });

  afterAll(async () => {
    // `backend` is still unset when the start failed; the `?.` keeps this hook from adding a
    // second error.
    await backend?.stop();
  });

  it('matches the schema of the migrations (run "npm run db:types" after changing one)', async () => {
    const generated = await generateDatabaseTypes(sessionOf(backend));
    // The whole text is compared, so a difference in spacing or line endings fails too. The test
    // only reads the file and never rewrites it.
    expect(fs.readFileSync(DATABASE_TYPES_FILE, 'utf8')).toBe(generated);
  });
});

describe('the generated Database type', () => {
  let backend: TestBackend;
  let text: string;

  beforeAll(async () => {
    // Each probe aims at a branch of the generator: `doubled` at generated columns, `probe_detail`
    // at one-to-one keys, the two `probe_over` at overloads, `probe_trigger` at functions left
    // out.
    backend = await startTestBackend({
      sqlAfter: `
        create type public.probe_mood as enum ('senang', 'biasa');
        create table public.probe_parent (id integer generated always as identity primary key, label text not null);
        create table public.probe_child (
          code text primary key,
          parent_id integer not null references public.probe_parent (id),
          note text,
          amount numeric default 0,
          tags text[],
          mood public.probe_mood,
          doubled numeric generated always as (amount * 2) stored
        );
        create table public.probe_detail (parent_id integer primary key references public.probe_parent (id), extra jsonb);
        create view public.probe_view as select code, amount from public.probe_child;
        create function public.probe_fn(p_code text, p_limit integer default 10) returns table (code text, total numeric)
          language sql as $$ select code, amount from public.probe_child where code = p_code limit p_limit $$;
        create function public.probe_over(p_value text) returns integer language sql as $$ select 1 $$;
        create function public.probe_over(p_value integer) returns integer language sql as $$ select 2 $$;
        create function public.probe_trigger() returns trigger language plpgsql as $$ begin return new; end $$;
      `,
    });
    text = await generateDatabaseTypes(sessionOf(backend));
  });

  afterAll(async () => {
    await backend?.stop();
  });

  // Cuts out one entry by its indentation: entries open and close at six spaces and their inner
  // blocks at eight or more, so the first `};` at six ends the entry. Overloads and enums open
  // without a brace on the name's line and can't be found this way.
  function block(name: string): string {
    const start = text.indexOf(`      ${name}: {\n`);
    expect(start, `${name} is generated`).toBeGreaterThanOrEqual(0);
    const end = text.indexOf('\n      };\n', start);
    return text.slice(start, end);
  }

  it('types rows by nullability, and inserts by what the database fills in itself', () => {
    const child = block('probe_child');
    // Columns come alphabetically. `amount` may be omitted as it is nullable with a default,
    // `code` has neither and is required, and `doubled` is computed, hence `never`.
    expect(child).toContain(
      [
        '        Row: {',
        '          amount: number | null;',
        '          code: string;',
        '          doubled: number | null;',
        '          mood: Database[\'public\'][\'Enums\']["probe_mood"] | null;',
        '          note: string | null;',
        '          parent_id: number;',
        '          tags: string[] | null;',
        '        };',
        '        Insert: {',
        '          amount?: number | null;',
        '          code: string;',
        '          doubled?: never;',
      ].join('\n'),
    );
    expect(block('probe_parent')).toContain('        Insert: {\n          id?: never;\n          label: string;\n        };');
  });

  it('names each foreign key, one-to-one where the key columns are unique', () => {
    // The SQL leaves the constraint unnamed, so this is PostgreSQL's default name.
    expect(block('probe_child')).toContain(
      '            foreignKeyName: "probe_child_parent_id_fkey";\n            columns: ["parent_id"];\n            isOneToOne: false;\n            referencedRelation: "probe_parent";',
    );
    // `parent_id` is the primary key here, so a unique index covers exactly the key's columns.
    expect(block('probe_detail')).toContain('isOneToOne: true;');
  });

  it('gives views their rows, functions their arguments and results, and enums their labels', () => {
    // `code` is a primary key in the table, yet nullable here: the catalog reports view columns as
    // nullable.
    expect(block('probe_view')).toContain('        Row: {\n          amount: number | null;\n          code: string | null;\n        };\n        Relationships: [];');
    expect(block('probe_view')).not.toContain('Insert');
    // Two inputs with one default put the first optional argument at index 2 - 1 = 1, which is
    // `p_limit`.
    expect(text).toContain(
      '      probe_fn: {\n        Args: {\n          p_code: string;\n          p_limit?: number | null;\n        };\n        Returns: {\n          code: string | null;\n          total: number | null;\n        }[];\n      };',
    );
    // Overloads are sorted by their rendered text, so `number` precedes `string` although the SQL
    // creates the text variant first.
    expect(text).toMatch(/probe_over:\n\s+\| \{\n\s+Args: \{\n\s+p_value: number;[\s\S]+\| \{\n\s+Args: \{\n\s+p_value: string;/);
    expect(text).not.toContain('probe_trigger');
    // Labels keep their declared order, which here is not alphabetical.
    expect(text).toContain('      probe_mood: "senang" | "biasa";');
  });

  it('writes the same text for the same schema', async () => {
    expect(await generateDatabaseTypes(sessionOf(backend))).toBe(text);
  });
});
