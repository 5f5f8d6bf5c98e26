// The till's camera: the device camera (the rear one first) shown in a video
// element, and every QR code or voucher barcode it reads handed on once. The
// browser's own BarcodeDetector reads where it has one that knows these
// formats; elsewhere the WebAssembly reader of `barcode-detector`, whose
// `.wasm` file this build serves itself (no third-party host, and within the
// page's Content-Security-Policy). This module is loaded only when the camera
// opens, so it adds nothing to any screen's first load.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** What the camera reads: the member card's QR code, and the voucher's QR code and Code 128 barcode. */
const FORMATS = ['qr_code', 'code_128'] as const;
/** Pause between two reads of the picture. */
const READ_INTERVAL_MS = 200;
/** The same code read again within this time is the same scan, not a new one. */
const REPEAT_WINDOW_MS = 2500;

interface DetectedBarcode {
  rawValue: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

export interface CameraScanner {
  stop(): void;
}

async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = await Native.getSupportedFormats();
    if (!FORMATS.every((format) => supported.includes(format))) return null;
    return new Native({ formats: [...FORMATS] });
  } catch {
    return null;
  }
}

async function wasmDetector(): Promise<Detector> {
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Fetch and start the reader now, from this build's own copy.
  await prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: [...FORMATS] });
}

/**
 * Opens the camera into `video` and calls `onCode` with each code read.
 * Throws when there is no camera or the permission is refused (the caller
 * shows its message and the field keeps working).
 */
export async function openCameraScanner(video: HTMLVideoElement, onCode: (code: string) => void): Promise<CameraScanner> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera interface');
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    const detector = (await nativeDetector()) ?? (await wasmDetector());
    let last = { code: '', at: 0 };
    const read = async () => {
      if (stopped) return;
      try {
        if (video.readyState >= video.HAVE_CURRENT_DATA) {
          const [found] = await detector.detect(video);
          const value = found?.rawValue?.trim() ?? '';
          const now = Date.now();
          if (value !== '' && !stopped && (value !== last.code || now - last.at > REPEAT_WINDOW_MS)) {
            last = { code: value, at: now };
            onCode(value);
          }
        }
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (!stopped) timer = setTimeout(() => void read(), READ_INTERVAL_MS);
    };
    void read();
  } catch (failure) {
    stop();
    throw failure;
  }
  return { stop };
}
