// The harness of the conformance suites: each suite runs on a fixture schema of
// its own (fixtures/conformance.sql), on PGlite and, when Debian's PostgreSQL is
// installed, on a throwaway real PostgreSQL server, through supabase-js.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe } from 'vitest';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from './realPostgres.ts';
import { startTestBackend, type TestBackend } from './testing.ts';

export const FIXTURE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'conformance.sql'), 'utf8');
export const CLIENT_OPTIONS = { auth: { persistSession: false, autoRefreshToken: false } } as const;

export interface Conformance {
  backend: TestBackend;
  anon: SupabaseClient;
  service: SupabaseClient;
  /** fetch with the anonymous key, for the forms supabase-js does not send. */
  raw(pathAndQuery: string, init?: RequestInit): Promise<Response>;
}

type Target = [string, () => Promise<{ backend: TestBackend; stop(): Promise<void> }>];

function targets(sqlAfter: string): Target[] {
  const list: Target[] = [
    [
      'PGlite',
      async () => {
        const backend = await startTestBackend({ sqlAfter, allowTxOverride: true });
        return { backend, stop: () => backend.stop() };
      },
    ],
  ];
  if (hasRealPostgres()) {
    list.push([
      'real PostgreSQL',
      async () => {
        const server: RealPostgres = await startRealPostgres();
        try {
          const backend = await startTestBackend({ databaseUrl: await server.createTempDatabase(), sqlAfter, allowTxOverride: true });
          return {
            backend,
            async stop() {
              await backend.stop();
              await server.stop();
            },
          };
        } catch (error) {
          await server.stop();
          throw error;
        }
      },
    ]);
  } else {
    console.warn('No PostgreSQL binaries: the conformance suite runs on PGlite only.');
  }
  return list;
}

/**
 * Declares `body` once per database. The fields of the context are filled in
 * before the first test runs; read them inside tests, not while declaring.
 */
export function onEachBackend(body: (c: Conformance) => void, sqlAfter = FIXTURE): void {
  describe.each(targets(sqlAfter))('on %s', (_target, start) => {
    let stop: (() => Promise<void>) | null = null;
    const c = {} as Conformance;
    c.raw = (pathAndQuery, init = {}) =>
      fetch(`${c.backend.url}${pathAndQuery}`, {
        ...init,
        headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${c.backend.anonKey}`, ...(init.headers ?? {}) },
      });
    beforeAll(async () => {
      const started = await start();
      stop = started.stop;
      c.backend = started.backend;
      c.anon = createClient(c.backend.url, c.backend.anonKey, CLIENT_OPTIONS);
      c.service = createClient(c.backend.url, c.backend.serviceKey, CLIENT_OPTIONS);
    }, 120_000);
    afterAll(async () => {
      await stop?.();
    });
    body(c);
  });
}
