/**
 * What the page and the drawing code agree on about a code's picture: its
 * kind and the bar height of a Code 128 barcode. Both `barcode.ts` and
 * `barcodeRenderer.ts` take them from here, so the renderer needs nothing of
 * `barcode.ts`, which loads it on demand.
 */
export type BarcodeKind = 'barcode' | 'qrcode';

/** Bar height of the Code 128 picture, in millimetres (the service's `height`). */
export const BARCODE_HEIGHT = 12;
