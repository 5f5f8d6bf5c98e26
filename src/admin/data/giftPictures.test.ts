// Gift pictures from the console's point item list through the app's shared
// client against the local backend, and what the member's redeem screen then
// finds for the gift. Node has no image decoder, so the preparation hands a
// picture that is already within 200 × 200 through unchanged, as it does in a
// browser; the browser journey runs the real preparation.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { fetchGiftImages } from '../../member/data/redemptionCatalogue.ts';
import { uploadGiftImage } from './giftPictures.ts';
import { loadPointItems } from './items.ts';

vi.mock('../images/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../images/index.ts')>()),
  fitImage: vi.fn(async (file: File) => file),
}));

let backend: TestBackend;
const memory = new Map<string, string>();

function picture(name: string, bytes: number, type: string): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

async function stored(name: string): Promise<{ type: string | null; size: number } | null> {
  const response = await fetch(`${backend.url}/storage/v1/object/public/baranghadiah/${encodeURIComponent(name)}`);
  if (!response.ok) return null;
  return { type: response.headers.get('content-type'), size: (await response.arrayBuffer()).byteLength };
}

beforeAll(async () => {
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => memory.get(key) ?? null,
    setItem: (key: string, value: string) => void memory.set(key, value),
    removeItem: (key: string) => void memory.delete(key),
  });
  backend = await startTestBackend();
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.stop();
});

beforeEach(() => {
  // Each case reads the bucket afresh, as a member app does once its five-minute copy has expired.
  memory.clear();
});

describe('uploadGiftImage', () => {
  it('stores the picture under the gift code and replaces it on the next upload', async () => {
    await expect(uploadGiftImage(' HDZ1 ', picture('hadiah.png', 300, 'image/png'))).resolves.toEqual({
      ok: true,
      path: 'HDZ1',
      publicUrl: `${backend.url}/storage/v1/object/public/baranghadiah/HDZ1`,
    });
    expect(await stored('HDZ1')).toEqual({ type: 'image/png', size: 300 });
    await uploadGiftImage('HDZ1', picture('hadiah.webp', 120, 'image/webp'));
    expect(await stored('HDZ1')).toEqual({ type: 'image/webp', size: 120 });
  });

  it('keeps a code with "/" at the top level of the bucket', async () => {
    expect((await uploadGiftImage('A/B', picture('x.jpg', 10, 'image/jpeg'))).path).toBe('A_B');
    expect(await stored('A_B')).toEqual({ type: 'image/jpeg', size: 10 });
  });

  it.each([
    ['an empty code', '  ', picture('x.png', 5, 'image/png'), 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR'],
    ['no file', 'HDZ2', null, 'File gambar tidak valid'],
    ['a GIF', 'HDZ2', picture('x.gif', 5, 'image/gif'), 'Format gambar harus JPG/PNG/WEBP'],
  ])('refuses %s with its message and stores nothing', async (_case, code, file, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(uploadGiftImage(code, file)).rejects.toThrow(message);
    vi.mocked(console.error).mockRestore();
    expect(await stored('HDZ2')).toBeNull();
  });
});

describe("the member's picture of a gift after a console upload", () => {
  it('is the uploaded one, also beside an older picture of the gift with an extension', async () => {
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error } = await service.storage.from('baranghadiah').upload('HDZ3.png', new Blob(['old'], { type: 'image/png' }), { contentType: 'image/png' });
    expect(error).toBeNull();
    expect(await fetchGiftImages(['HDZ3'])).toEqual({ HDZ3: `${backend.url}/storage/v1/object/public/baranghadiah/HDZ3.png` });

    memory.clear();
    const { publicUrl } = await uploadGiftImage('HDZ3', picture('baru.jpg', 40, 'image/jpeg'));
    expect(await fetchGiftImages(['HDZ3'])).toEqual({ HDZ3: publicUrl });

    // Whichever was stored last is the gift's picture.
    memory.clear();
    await service.storage.from('baranghadiah').upload('HDZ3.png', new Blob(['newer'], { type: 'image/png' }), { upsert: true, contentType: 'image/png' });
    expect(await fetchGiftImages(['HDZ3'])).toEqual({ HDZ3: `${backend.url}/storage/v1/object/public/baranghadiah/HDZ3.png` });
  });
});

describe("the console's picture of a gift", () => {
  it('is the object members see: the one stored last for the code, with or without extension', async () => {
    await backend.sql(`insert into public.brgpoint (kodebrg, namabrg, stok, nilaipoint, status) values
      ('HDC1', 'Payung', 1, 100, 'Y'), ('HDC2', 'Tas', 1, 100, 'Y'), ('HDC3', 'Topi', 1, 100, 'Y')`);
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    for (const name of ['HDC1.png', 'HDC2.webp', 'hdc3.jpg']) {
      const { error } = await service.storage.from('baranghadiah').upload(name, new Blob(['x'], { type: 'image/png' }), { contentType: 'image/png' });
      expect(error).toBeNull();
    }
    const publicUrl = (name: string) => `${backend.url}/storage/v1/object/public/baranghadiah/${name}`;
    async function consolePictures(): Promise<Record<string, string>> {
      const { rows } = await loadPointItems();
      return Object.fromEntries(rows.filter((row) => row.kodebrg.startsWith('HDC')).map((row) => [row.kodebrg, row.picture]));
    }

    // Letter case counts on both faces: "hdc3.jpg" is no picture of HDC3.
    expect(await consolePictures()).toEqual({ HDC1: 'HDC1.png', HDC2: 'HDC2.webp', HDC3: '' });
    expect(await fetchGiftImages(['HDC1', 'HDC2', 'HDC3'])).toEqual({ HDC1: publicUrl('HDC1.png'), HDC2: publicUrl('HDC2.webp') });

    // A console upload is stored last, so both faces move to it.
    memory.clear();
    await uploadGiftImage('HDC1', picture('baru.jpg', 40, 'image/jpeg'));
    expect((await consolePictures()).HDC1).toBe('HDC1');
    expect((await fetchGiftImages(['HDC1'])).HDC1).toBe(publicUrl('HDC1'));
  });
});
