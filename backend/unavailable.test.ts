// Which failures mean that the database cannot serve right now (and answer
// 503) rather than that the request was wrong.
import { describe, expect, it } from 'vitest';
import { unavailableKind } from './db.ts';

/**
 * Puts fields such as `code` on a real Error, the shape in which Node and database drivers report
 * failures. Without a message the text is empty.
 */
const failure = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? '')), fields);

describe('unavailableKind', () => {
  // SQLSTATE 42501 appears twice with different answers: refused on a data file it means
  // read-only, refused on a table it is an ordinary error. The code alone therefore cannot decide;
  // the message has to. The dropped connection has no code at all, and the PGlite rows are plain
  // objects with just a name and an errno, so neither a message nor an Error instance may be
  // assumed.
  it.each([
    ['a refused connection', failure({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }), 'connection'],
    ['a connection dropped mid-query', failure({ message: 'Connection terminated unexpectedly' }), 'connection'],
    ['a backend terminated by the server', failure({ code: '57P01', message: 'terminating connection due to administrator command' }), 'connection'],
    ['a connection failure SQLSTATE', failure({ code: '08006', message: 'connection failure' }), 'connection'],
    ['a full disk under PostgreSQL', failure({ code: '53100', message: 'could not extend file "base/5/16385": No space left on device' }), 'disk full'],
    ['a full disk under Node', failure({ code: 'ENOSPC', message: 'ENOSPC: no space left on device, write' }), 'disk full'],
    ['a full disk in PGlite\'s runtime', { name: 'ErrnoError', errno: 51 }, 'disk full'],
    ['a read-only file system', failure({ code: 'EROFS', message: 'EROFS: read-only file system, open' }), 'read-only'],
    ['a data file PostgreSQL may not open', failure({ code: '42501', message: 'could not open file "base/5/1259": Permission denied' }), 'read-only'],
    ['a read-only file system in PGlite\'s runtime', { name: 'ErrnoError', errno: 69 }, 'read-only'],
    ['a missing file in PGlite\'s runtime', { name: 'ErrnoError', errno: 44 }, null],
    ['a refused table right', failure({ code: '42501', message: 'permission denied for table member' }), null],
    ['a unique violation', failure({ code: '23505', message: 'duplicate key value violates unique constraint "member_pkey"' }), null],
    ['a refusal raised by a function', failure({ code: 'P0001', message: 'Poin tidak cukup' }), null],
    ['no failure at all', null, null],
  ])('%s: %s', (_label, error, kind) => {
    // `toBe` is strict, so an ordinary error, or null passed as the error, must give exactly null;
    // undefined would fail.
    expect(unavailableKind(error)).toBe(kind);
  });
});
