// The gateway: API keys, CORS and health.
import { describe, expect, it } from 'vitest';
import { onEachBackend, type Conformance } from './conformanceHarness.ts';

onEachBackend((c: Conformance) => {
  describe('gateway', () => {
    it.each([
      ['no key', {}, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }],
      ['a key signed with another secret', { apikey: 'x.y.z' }, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' }],
    ])('refuses %s', async (_name, headers, status, body) => {
      const response = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember`, { headers });
      expect(response.status).toBe(status);
      expect(await response.json()).toEqual(body);
    });

    it('takes the key as a query parameter, answers preflights for local origins only, and reports health', async () => {
      const byQuery = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember&limit=1&apikey=${c.backend.anonKey}`);
      expect(byQuery.status).toBe(200);
      const preflight = await fetch(`${c.backend.url}/rest/v1/cf_member`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'apikey,prefer' },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(preflight.headers.get('access-control-allow-headers')).toContain('x-client-info');
      const read = await fetch(`${c.backend.url}/rest/v1/cf_member?select=idmember`, { headers: { apikey: c.backend.anonKey, Origin: 'http://127.0.0.1:4173' } });
      expect(read.headers.get('access-control-expose-headers')).toContain('Content-Range');
      const foreign = await fetch(`${c.backend.url}/rest/v1/cf_member`, { method: 'OPTIONS', headers: { Origin: 'https://evil.example' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
      expect((await fetch(`${c.backend.url}/`)).status).toBe(200);
    });
  });
});
