/*
 * Holds `sha256HexFallback` and the awaited `sha256Hex` to the digest Node computes over the same
 * UTF-8 bytes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex, sha256HexFallback } from './sha256.ts';

describe('sha256', () => {
  // Padding takes at least 9 bytes of a 64-byte block: 55 bytes still fit one block, 56 need a
  // second.
  it.each(['', 'abc', 'kasir123', 'pässwörd ✓', 'x'.repeat(55), 'y'.repeat(56), 'z'.repeat(64), 'w'.repeat(1000)])(
    'the script digest and the platform digest agree with node for %j',
    async (text) => {
      const bytes = new TextEncoder().encode(text);
      const expected = createHash('sha256').update(bytes).digest('hex');
      expect(sha256HexFallback(bytes)).toBe(expected);
      expect(await sha256Hex(bytes)).toBe(expected);
    },
  );
});
