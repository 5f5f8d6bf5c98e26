// Puts the console's image kit on `window.imageKit` for the image journeys,
// with a few helpers that make and read real pictures in the page.
import { createApp, h, reactive } from 'vue';
import { createPinia } from 'pinia';
import '../../src/core/theme.css';
import * as kit from '../../src/admin/images/index.ts';
import { attachFaceSession, getConsoleClient, useBackend } from '../../src/core/backendClient.ts';

export interface PictureOptions {
  /** Random pixels, which compress badly: the way to make a large file. */
  noise?: boolean;
  /** Leave the left half fully transparent. */
  transparentLeft?: boolean;
  quality?: number;
  name?: string;
}

/** A real picture of the given size and format, as a chosen file would be. */
async function makePicture(width: number, height: number, type: string, options: PictureOptions = {}): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  if (options.noise) {
    const pixels = context.createImageData(width, height);
    let seed = 12345;
    for (let index = 0; index < pixels.data.length; index += 1) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      pixels.data[index] = index % 4 === 3 ? 255 : (seed >> 16) & 255;
    }
    context.putImageData(pixels, 0, 0);
  } else {
    context.fillStyle = '#ea580c';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#0284c7';
    context.fillRect(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
  }
  if (options.transparentLeft) context.clearRect(0, 0, Math.floor(width / 2), height);
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((made) => (made ? resolve(made) : reject(new Error('no encoder'))), type, options.quality ?? 0.92),
  );
  const extension = type.split('/')[1] === 'jpeg' ? 'jpg' : type.split('/')[1];
  return new File([blob], options.name ?? `gambar.${extension}`, { type, lastModified: 1_700_000_000_000 });
}

/** The file padded with zero bytes to exactly `size` bytes; decoders ignore what follows a picture's end. */
function padTo(file: File, size: number): File {
  const padding = new Uint8Array(size - file.size);
  return new File([file, padding], file.name, { type: file.type, lastModified: file.lastModified });
}

/** A GIF of one transparent pixel. */
function gifFile(): File {
  const bytes = Uint8Array.from(atob('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'), (c) => c.charCodeAt(0));
  return new File([bytes], 'anim.gif', { type: 'image/gif' });
}

/** Natural size of a picture and the colour of one of its pixels. */
async function inspect(file: Blob, x = 0, y = 0): Promise<{ width: number; height: number; pixel: number[] }> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, height: bitmap.height, pixel: Array.from(context.getImageData(x, y, 1, 1).data) };
}

async function sameBytes(a: Blob, b: Blob): Promise<boolean> {
  const [left, right] = [new Uint8Array(await a.arrayBuffer()), new Uint8Array(await b.arrayBuffer())];
  return left.length === right.length && left.every((byte, index) => byte === right[index]);
}

/** Mounts one image cell per entry of `rows` and an upload button; `rows` stays reactive. */
function mountCells(rows: { kind: kit.PictureKind; noevent?: string; kodebrg?: string; alt: string }[]) {
  const state = reactive({ rows, chosen: [] as string[], opened: 0, busy: false });
  const pinia = createPinia();
  const app = createApp({
    render: () =>
      h('div', { style: 'padding:16px;display:flex;gap:12px;align-items:center;flex-wrap:wrap' }, [
        ...state.rows.map((row, index) => h(kit.ImageCell, { key: index, ...row })),
        h(kit.ImageUploadButton, {
          busy: state.busy,
          title: 'Upload gambar maksimal 200 x 200 px.',
          onOpen: () => (state.opened += 1),
          onChoose: (file: File) => state.chosen.push(file.name),
        }),
      ]),
  });
  app.use(pinia);
  app.mount('#app');
  const cells = kit.useImageCells(pinia);
  return { state, cells };
}

/** Signs the page's console in with a staff token (null on a backend that issues none), as the console's sign-in does. */
function useStaffToken(token: string | null): void {
  attachFaceSession('console', { signedIn: () => true, token: () => token, refused: () => undefined });
}

// The console's uploads go through the console's client, with the staff token.
const imageKit = { ...kit, useBackend, useStaffToken, getBackendClient: getConsoleClient, makePicture, padTo, gifFile, inspect, sameBytes, mountCells };
export type ImageKitHarness = typeof imageKit;

Object.assign(window, { imageKit });
