// Route tables: rows of [method, pattern, handler], read top to bottom; the
// first row whose method and pattern fit a request answers it. The server, the
// REST layer and the Storage layer each keep one, with their own answer for a
// request no row fits.

/** One method (`'GET'`), several (`['GET', 'HEAD']`), or any (`'*'`). */
export type RouteMethods = string | readonly string[];

/**
 * A path prefix (`'/rest/v1'`: the handler gets the rest of the path), or a
 * RegExp over the path whose named groups the handler gets (a group that took
 * no part of the path is `''`).
 */
export type RoutePattern = string | RegExp;

export interface RouteMatch {
  /** The path after a prefix pattern; the whole path for a RegExp. */
  rest: string;
  groups: Record<string, string>;
}

export type Route<Handler> = readonly [methods: RouteMethods, pattern: RoutePattern, handler: Handler];

function methodFits(methods: RouteMethods, method: string): boolean {
  return methods === '*' || methods === method || (Array.isArray(methods) && methods.includes(method));
}

function patternMatch(pattern: RoutePattern, path: string): RouteMatch | null {
  if (typeof pattern === 'string') return path.startsWith(pattern) ? { rest: path.slice(pattern.length), groups: {} } : null;
  const found = pattern.exec(path);
  if (!found) return null;
  const groups: Record<string, string> = {};
  for (const [name, value] of Object.entries(found.groups ?? {})) groups[name] = value ?? '';
  return { rest: path, groups };
}

/** The first row of the table that fits the method and the path, with what its pattern took; null when none does. */
export function matchRoute<Handler>(table: readonly Route<Handler>[], method: string, path: string): { handler: Handler; match: RouteMatch } | null {
  for (const [methods, pattern, handler] of table) {
    if (!methodFits(methods, method)) continue;
    const match = patternMatch(pattern, path);
    if (match) return { handler, match };
  }
  return null;
}
