import type { Locator } from '@playwright/test';
import jsQR from 'jsqr';

/**
 * Reads the QR code of an <img> in the page: drawn in the browser on a white
 * canvas with a quiet zone around it (a picture cut tight to its modules
 * decodes unreliably), decoded here.
 */
export async function decodeQr(image: Locator): Promise<string | null> {
  const pixels = await image.evaluate(async (img: HTMLImageElement) => {
    await img.decode();
    const width = Math.max(img.naturalWidth, 200);
    const height = Math.round((width * img.naturalHeight) / img.naturalWidth);
    const margin = 24;
    const canvas = document.createElement('canvas');
    canvas.width = width + 2 * margin;
    canvas.height = height + 2 * margin;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(img, margin, margin, width, height);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}
