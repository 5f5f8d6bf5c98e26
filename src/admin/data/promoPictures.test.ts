// Promotion picture uploads through the app's shared client against the local
// backend. Node has no image decoder, so the preparation hands a picture that
// is already within the thumbnail box through unchanged, as it does in a
// browser; the browser journeys run the real preparation.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { uploadPromoHeaderImage, uploadPromoItemImage } from './promoPictures.ts';

vi.mock('../images/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../images/index.ts')>()),
  fitImage: vi.fn(async (file: File) => file),
}));

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

let backend: Backend;

async function stored(bucket: string, name: string): Promise<{ type: string | null; size: number } | null> {
  const response = await fetch(`${backend.url}/storage/v1/object/public/${bucket}/${encodeURIComponent(name)}`);
  if (!response.ok) return null;
  return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
}

function picture(name: string, bytes: number, type: string): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

beforeAll(async () => {
  backend = await startTestBackend();
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('promotion pictures', () => {
  it('stores the header picture under the event number and overwrites it on the next upload', async () => {
    await expect(uploadPromoHeaderImage(' EV1 ', picture('judul.png', 300, 'image/png'))).resolves.toEqual({
      ok: true,
      path: 'EV1',
      publicUrl: `${backend.url}/storage/v1/object/public/judulpromo/EV1`,
    });
    expect(await stored('judulpromo', 'EV1')).toEqual({ type: 'image/png', size: 300 });
    await uploadPromoHeaderImage('EV1', picture('judul.webp', 120, 'image/webp'));
    expect(await stored('judulpromo', 'EV1')).toEqual({ type: 'image/webp', size: 120 });
    // The name stays, so browsers must ask again rather than keep the old picture for an hour.
    const response = await fetch(`${backend.url}/storage/v1/object/public/judulpromo/EV1`);
    expect(response.headers.get('cache-control')).toBe('max-age=0');
  });

  it('stores a line picture as {noevent}_{kodebrg}, made safe for the top level of the bucket', async () => {
    const result = await uploadPromoItemImage('EV/2', 'B..1', picture('foto.jpg', 64, 'image/jpeg'));
    expect(result.path).toBe('EV_2_B_1');
    expect(await stored('barangpromo', 'EV_2_B_1')).toEqual({ type: 'image/jpeg', size: 64 });
  });

  it.each([
    ['a header without a number', () => uploadPromoHeaderImage('  ', picture('a.jpg', 1, 'image/jpeg')), 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'],
    ['a line without an item code', () => uploadPromoItemImage('EV1', '', picture('a.jpg', 1, 'image/jpeg')), 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'],
    ['no file', () => uploadPromoHeaderImage('EV3', null), 'File gambar tidak valid'],
    ['a GIF', () => uploadPromoHeaderImage('EV3', picture('a.gif', 1, 'image/gif')), 'Format gambar harus JPG/PNG/WEBP'],
  ])('refuses %s with its message and stores nothing', async (_name, upload, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(upload()).rejects.toThrow(message);
    expect(await stored('judulpromo', 'EV3')).toBeNull();
  });
});
