/**
 * Lossless shrinking of a PNG: the browser's encoder compresses fast, not
 * small. The image data is inflated and deflated again at the highest level;
 * filters, pixels and every other chunk stay as they are, metadata text aside.
 */
import zlib from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Text and time chunks carry nothing the picture needs. */
const DROPPED = new Set(['tEXt', 'zTXt', 'iTXt', 'tIME']);

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The chunks of a PNG file, in order. Throws on anything that is not one. */
export function pngChunks(file) {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  const chunks = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    chunks.push({ type, data: file.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

/** The same picture in fewer bytes; the input itself when recompressing gains nothing. */
export function recompressPng(file) {
  const chunks = pngChunks(file);
  const pixels = zlib.inflateSync(Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)));
  const parts = [SIGNATURE];
  let imageWritten = false;
  for (const { type, data } of chunks) {
    if (DROPPED.has(type)) continue;
    if (type !== 'IDAT') parts.push(chunk(type, data));
    else if (!imageWritten) {
      parts.push(chunk('IDAT', zlib.deflateSync(pixels, { level: 9, memLevel: 9 })));
      imageWritten = true;
    }
  }
  const smaller = Buffer.concat(parts);
  return smaller.length < file.length ? smaller : file;
}
