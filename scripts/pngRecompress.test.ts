/*
 * Builds a loosely compressed PNG from the real icon, runs it through recompressPng and checks
 * that the result is smaller with an equal first chunk and equal inflated image data.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { pngChunks, recompressPng } from './pngRecompress.mjs';

const icon = fs.readFileSync(path.join(import.meta.dirname, '..', 'public', 'icons', 'icon-192.png'));
/**
 * PNG lets one zlib stream run across several IDAT chunks, so their data is joined before
 * inflating. The bytes compared still carry each row's filter type.
 */
const pixelsOf = (file: Buffer) => zlib.inflateSync(Buffer.concat(pngChunks(file).filter((c) => c.type === 'IDAT').map((c) => c.data)));

describe('shrinking a PNG without changing it', () => {
  it('keeps the header and every pixel, and never grows the file', () => {
    // A fast-compressed copy of the icon, as the browser's encoder writes it.
    const chunks = pngChunks(icon);
    const fast = Buffer.concat([
      icon.subarray(0, 8),
      ...chunks.map(({ type, data }) => {
        const body = type === 'IDAT' ? zlib.deflateSync(pixelsOf(icon), { level: 1 }) : data;
        const head = Buffer.alloc(8);
        head.writeUInt32BE(body.length, 0);
        head.write(type, 4, 'ascii');
        const crc = Buffer.alloc(4);
        // A chunk's checksum covers its type and data but not its length, so the first four bytes
        // of the head are skipped.
        crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
        return Buffer.concat([head, body, crc]);
      }),
    ]);
    const small = recompressPng(fast);
    expect(small.length).toBeLessThan(fast.length);
    expect(pixelsOf(small).equals(pixelsOf(icon))).toBe(true);
    expect(pngChunks(small)[0]).toEqual(pngChunks(icon)[0]);
    // toBe tests identity: an already shrunk file must come back as the same Buffer.
    expect(recompressPng(small)).toBe(small);
  });

  it('refuses what is not a PNG', () => {
    expect(() => recompressPng(Buffer.from('GIF89a'))).toThrow('not a PNG file');
  });
});
