/**
 * Member face photo: a front-camera capture through the native bridge (its
 * browser implementation outside Android), reduced to a 200 × 200 centred
 * square JPEG that normally stays under 100 KB.
 */
import { CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { capturePhoto } from '../core/native.ts';
import { decodeImage, drawImageScaled, encodeCanvas, previewOf, type ImageFailureTexts } from '../core/images.ts';

export const PHOTO_SIDE = 200;
export const PHOTO_MAX_BYTES = 102400;
/** JPEG qualities tried in turn until the image fits. */
export const QUALITY_LADDER = [0.86, 0.8, 0.72, 0.64, 0.56, 0.48] as const;

/** The reduced photo and a local address to preview it until released. */
export interface ReducedPhoto {
  blob: Blob;
  previewUrl: string;
}

export interface SquareCrop {
  left: number;
  top: number;
  side: number;
}

/** The largest centred square of a W × H picture. */
export function centredSquare(width: number, height: number): SquareCrop {
  const side = Math.min(width, height);
  return {
    left: Math.max(0, Math.floor((width - side) / 2)),
    top: Math.max(0, Math.floor((height - side) / 2)),
    side,
  };
}

/**
 * Encodes at each quality of the ladder until a result is at most `maxBytes`;
 * when none fits, the last (lowest-quality) result is kept.
 */
export async function encodeWithinSize(
  encode: (quality: number) => Promise<Blob | null>,
  maxBytes: number = PHOTO_MAX_BYTES,
  ladder: readonly number[] = QUALITY_LADDER,
): Promise<Blob> {
  let result: Blob | null = null;
  for (const quality of ladder) {
    result = await encode(quality);
    if (!result) throw new Error('Gagal memproses foto');
    if (result.size <= maxBytes) return result;
  }
  if (!result) throw new Error('Gagal memproses foto');
  return result;
}

const PHOTO_FAILURES: ImageFailureTexts = {
  unreadable: 'Gagal memuat foto',
  invalidSize: 'Gagal memuat foto',
  noCanvas: 'Canvas tidak tersedia',
  noOutput: 'Gagal memproses foto',
};

/** Reduces a captured picture (a data address) to the member photo. */
export async function reducePhoto(dataUrl: string): Promise<ReducedPhoto> {
  const decoded = await decodeImage(dataUrl, PHOTO_FAILURES);
  const { left, top, side } = centredSquare(decoded.width, decoded.height);
  const canvas = drawImageScaled(decoded, PHOTO_SIDE, PHOTO_SIDE, PHOTO_FAILURES, { left, top, width: side, height: side });
  const blob = await encodeWithinSize((quality) => encodeCanvas(canvas, 'image/jpeg', quality, PHOTO_FAILURES));
  return { blob, previewUrl: previewOf(blob) };
}

/** The member closed the camera: nothing is to be shown. */
export function isCancelledCapture(failure: unknown): boolean {
  const message = failure instanceof Error ? failure.message : typeof failure === 'object' && failure && 'message' in failure ? String((failure as { message: unknown }).message) : '';
  return message.toLowerCase().includes('user cancelled');
}

/**
 * Takes a selfie with the front camera and reduces it. Resolves to null when
 * the member closes the camera; other failures carry a text fit to be shown.
 */
export async function captureMemberPhoto(promptHeader = 'Ambil Selfie'): Promise<ReducedPhoto | null> {
  let dataUrl: string | undefined;
  try {
    const photo = await capturePhoto({
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      direction: CameraDirection.Front,
      allowEditing: false,
      saveToGallery: false,
      quality: 85,
      promptLabelHeader: promptHeader,
      promptLabelPhoto: 'Dari Galeri',
      promptLabelPicture: 'Buka Kamera',
      promptLabelCancel: 'Batal',
    });
    dataUrl = photo?.dataUrl;
  } catch (failure) {
    if (isCancelledCapture(failure)) return null;
    throw failure;
  }
  if (!dataUrl) throw new Error('Foto tidak berhasil diambil');
  return reducePhoto(dataUrl);
}
