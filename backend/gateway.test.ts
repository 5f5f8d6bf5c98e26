// The gateway: API keys, CORS and health.
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

// `c.backend` is read only inside tests and helpers, not while the suites are being registered, so
// the backend need not be running at that point.
onEachBackend((c: Conformance) => {
  describe('gateway', () => {
    // Each row gives a name, the request headers, the expected status and the whole expected body.
    // Both refusals are 401, so the body is what tells a missing key from a wrong one.
    it.each([
      ['no key', {}, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
      ['a key signed with another secret', { apikey: 'x.y.z' }, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }],
    ])('refuses %s', async (_name, headers, status, body) => {
      const response = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember`, { headers });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual(body);
    });

    it('takes the key as a query parameter, answers preflights for local origins only, and reports health', async () => {
      // No headers are sent, so the key in the URL is the only one the gateway can find.
      const byQuery = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember&limit=1&apikey=${c.backend.anonKey}`);
      expect(byQuery.status).toBe(200);
      // Browsers send a preflight without the API key, so it must be answered before any key is
      // demanded.
      const preflight = await fetch(`${c.backend.url}/rest/v1/cf_member`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,prefer' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      // The request did not ask for `x-client-info`, so the allowed list is more than an echo of
      // what was asked. The Supabase client sends that header.
      expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
      // A page pays one preflight a day per request form, not one before every request.
      expect(preflight.headers.get('access-control-max-age')).toBe('86400');
      const read = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember`, { headers: { apikey: c.backend.anonKey, Origin: 'http://127.0.0.1:4173' } });
      // A page's script can read `Content-Range`, which carries row counts, only if the response
      // exposes it.
      expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
      // The refusal is the missing header: without it, the browser withholds the answer from the
      // page.
      const foreign = await fetch(`${c.backend.url}/rest/v1/cf_member`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      expect((await fetch(`${c.backend.url}/`)).status).toBe(200);
    });
  });
  describe('signed tokens', () => {
    // JWT parts are base64url without padding, which is what this Buffer encoding produces.
    const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // Signs with the backend's own secret, so the signature holds and a refusal below comes from
    // the claims.
    const sign = (claims: Record<string, unknown>) => {
      const body = `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(claims)}`;
      return `${body}.${createHmac('sha256', c.backend.jwtSecret).update(body).digest('base64url')}`;
    };
    // The `apikey` header holds a valid anon key, so the request passes the key check and only the
    // bearer token is in question.
    const withBearer = (token: string) => fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember&limit=1`, { headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${token}` } });

    // The string '9999999999' would lie far in the future as a number, so it is refused for its
    // type. An `exp` of 1,000,000 seconds falls in January 1970, and an `nbf` of 9,999,999,999 in
    // the year 2286.
    it.each<[string, Record<string, unknown>, string, string]>([
      ['an exp claim that is not a number', { role: 'service_role', exp: '9999999999' }, 'PGRST303', "The JWT 'exp' claim must be a number"],
      ['an exp claim that is a list', { role: 'service_role', exp: [1] }, 'PGRST303', "The JWT 'exp' claim must be a number"],
      ['an expired token', { role: 'service_role', exp: 1_000_000 }, 'PGRST303', 'JWT expired'],
      ['a token not valid yet', { role: 'service_role', nbf: 9_999_999_999 }, 'PGRST303', 'JWT not yet valid'],
      ['a role that is not an API role', { role: 'postgres' }, 'PGRST301', "The JWT 'role' claim names no API role"],
    ])('refuses a bearer token with %s', async (_name, claims, code, message) => {
      const response = await withBearer(sign(claims));
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ code, details: null, hint: null, message });
      expect(response.headers.get('www-authenticate')).toMatch(/^Bearer/);
    });

    it('refuses an expired bearer token on Storage with its own body', async () => {
      const response = await fetch(`${c.backend.url}/storage/v1/object/list/cf_public`, {
        method: 'POST',
        headers: { apikey: c.backend.anonKey, Authorization: `Bearer ${sign({ role: 'anon', exp: 1_000_000 })}`, 'Content-Type': 'application/json' },
        body: '{}',
      });
      // The same kind of expired token that gets 401 on the REST path gets 400 here, with the
      // status repeated as a string in the body.
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ statusCode: '400', error: 'InvalidJWT', message: '"exp" claim timestamp check failed', code: 'InvalidJWT' });
    });

    it('runs a request as the role its token names, with numeric times accepted', async () => {
      // JWT times are in seconds, so the millisecond clock is divided by 1000; adding 60 keeps the
      // token valid for a minute.
      const response = await withBearer(sign({ role: 'service_role', exp: Math.floor(Date.now() / 1000) + 60, iat: 1 }));
      expect(response.status).toBe(200);
      // The bad `exp` now sits in the key itself, and the answer is the general key refusal
      // instead of PGRST303.
      const key = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember&limit=1`, { headers: { apikey: sign({ role: 'anon', exp: 'never' }) } });
      expect(key.status).toBe(401);
      expect(await key.json()).toMatchObject({ message: 'Invalid API key' });
    });
  });
});
