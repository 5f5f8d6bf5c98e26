/**
 * Draws Code 128 barcodes and QR codes as SVG with bwip-js. Only the two
 * encoders in use are imported, and this module is itself loaded on demand by
 * `barcode.ts`, so the drawing code stays out of the first load.
 */
import { code128, drawingSVG, qrcode, type RenderOptions } from 'bwip-js/browser';
import { BARCODE_HEIGHT, type BarcodeKind } from './barcodeKinds.ts';

/** The SVG markup of a code's picture, on white, with the quiet zone scanners need. */
export function drawSvg(kind: BarcodeKind, code: string, scale: number): string {
  const svg: string =
    kind === 'barcode'
      ? code128(
          {
            bcid: 'code128',
            text: code,
            scale,
            height: BARCODE_HEIGHT,
            includetext: false,
            // Code 128 wants ten modules of white on either side.
            paddingwidth: 10,
            paddingheight: 2,
            backgroundcolor: 'FFFFFF',
          },
          drawingSVG(),
        )
      : qrcode(qrOptions(code, scale), drawingSVG());
  return crisp(svg);
}

/** QR options; the encoder takes `eclevel` although its typings do not list it. */
export function qrOptions(code: string, scale: number): RenderOptions {
  const options = {
    bcid: 'qrcode',
    text: code,
    scale,
    eclevel: 'M',
    includetext: false,
    // Four modules of quiet zone (a QR module is two units here).
    padding: 8,
    backgroundcolor: 'FFFFFF',
  };
  return options;
}

/** Square pixels at any size: no anti-aliased blur between bars or modules. */
function crisp(svg: string): string {
  const size = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
  const dimensions = size ? ` width="${size[1]}" height="${size[2]}"` : '';
  return svg.replace('<svg ', `<svg${dimensions} shape-rendering="crispEdges" `);
}

export function svgDataUrl(kind: BarcodeKind, code: string, scale: number): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(drawSvg(kind, code, scale))}`;
}
