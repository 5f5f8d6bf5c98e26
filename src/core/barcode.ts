/**
 * Pictures of codes a scanner reads: a Code 128 barcode (vouchers) or a QR
 * code with error correction M (vouchers and the member card), never with the
 * text printed under it.
 *
 * With the barcode-service setting empty the picture is drawn here, in the
 * page, as an SVG data URL (works offline at the till; the drawing library is
 * loaded only when the first picture is needed). With a service base URL set,
 * the picture is that service's image address with the query keys it expects.
 */
import { BARCODE_HEIGHT, type BarcodeKind } from './barcodeKinds.ts';
import { BARCODE_SERVICE_URL } from './settings.ts';

export interface BarcodeOptions {
  /** Size multiplier; defaults to 2 for barcodes and 6 for QR codes. */
  scale?: number;
}

export const DEFAULT_SCALE: Record<BarcodeKind, number> = { barcode: 2, qrcode: 6 };

function scaleOf(kind: BarcodeKind, options: BarcodeOptions): number {
  const scale = options.scale;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : DEFAULT_SCALE[kind];
}

/** The query of the barcode-image service, in the service's key order. */
export function serviceQuery(kind: BarcodeKind, code: string, options: BarcodeOptions = {}): string {
  const text = encodeURIComponent(code);
  const scale = scaleOf(kind, options);
  return kind === 'barcode'
    ? `bcid=code128&text=${text}&scale=${scale}&height=${BARCODE_HEIGHT}&includetext=false`
    : `bcid=qrcode&text=${text}&scale=${scale}&includetext=false&eclevel=M`;
}

/** The service's image address for a code; empty when the code is blank or no service is set. */
export function serviceImageUrl(kind: BarcodeKind, code: string, options: BarcodeOptions = {}, base: string = BARCODE_SERVICE_URL): string {
  const trimmed = String(code ?? '').trim();
  const service = String(base ?? '').trim();
  if (trimmed === '' || service === '') return '';
  const joiner = !service.includes('?') ? '?' : /[?&]$/.test(service) ? '' : '&';
  return `${service}${joiner}${serviceQuery(kind, trimmed, options)}`;
}

/** Drawn pictures by kind, scale and code: a voucher card redraws the same code often. */
const drawn = new Map<string, Promise<string>>();
const DRAWN_LIMIT = 64;

function drawLocally(kind: BarcodeKind, code: string, scale: number): Promise<string> {
  const key = `${kind}|${scale}|${code}`;
  const known = drawn.get(key);
  if (known) return known;
  const picture = import('./barcodeRenderer.ts').then((renderer) => renderer.svgDataUrl(kind, code, scale));
  // A failed drawing is not remembered, so the next attempt can succeed.
  picture.catch(() => drawn.delete(key));
  if (drawn.size >= DRAWN_LIMIT) drawn.delete(drawn.keys().next().value as string);
  drawn.set(key, picture);
  return picture;
}

/**
 * The image source of a code's picture: the service address when a service is
 * set, else an SVG data URL drawn here. A blank code gives the empty text.
 */
export async function barcodeImageSrc(kind: BarcodeKind, code: string, options: BarcodeOptions = {}, base: string = BARCODE_SERVICE_URL): Promise<string> {
  const trimmed = String(code ?? '').trim();
  if (trimmed === '') return '';
  if (String(base ?? '').trim() !== '') return serviceImageUrl(kind, trimmed, options, base);
  return drawLocally(kind, trimmed, scaleOf(kind, options));
}
