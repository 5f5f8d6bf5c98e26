// The project as `npm start` leaves it, tried as an attacker would, on PGlite
// and on a real PostgreSQL server: every attack of the table is refused, and
// the legitimate uses beside them keep working. Callers from different
// addresses are played through X-Forwarded-For, which this backend believes
// from its own loopback proxy only.
import { createHmac } from 'node:crypto';
import http from 'node:http';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RETIRED_JWT_SECRETS } from '../../backend/keys.ts';
import { hasRealPostgres, startRealPostgres, type RealPostgres } from '../../backend/realPostgres.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing.ts';
import { sha256Form } from './helpers.ts';

interface Ctx {
  backend: TestBackend;
  sql<T = Record<string, unknown>>(query: string, params?: unknown[]): Promise<T[]>;
}

type Start = () => Promise<{ backend: TestBackend; stop(): Promise<void> }>;
const OPTIONS = { seed: true, signedSessions: true, trustedProxies: ['127.0.0.1'] };
const databases: [string, Start][] = [
  ['PGlite', async () => {
    const backend = await startTestBackend(OPTIONS);
    return { backend, stop: () => backend.stop() };
  }],
];
if (hasRealPostgres()) {
  databases.push(['real PostgreSQL', async () => {
    const server: RealPostgres = await startRealPostgres();
    const backend = await startTestBackend({ ...OPTIONS, databaseUrl: await server.createTempDatabase() });
    return { backend, stop: async () => { await backend.stop(); await server.stop(); } };
  }]);
}

const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
function forge(claims: Record<string, unknown>, secret: string): string {
  const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

let serial = 0;
/** A new member of its own for one case: its ID, number and password. */
async function newMember(c: Ctx, password = 'benar123'): Promise<{ id: string; hp: string; password: string }> {
  serial += 1;
  const id = `ATK${String(serial).padStart(3, '0')}`;
  const hp = `0899${String(serial).padStart(6, '0')}`;
  await c.sql('insert into public.member (idmember, nama, hp, password) values ($1, $2, $3, $4)', [id, `Uji ${serial}`, hp, password]);
  return { id, hp, password };
}

async function newStaff(c: Ctx, role: 'Admin' | 'Kasir', password = 'staf1234'): Promise<{ username: string; password: string }> {
  serial += 1;
  const username = `staf${serial}`;
  await c.sql('insert into public.admin_user (username, nama, role, password, aktif) values ($1, $2, $3, $4, true)', [username, `Staf ${serial}`, role, sha256Form(password)]);
  return { username, password };
}

interface Call {
  method?: 'GET' | 'POST';
  from?: string;
  headers?: Record<string, string>;
  token?: string;
}

/** Calls a function over REST as a caller at an address; the status and the parsed answer. */
async function call(c: Ctx, fn: string, args: Record<string, string>, options: Call = {}): Promise<{ status: number; body: unknown }> {
  const method = options.method ?? 'POST';
  const query = method === 'GET' ? `?${new URLSearchParams(args)}` : '';
  const response = await fetch(`${c.backend.url}/rest/v1/rpc/${fn}${query}`, {
    method,
    headers: {
      apikey: c.backend.anonKey,
      'Content-Type': 'application/json',
      'X-Forwarded-For': options.from ?? '203.0.113.1',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...(options.headers ?? {}),
    },
    body: method === 'POST' ? JSON.stringify(args) : undefined,
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? null : JSON.parse(text) };
}

const tokenOf = (answer: { body: unknown }): string | null => {
  const rows = Array.isArray(answer.body) ? answer.body : [];
  return rows.length === 1 && typeof rows[0]?.token === 'string' ? rows[0].token : null;
};

const memberLogin = (c: Ctx, identifier: string, password: string, options: Call = {}) =>
  call(c, 'member_login', { p_identifier: identifier, p_password: password }, options);
const adminLogin = (c: Ctx, username: string, password: string, options: Call = {}) =>
  call(c, 'admin_login', { p_username: username, p_password: password }, options);

/** A read of the member's own row with a token: the status, and the rows when it is answered. */
async function ownRow(c: Ctx, id: string, token: string): Promise<number> {
  const response = await fetch(`${c.backend.url}/rest/v1/member?select=idmember&idmember=eq.${id}`, {
    headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${token}` },
  });
  return response.status;
}

async function staffRead(c: Ctx, token: string): Promise<number> {
  const response = await fetch(`${c.backend.url}/rest/v1/admin_user?select=username&limit=1`, {
    headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/** Sends only the headers of a request that announces a large body, and resolves with the answer's status. */
function announceBody(url: string, bytes: number, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': String(bytes), ...headers } }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
      request.destroy();
    });
    request.on('error', reject);
    request.flushHeaders();
  });
}

/** A storage call with a key and an optional token. */
function storage(c: Ctx, path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const { token, ...rest } = init;
  return fetch(`${c.backend.url}/storage/v1/${path}`, {
    ...rest,
    headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${token ?? c.backend.anonKey}`, ...(rest.headers ?? {}) },
  });
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

/** PATCH of a member's own row with its token; the status and the error text. */
async function patchOwn(c: Ctx, id: string, token: string, fields: Record<string, unknown>): Promise<{ status: number; message: string }> {
  const response = await fetch(`${c.backend.url}/rest/v1/member?idmember=eq.${id}`, {
    method: 'PATCH',
    headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  const text = await response.text();
  return { status: response.status, message: text ? (JSON.parse(text).message ?? '') : '' };
}

const ROLLBACK_PATHS: [string, Call][] = [
  ['Prefer: tx=rollback', { headers: { Prefer: 'tx=rollback' } }],
  ['a singular Accept', { headers: { Accept: 'application/vnd.pgrst.object+json' } }],
  ['a read-only GET', { method: 'GET' }],
];

const ATTACKS: [string, (c: Ctx) => Promise<void>][] = [
  ['a service-role token forged with the published development secret', async (c) => {
    for (const secret of RETIRED_JWT_SECRETS) {
      const forged = forge({ role: 'service_role' }, secret);
      const asKey = await fetch(`${c.backend.url}/rest/v1/member?select=password`, { headers: { apikey: forged } });
      expect(asKey.status).toBe(401);
      const asBearer = await fetch(`${c.backend.url}/rest/v1/member?select=password`, { headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${forged}` } });
      expect(asBearer.status).toBe(401);
      const admin = forge({ role: 'staff', username: 'admin' }, secret);
      expect(await staffRead(c, admin)).toBe(401);
    }
  }],
  ['tokens forged with a guessed secret', async (c) => {
    for (const guess of ['secret', 'super-secret-jwt-token-with-at-least-32-characters-long', 'zuvanto']) {
      expect(await ownRow(c, 'DEMO001', forge({ role: 'member', idmember: 'DEMO001' }, guess))).toBe(401);
    }
  }],
  ['fourteen wrong guesses through every rollback path, then the right password and the phone number', async (c) => {
    const m = await newMember(c);
    for (let i = 0; i < 14; i++) {
      const [, path] = ROLLBACK_PATHS[i % ROLLBACK_PATHS.length];
      await memberLogin(c, i % 2 ? m.hp : m.id, `salah${i}`, { ...path, from: '198.51.100.7' });
    }
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '198.51.100.7' }))).toBeNull();
    expect(tokenOf(await memberLogin(c, m.hp, m.password, { from: '198.51.100.7' }))).toBeNull();
  }],
  ['each rollback path alone keeps the count', async (c) => {
    for (const [, path] of ROLLBACK_PATHS) {
      const m = await newMember(c);
      for (let i = 0; i < 10; i++) await memberLogin(c, m.id, 'salah', { ...path, from: '198.51.100.8' });
      expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '198.51.100.8' }))).toBeNull();
    }
  }],
  ['the right password with Prefer: tx=rollback, to keep nothing counted', async (c) => {
    const m = await newMember(c);
    const answer = await memberLogin(c, m.id, m.password, { headers: { Prefer: 'tx=rollback' } });
    // Not honoured: the sign-in is an ordinary one.
    expect(tokenOf(answer)).toEqual(expect.any(String));
    expect(await ownRow(c, m.id, tokenOf(answer)!)).toBe(200);
  }],
  ['a GET of the sign-in and password functions as a password oracle', async (c) => {
    const m = await newMember(c);
    const s = await newStaff(c, 'Admin');
    const answers = [
      await memberLogin(c, m.id, 'salah', { method: 'GET' }),
      await memberLogin(c, m.id, m.password, { method: 'GET' }),
      await memberLogin(c, 'TIDAKADA', m.password, { method: 'GET' }),
      await adminLogin(c, s.username, 'salah', { method: 'GET' }),
      await adminLogin(c, s.username, s.password, { method: 'GET' }),
      await call(c, 'member_change_password', { p_idmember: m.id, p_old_password: 'salah', p_new_password: 'baru1234' }, { method: 'GET' }),
      await call(c, 'member_change_password', { p_idmember: m.id, p_old_password: m.password, p_new_password: 'baru1234' }, { method: 'GET' }),
    ];
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    expect(answers[0].status).toBe(405);
  }],
  ['guessing by member ID and phone number to get twice the tries', async (c) => {
    const m = await newMember(c);
    for (let i = 0; i < 5; i++) await memberLogin(c, m.id, 'salah', { from: '198.51.100.9' });
    for (let i = 0; i < 5; i++) await memberLogin(c, m.hp, 'salah', { from: '198.51.100.9' });
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '198.51.100.9' }))).toBeNull();
  }],
  ['a burst of 60 parallel guesses', async (c) => {
    const m = await newMember(c);
    await Promise.all(Array.from({ length: 60 }, (_, i) => memberLogin(c, m.id, `salah${i}`, { from: '198.51.100.10' })));
    const [row] = await c.sql<{ failures: number }>(`select failures from private.sign_in_failures where kind = 'member' and account = $1`, [m.id]);
    expect(row.failures).toBe(10);
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '198.51.100.10' }))).toBeNull();
  }],
  ["a stranger's failures, to lock the owner and the admin out", async (c) => {
    const m = await newMember(c);
    const s = await newStaff(c, 'Admin');
    for (let i = 0; i < 15; i++) {
      await memberLogin(c, m.id, 'salah', { from: '192.0.2.66' });
      await adminLogin(c, s.username.toUpperCase(), 'salah', { from: '192.0.2.66' });
      await call(c, 'member_change_password', { p_idmember: m.id, p_old_password: 'salah', p_new_password: 'baru1234' }, { from: '192.0.2.66' });
    }
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '192.0.2.66' }))).toBeNull();
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.50' }))).toEqual(expect.any(String));
    expect(tokenOf(await adminLogin(c, s.username, s.password, { from: '203.0.113.51' }))).toEqual(expect.any(String));
  }],
  ['guessing from many addresses: the account is slowed, never shut', async (c) => {
    const m = await newMember(c);
    await c.sql(`insert into private.sign_in_account_failures (kind, account, failures, first_failure) values ('member', $1, 100, now())`, [m.id]);
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.60' }))).toEqual(expect.any(String));
    // At most one attempt per 30 seconds from an address, refused at once, even with the right password.
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.60' }))).toBeNull();
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.61' }))).toEqual(expect.any(String));
    await c.sql(`update private.sign_in_failures set last_attempt = last_attempt - interval '31 seconds' where account = $1`, [m.id]);
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.60' }))).toEqual(expect.any(String));
  }],
  ['a member token kept after the password change', async (c) => {
    const m = await newMember(c);
    const old = tokenOf(await memberLogin(c, m.id, m.password))!;
    expect(await ownRow(c, m.id, old)).toBe(200);
    expect((await call(c, 'member_change_password', { p_idmember: m.id, p_old_password: m.password, p_new_password: 'baru1234' }, { token: old })).body).toBe(true);
    expect(await ownRow(c, m.id, old)).toBe(401);
    // The same through the console.
    const renewed = tokenOf(await memberLogin(c, m.id, 'baru1234'))!;
    await c.sql(`update public.member set password = 'lagi1234' where idmember = $1`, [m.id]);
    expect(await ownRow(c, m.id, renewed)).toBe(401);
  }],
  ['a member token kept after the member was deleted and created again', async (c) => {
    const m = await newMember(c);
    const old = tokenOf(await memberLogin(c, m.id, m.password))!;
    await c.sql('delete from public.member where idmember = $1', [m.id]);
    await c.sql('insert into public.member (idmember, nama, password) values ($1, $2, $3)', [m.id, 'Orang Lain', 'lain1234']);
    expect(await ownRow(c, m.id, old)).toBe(401);
  }],
  ['staff tokens kept after a deactivation, a password change, or a re-creation under the same name', async (c) => {
    const s = await newStaff(c, 'Admin');
    const deactivated = tokenOf(await adminLogin(c, s.username, s.password))!;
    await c.sql('update public.admin_user set aktif = false where username = $1', [s.username]);
    await c.sql('update public.admin_user set aktif = true where username = $1', [s.username]);
    expect(await staffRead(c, deactivated)).toBe(401);

    const beforeChange = tokenOf(await adminLogin(c, s.username, s.password))!;
    await c.sql('update public.admin_user set password = $2 where username = $1', [s.username, sha256Form('ganti123')]);
    expect(await staffRead(c, beforeChange)).toBe(401);

    const k = await newStaff(c, 'Kasir');
    const cashier = tokenOf(await adminLogin(c, k.username, k.password))!;
    await c.sql('delete from public.admin_user where username = $1', [k.username]);
    await c.sql('insert into public.admin_user (username, nama, role, password, aktif) values ($1, $2, $3, $4, true)', [k.username, 'Baru', 'Admin', sha256Form('lain1234')]);
    expect(await staffRead(c, cashier)).toBe(401);
  }],
  ['48 nested embeds with the anonymous key', async (c) => {
    const select = `${'barang('.repeat(48)}kodebrg${')'.repeat(48)}`;
    const started = Date.now();
    const response = await fetch(`${c.backend.url}/rest/v1/barang?select=${encodeURIComponent(select)}`, { headers: { apikey: c.backend.anonKey } });
    expect(response.status).toBe(400);
    expect((await response.json()).details).toMatch(/embedding deeper than/);
    expect(Date.now() - started).toBeLessThan(30_000);
  }],
  ['an upsert upload URL signed before the photo exists, to overwrite it later', async (c) => {
    const id = `NEW${serial += 1}`;
    const signed = await storage(c, `object/upload/sign/fotomember/${id}/profile.jpg`, { method: 'POST', headers: { 'x-upsert': 'true' } });
    expect(signed.status).toBe(400);
    expect((await signed.json()).statusCode).toBe('403');
  }],
  ['a photo address pointing elsewhere, or at another member', async (c) => {
    const m = await newMember(c);
    const token = tokenOf(await memberLogin(c, m.id, m.password))!;
    for (const address of [
      'javascript:alert(1)',
      'https://pelacak.example/pixel.gif',
      `https://pelacak.example/storage/v1/object/public/fotomember/${m.id}/profile.jpg`,
      `${c.backend.url}/storage/v1/object/public/fotomember/DEMO001/profile.jpg`,
      `${c.backend.url}/storage/v1/object/public/fotomember/${m.id}/profile.jpg#x" onerror="alert(1)`,
    ]) {
      const answer = await patchOwn(c, m.id, token, { url_foto: address });
      expect(answer.status, address).toBe(400);
      expect(answer.message).toBe('Alamat foto member tidak valid');
    }
  }],
  ["a phone number another member has", async (c) => {
    const m = await newMember(c);
    const token = tokenOf(await memberLogin(c, m.id, m.password))!;
    const answer = await patchOwn(c, m.id, token, { hp: '081234500001' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(await c.sql('select hp from public.member where idmember = $1', [m.id])).toEqual([{ hp: m.hp }]);
  }],
  ['planned and estimated counts with the anonymous key', async (c) => {
    for (const count of ['planned', 'estimated']) {
      const response = await fetch(`${c.backend.url}/rest/v1/member?select=idmember&limit=1`, { headers: { apikey: c.backend.anonKey, Prefer: `count=${count}` } });
      expect(response.headers.get('content-range'), count).toBe('*/0');
    }
  }],
  ['listing the member photos with the anonymous key', async (c) => {
    const listed = await storage(c, 'object/list/fotomember', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prefix: '' }) });
    expect(await listed.json()).toEqual([]);
  }],
  ['uploads past the bucket limits: a large photo, a photo of another type, a page as a picture', async (c) => {
    const cases: [string, Uint8Array<ArrayBuffer>, string][] = [
      [`fotomember/BARU${serial += 1}/profile.jpg`, new Uint8Array(2 * 1024 * 1024).fill(0xff), 'image/jpeg'],
      [`fotomember/BARU${serial += 1}/profile.jpg`, new TextEncoder().encode('<svg onload="alert(1)"/>'), 'image/svg+xml'],
      [`fotomember/BARU${serial += 1}/profile.jpg`, new TextEncoder().encode('<html></html>'), 'text/html'],
    ];
    for (const [path, body, type] of cases) {
      const response = await storage(c, `object/${path}`, { method: 'POST', headers: { 'Content-Type': type }, body });
      expect(response.status, `${path} ${type}`).toBeGreaterThanOrEqual(400);
    }
    const limits = await c.sql<{ id: string; file_size_limit: string | null; allowed_mime_types: string[] | null }>(
      'select id, file_size_limit::text, allowed_mime_types from storage.buckets order by id');
    for (const bucket of limits) {
      expect(Number(bucket.file_size_limit), bucket.id).toBeGreaterThan(0);
      expect(bucket.allowed_mime_types?.length, bucket.id).toBeGreaterThan(0);
    }
  }],
  ["a registration photo put into an existing member's folder", async (c) => {
    const response = await storage(c, 'object/fotomember/DEMO003/profile.jpg', { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG });
    expect(response.status).toBe(400);
    expect((await response.json()).statusCode).toBe('403');
  }],
  ['a 50 MB body sent before any key is checked', async (c) => {
    for (const headers of [{}, { apikey: 'no-key' }, { apikey: c.backend.anonKey }] as Record<string, string>[]) {
      expect(await announceBody(`${c.backend.url}/rest/v1/rpc/member_login`, 50 * 1024 * 1024, headers)).toBe(413);
    }
    const chunked = await fetch(`${c.backend.url}/rest/v1/member`, {
      method: 'POST',
      headers: { apikey: c.backend.anonKey, 'Content-Type': 'application/json' },
      body: new ReadableStream({
        start(controller) {
          for (let i = 0; i < 3; i++) controller.enqueue(new Uint8Array(512 * 1024).fill(32));
          controller.close();
        },
      }),
      duplex: 'half',
    } as RequestInit).catch(() => null);
    expect(chunked === null || chunked.status === 413).toBe(true);
  }],
];

const LEGITIMATE: [string, (c: Ctx) => Promise<void>][] = [
  ['the printed keys read public content and sign in', async (c) => {
    const anon = createClient(c.backend.url, c.backend.anonKey, { auth: { persistSession: false } });
    expect((await anon.from('barang').select('kodebrg').limit(1)).error).toBeNull();
    const { data, error } = await anon.rpc('member_login', { p_identifier: 'DEMO002', p_password: 'rahasia123' });
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ idmember: 'DEMO002', token: expect.any(String) })]);
  }],
  ['a member signs in by phone number, with a singular Accept too, and reads its own row', async (c) => {
    const m = await newMember(c);
    const byPhone = await memberLogin(c, m.hp, m.password, { headers: { Accept: 'application/vnd.pgrst.object+json' } });
    expect(byPhone.status).toBe(200);
    const token = tokenOf(byPhone)!;
    expect(await ownRow(c, m.id, token)).toBe(200);
  }],
  ['a member who mistyped nine times still signs in, and the count starts over', async (c) => {
    const m = await newMember(c);
    for (let i = 0; i < 9; i++) await memberLogin(c, m.id, 'salah', { from: '203.0.113.70' });
    expect(tokenOf(await memberLogin(c, m.id, m.password, { from: '203.0.113.70' }))).toEqual(expect.any(String));
    for (let i = 0; i < 9; i++) await memberLogin(c, m.hp, 'salah', { from: '203.0.113.70' });
    expect(tokenOf(await memberLogin(c, m.hp, m.password, { from: '203.0.113.70' }))).toEqual(expect.any(String));
  }],
  ['a member changes the password and signs in with the new one; "sign out everywhere" ends every token', async (c) => {
    const m = await newMember(c);
    const first = tokenOf(await memberLogin(c, m.id, m.password))!;
    expect((await call(c, 'member_change_password', { p_idmember: m.id, p_old_password: m.password, p_new_password: 'baru1234' }, { token: first })).body).toBe(true);
    const phone = tokenOf(await memberLogin(c, m.id, 'baru1234'))!;
    const tablet = tokenOf(await memberLogin(c, m.id, 'baru1234'))!;
    expect(await ownRow(c, m.id, phone)).toBe(200);
    expect((await call(c, 'sign_out_everywhere', {}, { token: phone })).body).toBe(true);
    expect(await ownRow(c, m.id, phone)).toBe(401);
    expect(await ownRow(c, m.id, tablet)).toBe(401);
    expect(await ownRow(c, m.id, tokenOf(await memberLogin(c, m.id, 'baru1234'))!)).toBe(200);
  }],
  ['staff keep their session across a change of role, and "sign out everywhere" ends it', async (c) => {
    const s = await newStaff(c, 'Admin');
    const token = tokenOf(await adminLogin(c, s.username, s.password))!;
    await c.sql(`update public.admin_user set nama = 'Nama Baru' where username = $1`, [s.username]);
    expect(await staffRead(c, token)).toBe(200);
    expect((await call(c, 'sign_out_everywhere', {}, { token })).body).toBe(true);
    expect(await staffRead(c, token)).toBe(401);
  }],
  ['a new member registers with a photo, and a member replaces its own photo and address', async (c) => {
    const id = `REG${serial += 1}`;
    const upload = await storage(c, `object/fotomember/${id}/profile.jpg`, { method: 'POST', headers: { 'Content-Type': 'image/jpeg' }, body: JPEG });
    expect(upload.status).toBe(200);
    const address = `${c.backend.url}/storage/v1/object/public/fotomember/${id}/profile.jpg`;
    const registered = await fetch(`${c.backend.url}/rest/v1/member`, {
      method: 'POST',
      headers: { apikey: c.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ idmember: id, nama: 'Daftar Baru', hp: `0877${serial}`, password: 'daftar123', url_foto: address }),
    });
    expect(registered.status).toBe(201);
    const token = tokenOf(await memberLogin(c, id, 'daftar123'))!;
    const replaced = await storage(c, `object/fotomember/${id}/profile.jpg`, { method: 'POST', token, headers: { 'Content-Type': 'image/jpeg', 'x-upsert': 'true' }, body: JPEG });
    expect(replaced.status).toBe(200);
    const signed = await storage(c, `object/upload/sign/fotomember/${id}/profile.jpg`, { method: 'POST', token, headers: { 'x-upsert': 'true' } });
    expect(signed.status).toBe(200);
    expect((await patchOwn(c, id, token, { url_foto: `${address}?v=2`, alamat: 'Jl. Baru 2' })).status).toBe(204);
    expect((await patchOwn(c, id, token, { url_foto: null })).status).toBe(204);
    expect((await fetch(address)).status).toBe(200);
    const own = await storage(c, 'object/list/fotomember', { method: 'POST', token, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prefix: id }) });
    expect((await own.json()).map((entry: { name: string }) => entry.name)).toEqual(['profile.jpg']);
  }],
  ['the service role still gets estimates, and the console lists the member photos', async (c) => {
    const response = await fetch(`${c.backend.url}/rest/v1/member?select=idmember&limit=1`, { headers: { apikey: c.backend.serviceKey, Prefer: 'count=planned' } });
    expect(response.headers.get('content-range')).toMatch(/^0-0\/\d+$/);
    const admin = tokenOf(await adminLogin(c, 'admin', 'admin123'))!;
    const listed = await storage(c, 'object/list/fotomember', { method: 'POST', token: admin, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ prefix: '' }) });
    expect((await listed.json()).length).toBeGreaterThan(0);
  }],
  ['a select with embeds a few levels deep', async (c) => {
    const response = await fetch(`${c.backend.url}/rest/v1/hjual?select=nojual,member(nama)&limit=1`, { headers: { apikey: c.backend.serviceKey } });
    expect(response.status).toBe(200);
  }],
  ['a REST body under the cap is read as before', async (c) => {
    const big = 'x'.repeat(200 * 1024);
    const answer = await memberLogin(c, 'DEMO001', big);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([]);
  }],
];

describe.each(databases)('on %s', (_name, start) => {
  let stop: (() => Promise<void>) | null = null;
  const c = {} as Ctx;
  beforeAll(async () => {
    const started = await start();
    stop = started.stop;
    c.backend = started.backend;
    c.sql = (query, params) => started.backend.sql(query, params);
  }, 180_000);
  afterAll(async () => {
    await stop?.();
  });

  it.each(ATTACKS)('refuses %s', async (_attack, attack) => attack(c), 60_000);
  it.each(LEGITIMATE)('keeps working: %s', async (_use, use) => use(c), 60_000);
});
