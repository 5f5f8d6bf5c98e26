// A backend started with a cap on the rows of one read answers as a hosted
// project with max-rows does: never more than the cap, fewer when asked, and a
// range that says which rows came.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({
    maxRows: 1000,
    sqlAfter: `
      create table public.cap_probe (id integer primary key);
      insert into public.cap_probe select g from generate_series(1, 2345) g;
      grant select on public.cap_probe to anon;`,
  });
});

afterAll(async () => {
  await backend?.stop();
});

describe('max-rows', () => {
  it.each([
    { case: 'no limit', ask: { limit: null, range: null }, first: 1, count: 1000 },
    { case: 'a limit above the cap', ask: { limit: 5000, range: null }, first: 1, count: 1000 },
    { case: 'a limit below the cap', ask: { limit: 10, range: null }, first: 1, count: 10 },
    { case: 'a range deeper in the table', ask: { limit: null, range: [2000, 3999] }, first: 2001, count: 345 },
    { case: 'a range wider than the cap', ask: { limit: null, range: [1000, 2999] }, first: 1001, count: 1000 },
  ])('$case', async ({ ask, first, count }) => {
    const client = createClient(backend.url, backend.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    let query = client.from('cap_probe').select('id', { count: 'exact' }).order('id');
    if (ask.limit !== null) query = query.limit(ask.limit);
    if (ask.range !== null) query = query.range(ask.range[0], ask.range[1]);
    const { data, error, count: total } = await query;
    expect(error).toBeNull();
    expect(data).toHaveLength(count);
    expect(data?.[0]).toEqual({ id: first });
    expect(total).toBe(2345);
  });
});
