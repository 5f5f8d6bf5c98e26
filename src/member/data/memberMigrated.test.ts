// A hosted database that held an older member table before the app's
// migrations ran: the table lacks the optional columns, its passwords are
// plain, and the migrations then run over it. Members sign in, register and
// read their points as on a database made from scratch.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { fetchPointSummary, loginMember, registerMember, setMemberPhoto } from './member.ts';

const migrationsDir = path.resolve(import.meta.dirname, '..', '..', '..', 'supabase', 'migrations');
/**
 * Sorted by file name because the loop in beforeAll runs them in this order, and a later migration
 * may build on an earlier one.
 */
const migrations = fs
  .readdirSync(migrationsDir)
  .filter((name) => name.endsWith('.sql'))
  .sort()
  .map((name) => fs.readFileSync(path.join(migrationsDir, name), 'utf8'));

let backend: Awaited<ReturnType<typeof startTestBackend>>;

beforeAll(async () => {
  backend = await startTestBackend();
  // Replace the member table by the older form, with plain passwords, then migrate.
  await backend.sql(`
    drop table public.member cascade;
    create table public.member (
      idmember text primary key, nama text, hp text, alamat text, email text,
      tgllahir date, seks smallint, password text, point numeric default 0
    );
    insert into public.member (idmember, nama, hp, alamat, password, point)
      values ('OLD1', 'Lama', '0811', 'Jl. Lama', 'lama1234', 40);`);
  // Awaited one at a time, so each migration finishes before the next starts and a failing one
  // stops the setup.
  for (const migration of migrations) await backend.sql(migration);
  await backend.reloadSchema();
  // The member functions get their client through getBackendClient, so this has to come before the
  // first test calls them.
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  // If startTestBackend failed, backend is still undefined and there is nothing to stop.
  await backend?.stop();
});

describe('an older member table after the migrations', () => {
  it('signs a member in by ID and by number with the password it held', async () => {
    const profile = await loginMember('OLD1', 'lama1234');
    expect(profile).toEqual({
      idmember: 'OLD1', nama: 'Lama', hp: '0811', alamat: 'Jl. Lama', url_foto: null,
      point: 40, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0,
    });
    // The stored number has four digits, fewer than the eight hpProblem asks of a new one, yet it
    // must still sign in.
    expect((await loginMember('0811', 'lama1234')).idmember).toBe('OLD1');
    await expect(loginMember('OLD1', 'salah')).rejects.toThrow('Login gagal. ID/Password salah.');
  });

  it('keeps the stored passwords out of the clear', async () => {
    const [row] = await backend.sql<{ password: string | null }>("select password from public.member where idmember = 'OLD1'");
    expect(row.password).not.toContain('lama1234');
  });

  it('registers a member with a photo and reads the points of the older row', async () => {
    // These values pass registrationProblemCode: the number has 12 digits and the password 8
    // characters. The photo is uploaded before the row is inserted.
    const idmember = await registerMember({
      nama: 'Baru', alamat: 'Jl. Baru', hp: '082200000022', tgllahir: '2000-01-02', seks: 1, password: 'baru1234',
      ktp: '3201', fotoBlob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
    });
    expect((await loginMember(idmember, 'baru1234')).url_foto).toContain(`/fotomember/${idmember}/profile.jpg`);
    // This Blob has no type, so uploadPhoto wraps it as image/jpeg first. The url_foto update has
    // no fallback for a missing column.
    expect(await setMemberPhoto('OLD1', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]))).toContain('/fotomember/OLD1/profile.jpg');
    // With the other figures at 0, reconcileSummary expects a balance of 0, not 40, so it derives
    // the used points as max(0 - 40, 0) = 0.
    expect(await fetchPointSummary('OLD1')).toEqual({ point: 40, totalpoint: 0, ambilpoint: 0, sesuaipoint: 0, pointawal: 0 });
  });
});
