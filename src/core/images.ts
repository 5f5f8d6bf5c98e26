/**
 * Decoding, drawing and encoding of pictures in the page, shared by the member
 * photo capture and the console's picture uploads. Each caller names the texts
 * its failures carry, since each face words them for its own users.
 */

/** Texts of the four ways preparing a picture can fail. */
export interface ImageFailureTexts {
  /** The data is not a picture the browser can decode. */
  unreadable: string;
  /** The picture decoded with a width or height of 0. */
  invalidSize: string;
  /** The browser gives no 2D drawing surface. */
  noCanvas: string;
  /** The encoder gave no data. */
  noOutput: string;
}

export interface DecodedImage {
  image: HTMLImageElement;
  /** Natural size in pixels, both above 0. */
  width: number;
  height: number;
}

/** The part of a picture to draw; the whole picture when absent. */
export interface SourceRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

function loadImage(url: string, unreadable: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(unreadable));
    image.src = url;
  });
}

/**
 * Decodes a file or a data address into a picture in memory. The temporary
 * address a file is read through is released whether decoding succeeds or not.
 */
export async function decodeImage(
  source: Blob | string,
  texts: Pick<ImageFailureTexts, 'unreadable' | 'invalidSize'>,
): Promise<DecodedImage> {
  let image: HTMLImageElement;
  if (typeof source === 'string') {
    image = await loadImage(source, texts.unreadable);
  } else {
    const url = URL.createObjectURL(source);
    try {
      image = await loadImage(url, texts.unreadable);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height) throw new Error(texts.invalidSize);
  return { image, width, height };
}

/**
 * A transparent drawing surface of `width` × `height` with the picture (or the
 * part `from` of it) drawn scaled onto all of it, smoothed at the highest quality.
 */
export function drawImageScaled(
  decoded: DecodedImage,
  width: number,
  height: number,
  texts: Pick<ImageFailureTexts, 'noCanvas'>,
  from: SourceRect = { left: 0, top: 0, width: decoded.width, height: decoded.height },
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(texts.noCanvas);
  context.clearRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(decoded.image, from.left, from.top, from.width, from.height, 0, 0, width, height);
  return canvas;
}

/**
 * Encodes a drawing surface. Quality (0 to 1) applies to JPEG and WebP; a
 * format without transparency shows the transparent parts black.
 */
export function encodeCanvas(
  canvas: HTMLCanvasElement,
  contentType: string,
  quality: number,
  texts: Pick<ImageFailureTexts, 'noOutput'>,
): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(texts.noOutput))), contentType, quality);
  });
}

/** A local address under which the page can show image data until it is released. */
export function previewOf(image: Blob): string {
  return URL.createObjectURL(image);
}

/** Releases a preview address. */
export function releasePreview(previewUrl: string | null | undefined): void {
  if (previewUrl) URL.revokeObjectURL(previewUrl);
}
