/*
 * Checks both ways a code becomes a picture: an address at an image service, or an SVG drawn
 * locally when no service is set. Addresses are compared as whole text. The QR options are checked
 * by a round trip: the code is drawn as PNG, unpacked to pixels by the small reader at the end,
 * and read back by a QR decoder.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { toBuffer } from 'bwip-js/node';
import { barcodeImageSrc, serviceImageUrl } from './barcode';
import { drawSvg, qrOptions } from './barcodeRenderer';

const SERVICE = 'https://codes.example.test/api';

describe('barcode-image service address', () => {
  it.each([
    ['barcode', 'V-T250303090507', {}, `${SERVICE}?bcid=code128&text=V-T250303090507&scale=2&height=12&includetext=false`],
    ['qrcode', 'V-T250303090507', {}, `${SERVICE}?bcid=qrcode&text=V-T250303090507&scale=6&includetext=false&eclevel=M`],
    ['qrcode', 'DEMO001', { scale: 7 }, `${SERVICE}?bcid=qrcode&text=DEMO001&scale=7&includetext=false&eclevel=M`],
    // The code travels as one URI component: separators and blanks cannot break the query.
    ['barcode', 'A&B=C D/é', {}, `${SERVICE}?bcid=code128&text=A%26B%3DC%20D%2F%C3%A9&scale=2&height=12&includetext=false`],
    ['qrcode', '  M123  ', {}, `${SERVICE}?bcid=qrcode&text=M123&scale=6&includetext=false&eclevel=M`],
  ] as const)('%s of %j', (kind, code, options, expected) => {
    // Unless options say otherwise, the scale is 2 for bars and 6 for QR. Only bars carry a height
    // and only QR an error correction level.
    expect(serviceImageUrl(kind, code, options, SERVICE)).toBe(expected);
  });

  it.each([
    [`${SERVICE}?key=1`, `${SERVICE}?key=1&bcid=qrcode`],
    [`${SERVICE}?`, `${SERVICE}?bcid=qrcode`],
  ])('joins a base that has a query already (%s)', (base, start) => {
    // A base with parameters is continued with "&", while one ending in a bare "?" gets no extra
    // separator.
    expect(serviceImageUrl('qrcode', 'X', {}, base).startsWith(start)).toBe(true);
  });

  it.each(['', '   '])('a blank code %j gives no image', async (code) => {
    expect(serviceImageUrl('barcode', code, {}, SERVICE)).toBe('');
    expect(await barcodeImageSrc('barcode', code, {}, SERVICE)).toBe('');
    expect(await barcodeImageSrc('qrcode', code, {}, '')).toBe('');
  });

  it('uses the service when one is set and draws locally otherwise', async () => {
    expect(await barcodeImageSrc('qrcode', 'V-1', {}, SERVICE)).toMatch(/^https:\/\/codes\.example\.test\/api\?bcid=qrcode/);
    const local = await barcodeImageSrc('qrcode', 'V-1', {}, '');
    expect(local).toMatch(/^data:image\/svg\+xml;charset=utf-8,/);
    // What follows the comma is the percent-encoded SVG, so it is decoded before the search.
    expect(decodeURIComponent(local.split(',')[1])).toContain('<svg');
  });
});

describe('locally drawn pictures', () => {
  it.each(['barcode', 'qrcode'] as const)('a %s is a sized, crisp SVG on white without text', (kind) => {
    const svg = drawSvg(kind, 'V-T250303090507', 2);
    expect(svg).toMatch(/^<svg width="\d+" height="\d+" shape-rendering="crispEdges" viewBox=/);
    expect(svg).toContain('fill="#FFFFFF"');
    // Text under the bars would be drawn as glyph paths filled in black; there are none.
    expect(svg).not.toContain('<text');
  });

  it.each(['V-T250303090507', 'V-T25030309050712', 'DEMO002', 'M12345678901'])(
    'a QR code drawn with the app\'s options decodes to %s',
    async (code) => {
      // The decoder needs pixels, so the same options are drawn as PNG here instead of SVG.
      const png: Buffer = await toBuffer(qrOptions(code, 6));
      const { width, height, rgba } = decodePng(png);
      expect(jsQR(rgba, width, height)?.data).toBe(code);
    },
  );
});

/** Just enough PNG reading for bwip-js output: 8-bit, non-interlaced, grey/RGB/RGBA. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8ClampedArray } {
  // Skips the eight-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The reader below takes one byte per channel and rows in plain order, so another bit depth
      // or interlacing must fail here rather than give wrong pixels.
      expect(body[8]).toBe(8);
      colourType = body[9];
      expect(body[12]).toBe(0);
    } else if (type === 'IDAT') data.push(body);
    // A chunk is four bytes of length, four of type, the body and a four-byte checksum, which is
    // not verified: 12 bytes plus the body.
    offset += 12 + length;
  }
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colourType];
  // The IDAT chunks are pieces of one zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    // Each row starts with a filter byte, so rows lie stride + 1 apart. With two RGBA pixels the
    // stride is 8 and the second row's filter is at index 9.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      // The left, upper and upper-left neighbours come from bytes already decoded, so rows must
      // run top down and bytes left to right. Outside the picture they count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      // Picks the neighbour closest to a + b - c, ties going to a, then b. For a = 10, b = 20, c =
      // 12, p is 18 with distances 8, 2 and 6, so b is taken.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter];
      // The sum wraps at 256: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const px = pixels.subarray(i * channels, i * channels + channels);
    const grey = channels <= 2;
    rgba[i * 4] = px[0];
    rgba[i * 4 + 1] = grey ? px[0] : px[1];
    rgba[i * 4 + 2] = grey ? px[0] : px[2];
    // Alpha is the second channel for grey with alpha and the fourth for RGBA; without one the
    // pixel is opaque.
    rgba[i * 4 + 3] = channels === 2 ? px[1] : channels === 4 ? px[3] : 255;
  }
  return { width, height, rgba };
}
