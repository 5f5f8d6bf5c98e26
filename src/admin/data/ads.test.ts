// Banner rows and popup pictures through the app's shared client against the
// local backend on a fresh database. Node has no image decoder, so picture
// preparation hands files through as a browser would for pictures already
// within their limits; squeezing a large popup becomes a JPEG of the same
// name without extension, as the real procedure returns it. The browser
// journeys run the real preparation.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { BANNER_CACHE_KEY, POPUP_CACHE_KEY } from '../../core/cacheKeys.ts';
import { POPUP_MAX_BYTES } from '../images/index.ts';
import { deleteBanner, deletePopupAd, loadBanners, loadPopupAds, saveBanner, uploadPopupAd, type BannerForm } from './ads.ts';

vi.mock('../images/index.ts', async (importOriginal) => {
  const kit = await importOriginal<typeof import('../images/index.ts')>();
  return {
    ...kit,
    fitImage: vi.fn(async (file: File) => file),
    compressImageToSize: vi.fn(async (file: File, cap: number) => {
      if (file.size <= cap) return file;
      const base = file.name.lastIndexOf('.') > 0 ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
      return new File([new Uint8Array(cap - 1)], base, { type: 'image/jpeg' });
    }),
  };
});

type Backend = Awaited<ReturnType<typeof startTestBackend>>;

const CODED_ERROR = 'Anda gangguan, silahkan hubungi Admin ADMIN-ERROR';

/** In-memory stand-in for the page's key-value storage (the backend itself is real). */
function memoryStorage(): Storage {
  const entries = new Map<string, string>();
  return {
    get length() {
      return entries.size;
    },
    clear: () => entries.clear(),
    getItem: (key) => entries.get(key) ?? null,
    key: (i) => [...entries.keys()][i] ?? null,
    removeItem: (key) => void entries.delete(key),
    setItem: (key, value) => void entries.set(key, String(value)),
  };
}

function picture(name: string, bytes: number, type: string): File {
  return new File([new Uint8Array(bytes)], name, { type });
}

let backend: Backend;
let owner: SupabaseClient;

async function objectNames(bucket: string): Promise<string[]> {
  const { data, error } = await owner.storage.from(bucket).list('', { limit: 100, sortBy: { column: 'name', order: 'asc' } });
  if (error) throw error;
  return (data ?? []).map((entry) => entry.name);
}

async function objectType(bucket: string, name: string): Promise<string | null> {
  const response = await fetch(`${backend.url}/storage/v1/object/public/${bucket}/${encodeURIComponent(name)}`);
  return response.ok ? response.headers.get('content-type') : null;
}

async function bannerRow(id: number) {
  const rows = await backend.sql<{ title: string; image_url: string; is_active: boolean }>(
    'select title, image_url, is_active from public.banners where id = $1',
    [id],
  );
  return rows[0] ?? null;
}

function publicUrl(bucket: string, name: string): string {
  return `${backend.url}/storage/v1/object/public/${bucket}/${name}`;
}

beforeAll(async () => {
  backend = await startTestBackend();
  useBackend(backend.url, backend.anonKey);
  owner = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  for (const name of ['lama-20260101000000.jpg', 'lain-20260101000000.jpg']) {
    const { error } = await owner.storage.from('banneriklan').upload(name, new Blob(['old'], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    if (error) throw error;
  }
  await backend.sql(
    `insert into public.banners (id, title, image_url, is_active) values
       (1, 'Lama', $1, true), (2, 'Dari Luar', 'https://cdn.example.com/banners/luar.jpg', true), (3, '', $2, false)`,
    [publicUrl('banneriklan', 'lama-20260101000000.jpg'), publicUrl('banneriklan', 'lain-20260101000000.jpg')],
  );
  await backend.sql(`select setval(pg_get_serial_sequence('public.banners', 'id'), 100)`);
});

afterAll(async () => {
  await backend?.stop();
});

beforeEach(() => {
  vi.stubGlobal('localStorage', memoryStorage());
  localStorage.setItem(BANNER_CACHE_KEY, '{}');
  localStorage.setItem(POPUP_CACHE_KEY, '{}');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function expectMemberCopiesDropped(): void {
  expect(localStorage.getItem(BANNER_CACHE_KEY)).toBeNull();
  expect(localStorage.getItem(POPUP_CACHE_KEY)).toBeNull();
}

describe('banners', () => {
  it('lists every banner lowest id first', async () => {
    const rows = await loadBanners();
    expect(rows.map((row) => [row.id, row.title, row.is_active])).toEqual([
      [1, 'Lama', true],
      [2, 'Dari Luar', true],
      [3, '', false],
    ]);
    expect(rows[0].image_url).toBe(publicUrl('banneriklan', 'lama-20260101000000.jpg'));
    expect(rows[0].created_at).not.toBe('');
  });

  it('edits a banner with a new picture: a new time-stamped object, the row updated, the old object removed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T07:08:09Z'));
    const form: BannerForm = {
      id: 1,
      title: 'Promo  Natal',
      is_active: false,
      imageFile: picture('natal.png', 2048, 'image/png'),
      current_image_url: publicUrl('banneriklan', 'lama-20260101000000.jpg'),
    };
    const url = publicUrl('banneriklan', 'promo-natal-20261224070809.png');
    await expect(saveBanner(form)).resolves.toEqual({ ok: true, image_url: url });
    expect(await bannerRow(1)).toEqual({ title: 'Promo  Natal', image_url: url, is_active: false });
    const names = await objectNames('banneriklan');
    expect(names).toContain('promo-natal-20261224070809.png');
    expect(names).not.toContain('lama-20260101000000.jpg');
    expect(await objectType('banneriklan', 'promo-natal-20261224070809.png')).toBe('image/png');
    expectMemberCopiesDropped();
  });

  it('keeps the old picture when its address lies outside banneriklan', async () => {
    const before = await objectNames('banneriklan');
    const result = await saveBanner({
      id: 2,
      title: 'Dari Luar',
      is_active: true,
      imageFile: picture('luar.jpg', 1024, 'image/jpeg'),
      current_image_url: 'https://cdn.example.com/banners/luar.jpg',
    });
    expect(result.image_url).toMatch(/\/banneriklan\/dari-luar-\d{14}\.jpg$/);
    expect((await bannerRow(2))?.image_url).toBe(result.image_url);
    expect(await objectNames('banneriklan')).toEqual([...before, result.image_url.split('/').pop()].sort());
  });

  it('saves a new title and status alone without uploading, keeping the picture', async () => {
    const before = await objectNames('banneriklan');
    const current = (await bannerRow(2))!.image_url;
    await expect(saveBanner({ id: 2, title: ' Judul Baru ', is_active: false, imageFile: null, current_image_url: current })).resolves.toEqual({
      ok: true,
      image_url: current,
    });
    expect(await bannerRow(2)).toEqual({ title: 'Judul Baru', image_url: current, is_active: false });
    expect(await objectNames('banneriklan')).toEqual(before);
  });

  it('adds a banner that members then see', async () => {
    const result = await saveBanner({ title: 'Baru', is_active: true, imageFile: picture('baru.webp', 512, 'image/webp'), current_image_url: '' });
    const rows = await loadBanners();
    expect(rows.at(-1)).toMatchObject({ title: 'Baru', image_url: result.image_url, is_active: true });
    expect(await objectType('banneriklan', result.image_url.split('/').pop()!)).toBe('image/webp');
    expectMemberCopiesDropped();
  });

  it('leaves the row unchanged when its update fails after the picture was uploaded', async () => {
    const before = await bannerRow(3);
    const objectsBefore = await objectNames('banneriklan');
    await backend.sql('revoke update on public.banners from anon');
    try {
      await expect(
        saveBanner({ id: 3, title: 'Gagal', is_active: true, imageFile: picture('gagal.jpg', 256, 'image/jpeg'), current_image_url: before!.image_url }),
      ).rejects.toThrow('permission denied for table banners');
    } finally {
      await backend.sql('grant update (title, image_url, is_active) on public.banners to anon');
    }
    expect(await bannerRow(3)).toEqual(before);
    // The new picture stays in the bucket unused; the old one is still there.
    const objectsAfter = await objectNames('banneriklan');
    expect(objectsAfter).toContain(before!.image_url.split('/').pop());
    expect(objectsAfter.filter((name) => !objectsBefore.includes(name))).toEqual([expect.stringMatching(/^gagal-\d{14}\.jpg$/)]);
  });

  it('refuses to report an update of a banner deleted meanwhile as saved', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(saveBanner({ id: 999, title: 'Hilang', is_active: true, imageFile: null, current_image_url: publicUrl('banneriklan', 'x.jpg') })).rejects.toThrow(
      CODED_ERROR,
    );
  });

  it.each([
    ['no title', { title: '  ', is_active: true, imageFile: picture('a.jpg', 10, 'image/jpeg'), current_image_url: '' }, 'Judul banner wajib diisi'],
    ['a title of 101 characters', { title: 'a'.repeat(101), is_active: true, imageFile: picture('a.jpg', 10, 'image/jpeg'), current_image_url: '' }, 'Judul banner maksimal 100 karakter'],
    ['a title of 5000 characters', { title: 'Promo '.repeat(834), is_active: true, imageFile: picture('a.jpg', 10, 'image/jpeg'), current_image_url: '' }, 'Judul banner maksimal 100 karakter'],
    ['no picture for a new banner', { title: 'Tanpa Gambar', is_active: true, imageFile: null, current_image_url: '' }, 'Gambar banner wajib dipilih'],
    ['a GIF', { title: 'Gif', is_active: true, imageFile: picture('a.gif', 10, 'image/gif'), current_image_url: '' }, 'Format gambar harus JPG/PNG/WEBP'],
  ])('refuses %s in plain words and writes nothing', async (_name, form, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await loadBanners();
    const objects = await objectNames('banneriklan');
    await expect(saveBanner(form)).rejects.toThrow(message);
    expect(await loadBanners()).toEqual(before);
    expect(await objectNames('banneriklan')).toEqual(objects);
  });

  it('deletes a banner with its picture in banneriklan, and only the row when the picture lies elsewhere', async () => {
    await backend.sql(
      `insert into public.banners (id, title, image_url) values (10, 'Hapus', $1), (11, 'Hapus Luar', 'https://cdn.example.com/x.jpg')`,
      [publicUrl('banneriklan', 'lain-20260101000000.jpg')],
    );
    await backend.sql('update public.banners set image_url = $1 where id = 3', [publicUrl('banneriklan', 'tetap.jpg')]);
    await expect(deleteBanner({ id: 10, image_url: publicUrl('banneriklan', 'lain-20260101000000.jpg') })).resolves.toEqual({ ok: true });
    expect(await bannerRow(10)).toBeNull();
    expect(await objectNames('banneriklan')).not.toContain('lain-20260101000000.jpg');
    expectMemberCopiesDropped();

    const objects = await objectNames('banneriklan');
    await deleteBanner({ id: 11, image_url: 'https://cdn.example.com/x.jpg' });
    expect(await bannerRow(11)).toBeNull();
    expect(await objectNames('banneriklan')).toEqual(objects);
  });

  it('refuses a banner without an id', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(deleteBanner({ id: 0, image_url: '' })).rejects.toThrow(CODED_ERROR);
  });
});

describe('popup ads', () => {
  beforeAll(async () => {
    for (const name of ['promo.png', 'akhir.jpg']) {
      const { error } = await owner.storage.from('gambarpopup').upload(name, new Blob(['old'], { type: 'image/png' }), { contentType: 'image/png' });
      if (error) throw error;
    }
  });

  it('lists the pictures of the bucket by name with their addresses', async () => {
    const rows = await loadPopupAds();
    expect(rows.map((row) => [row.name, row.image_url])).toEqual([
      ['akhir.jpg', publicUrl('gambarpopup', 'akhir.jpg')],
      ['promo.png', publicUrl('gambarpopup', 'promo.png')],
    ]);
    expect(rows[0].updated_at).not.toBe('');
  });

  it('overwrites promo.png with a 300 KB PNG', async () => {
    await expect(uploadPopupAd(picture('baru.png', 300 * 1024, 'image/png'), 'promo.png')).resolves.toEqual({
      ok: true,
      name: 'promo.png',
      image_url: publicUrl('gambarpopup', 'promo.png'),
    });
    expect(await objectNames('gambarpopup')).toEqual(['akhir.jpg', 'promo.png']);
    const { data } = await owner.storage.from('gambarpopup').download('promo.png');
    expect(data?.size).toBe(300 * 1024);
    // The name stays, so browsers must ask again rather than keep the old picture for an hour.
    const response = await fetch(publicUrl('gambarpopup', 'promo.png'));
    expect(response.headers.get('cache-control')).toBe('max-age=0');
    expectMemberCopiesDropped();
  });

  it('replaces promo.png with a 1 MB PNG as promo.jpg and removes promo.png', async () => {
    const result = await uploadPopupAd(picture('besar.png', 1024 * 1024, 'image/png'), 'promo.png');
    expect(result).toEqual({ ok: true, name: 'promo.jpg', image_url: publicUrl('gambarpopup', 'promo.jpg') });
    expect(await objectNames('gambarpopup')).toEqual(['akhir.jpg', 'promo.jpg']);
    expect(await objectType('gambarpopup', 'promo.jpg')).toBe('image/jpeg');
    const { data } = await owner.storage.from('gambarpopup').download('promo.jpg');
    expect(data!.size).toBeLessThanOrEqual(POPUP_MAX_BYTES);
  });

  it('uploads a new popup under a time-stamped name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-24T01:02:03Z'));
    const result = await uploadPopupAd(picture('iklan.webp', 1000, 'image/webp'));
    expect(result.name).toBe('popup-20261224010203.webp');
    expect(await objectNames('gambarpopup')).toContain('popup-20261224010203.webp');
  });

  it.each([
    ['no file', null, 'File gambar tidak valid'],
    ['a GIF', picture('a.gif', 10, 'image/gif'), 'Format gambar harus JPG/PNG/WEBP'],
  ])('refuses %s', async (_name, file, message) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const before = await objectNames('gambarpopup');
    await expect(uploadPopupAd(file, 'akhir.jpg')).rejects.toThrow(message);
    expect(await objectNames('gambarpopup')).toEqual(before);
  });

  it('deletes a popup by its listed name', async () => {
    await expect(deletePopupAd(' akhir.jpg ')).resolves.toEqual({ ok: true });
    expect(await objectNames('gambarpopup')).not.toContain('akhir.jpg');
    expectMemberCopiesDropped();
  });

  it('refuses an empty popup name', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(deletePopupAd('  ')).rejects.toThrow(CODED_ERROR);
  });
});
