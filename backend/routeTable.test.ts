// The matcher of the route tables: the first row whose method and pattern fit
// answers, a prefix hands on the rest of the path, a RegExp its named groups.
import { describe, expect, it } from 'vitest';
import { matchRoute, type Route } from './routeTable.ts';

/**
 * Handlers are plain strings, so a result shows which row answered. The order matters: `copy` and
 * `move` stand before the upload row that would also take them, and serving files before the row
 * that refuses other methods.
 */
const table: Route<string>[] = [
  ['*', /^\/(?:health)?$/, 'health'],
  [['GET', 'HEAD'], /^\/files(?:\/(?<file>.*))?$/s, 'serve file'],
  ['*', /^\/files(?:\/|$)/, 'file method refused'],
  ['POST', /^\/items\/(?<id>[^/]+)\/(?<action>copy|move)$/, 'item action'],
  ['POST', /^\/items\/(?<id>[^/]+)\/(?<rest>.*)$/s, 'item upload'],
  ['*', '/api/v1', 'api'],
];

describe('matchRoute', () => {
  // Columns are method, path, expected handler, rest and groups. `/files` has no file part, so its
  // group is expected as an empty text, not undefined.
  it.each([
    ['GET', '/', 'health', '/', {}],
    ['DELETE', '/health', 'health', '/health', {}],
    ['HEAD', '/files', 'serve file', '/files', { file: '' }],
    ['GET', '/files/a/b%2Fc', 'serve file', '/files/a/b%2Fc', { file: 'a/b%2Fc' }],
    ['PUT', '/files/a', 'file method refused', '/files/a', {}],
    ['POST', '/items/7/copy', 'item action', '/items/7/copy', { id: '7', action: 'copy' }],
    ['POST', '/items/7/copy/x', 'item upload', '/items/7/copy/x', { id: '7', rest: 'copy/x' }],
    ['PATCH', '/api/v1/member', 'api', '/member', {}],
    ['GET', '/api/v1', 'api', '', {}],
  ])('%s %s -> %s', (method, path, handler, rest, groups) => {
    expect(matchRoute(table, method, path)).toEqual({ handler, match: { rest, groups } });
  });

  // Each path just misses: a letter too many, a method not listed, an empty id where one character
  // is required, or a path shorter than the prefix.
  it.each([
    ['GET', '/healthz'],
    ['GET', '/filesx'],
    ['GET', '/items/7/copy'],
    ['POST', '/items//copy'],
    ['GET', '/api'],
  ])('%s %s matches no row', (method, path) => {
    expect(matchRoute(table, method, path)).toBeNull();
  });
});
