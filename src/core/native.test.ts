/*
 * Covers what the page can do without an Android or desktop bridge object, and how requests are
 * flattened for the native transport. The two pure helpers are checked first, then
 * `nativeRequest`, which combines them and passes the result to a stubbed global `fetch`, so
 * nothing goes over the network. The last group expects neutral answers from queries and
 * rejections from installer actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apkInstaller,
  desktopBridge,
  getInstalledAppVersion,
  isDesktopShell,
  isNativePlatform,
  nativeRequest,
  plainHeaders,
  requestUrlText,
} from './native.ts';

describe('native transport preparation', () => {
  const request = new Request('http://h/rest/v1/member?select=idmember', { headers: { apikey: 'from-request' } });

  it.each<[string, string | URL | Request, string]>([
    ['text', 'http://h/a?b=1', 'http://h/a?b=1'],
    ['a URL value', new URL('http://h/a?b=1'), 'http://h/a?b=1'],
    ['a request value', request, 'http://h/rest/v1/member?select=idmember'],
  ])('turns %s into URL text', (_label, input, text) => {
    expect(requestUrlText(input)).toBe(text);
  });

  // A `Headers` object lowercases names while pairs and records keep theirs, hence 'content-type'
  // in the first row but 'Prefer' in the second. The request's own apikey appears only when the
  // options bring no headers.
  it.each<[string, RequestInit | undefined, Record<string, string>]>([
    ['a header set', { headers: new Headers({ apikey: 'k', 'Content-Type': 'application/json' }) }, { apikey: 'k', 'content-type': 'application/json' }],
    ['a list of pairs', { headers: [['apikey', 'k'], ['Prefer', 'count=exact']] }, { apikey: 'k', Prefer: 'count=exact' }],
    ['a record', { headers: { apikey: 'k' } }, { apikey: 'k' }],
    ['no headers in the options', undefined, { apikey: 'from-request' }],
  ])('turns %s into a plain record', (_label, init, record) => {
    expect(plainHeaders(request, init)).toEqual(record);
  });
});

describe('native transport', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The PATCH request sets its content type itself: for a text body without one, the `Request`
  // constructor adds a text/plain header, which would then show up in the record.
  it.each<[string, string | Request, RequestInit | undefined, { method?: string; body: string | null; headers: Record<string, string> }]>([
    [
      'options with their own body',
      'http://h/rest/v1/member',
      { method: 'POST', body: '{"a":1}', headers: new Headers({ apikey: 'k' }) },
      { method: 'POST', body: '{"a":1}', headers: { apikey: 'k' } },
    ],
    [
      'a request value without options',
      new Request('http://h/rest/v1/member', { method: 'PATCH', body: '{"b":2}', headers: { apikey: 'r', 'content-type': 'application/json' } }),
      undefined,
      { method: 'PATCH', body: '{"b":2}', headers: { apikey: 'r', 'content-type': 'application/json' } },
    ],
    ['a read', 'http://h/rest/v1/member?select=idmember', { headers: [['apikey', 'k']] }, { method: undefined, body: null, headers: { apikey: 'k' } }],
  ])('sends %s with URL text, plain headers and the body intact', async (_label, input, init, expected) => {
    const sent: [unknown, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (target: unknown, options?: RequestInit) => {
      sent.push([target, options]);
      return new Response('[]');
    });
    await nativeRequest(input, init);
    const [target, options] = sent[0];
    const body = options?.body;
    // A body taken from a request value arrives as an ArrayBuffer and one from the options as the
    // original string, so both are brought to text; undefined counts as null.
    expect({
      target,
      method: options?.method,
      body: body === undefined || body === null ? null : typeof body === 'string' ? body : new TextDecoder().decode(body as ArrayBuffer),
      headers: options?.headers,
    }).toEqual({ target: requestUrlText(input), ...expected });
  });
});

describe('outside the Android package and the desktop shell', () => {
  it('reports a browser page', async () => {
    expect(isNativePlatform()).toBe(false);
    expect(await getInstalledAppVersion()).toBe('');
    expect(isDesktopShell()).toBe(false);
    expect(desktopBridge()).toBeNull();
  });

  it('has an installer that cannot install', async () => {
    // The query answers false, while `download` and `install` reject before loading the plugin, so
    // the address and path here are never used.
    expect(await apkInstaller.canInstall()).toBe(false);
    await expect(apkInstaller.download('http://h/app.apk', () => undefined)).rejects.toThrow();
    await expect(apkInstaller.install('/x.apk')).rejects.toThrow();
  });
});
