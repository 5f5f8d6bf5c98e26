// The security headers of the served app, in one place: the
// Content-Security-Policy (what the pages may load and who may frame them),
// the Referrer-Policy and the Permissions-Policy. The static server sends
// them with every answer. Something new the app loads (a WebAssembly reader,
// a worker, another origin) is allowed here, by adding to DIRECTIVES or to
// the origins the server is given.
import { createHash } from 'node:crypto';

/**
 * What each kind of request may reach, besides the origins given at start
 * (`backend`: the backend projects the app talks to and shows pictures of).
 * `'self'` is the app's own origin.
 */
const DIRECTIVES = {
  'default-src': ["'self'"],
  // The app's own modules, plus the page's inline script by its hash (filled in per page).
  // 'wasm-unsafe-eval' lets the till's barcode reader compile its WebAssembly (served
  // from the app's own origin); it allows no string evaluation of JavaScript.
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  // Vue's transitions and bindings set styles on elements; the stylesheets themselves are files.
  'style-src': ["'self'", "'unsafe-inline'"],
  // Pictures of the backend; barcodes and QR codes are drawn as data: and blob: images.
  'img-src': ["'self'", 'data:', 'blob:', 'backend'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'backend'],
  'media-src': ["'self'", 'blob:'],
  // The service worker (and any worker the app starts) comes from the app itself.
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** Features of the browser the pages may use: the camera (member photo, till scanner) for the app itself only. */
const PERMISSIONS = {
  camera: '(self)',
  microphone: '()',
  geolocation: '()',
  payment: '()',
  usb: '()',
};

/**
 * The origins (scheme, host and port) of the given addresses; addresses that
 * are not http(s) URLs are left out. A source of any port of one host
 * ("http://127.0.0.1:*") is kept as it is.
 * @param {Iterable<string | undefined | null>} addresses
 * @returns {string[]}
 */
export function originsOf(addresses) {
  const origins = new Set();
  for (const address of addresses) {
    if (!address) continue;
    if (/^https?:\/\/[a-z0-9.-]+:\*$/i.test(address)) {
      origins.add(address);
      continue;
    }
    try {
      const url = new URL(address);
      if (url.protocol === 'http:' || url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // not an address
    }
  }
  return [...origins];
}

/**
 * The hashes ('sha256-…') of a page's inline scripts, in the form a
 * Content-Security-Policy names them.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineScriptHashes(html) {
  const hashes = [];
  const pattern = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
  for (const match of html.matchAll(pattern)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * The Content-Security-Policy of the app.
 * @param {{ backendOrigins?: string[], scriptHashes?: string[] }} options
 * @returns {string}
 */
export function contentSecurityPolicy({ backendOrigins = [], scriptHashes = [] } = {}) {
  return Object.entries(DIRECTIVES)
    .map(([name, sources]) => {
      const list = sources.flatMap((source) => (source === 'backend' ? backendOrigins : [source]));
      if (name === 'script-src') list.push(...scriptHashes);
      return `${name} ${[...new Set(list)].join(' ')}`;
    })
    .join('; ');
}

/**
 * Every security header of an answer. Pages carry the policy with the hashes
 * of their own inline scripts; other files carry it too (a worker script is
 * governed by the policy it is served with).
 * @param {{ backendOrigins?: string[], scriptHashes?: string[] }} options
 * @returns {Record<string, string>}
 */
export function securityHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': Object.entries(PERMISSIONS).map(([feature, allow]) => `${feature}=${allow}`).join(', '),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}
