// The advertisement menu's state against the local backend on a seeded
// database: the banner form in its two states, the popup work in its two
// states, and the confirmation asked through the console's one prompt. Node
// has no image decoder, so preparation hands the small test pictures through
// unchanged, as the browser does for pictures within their limits.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing.ts';
import { useBackend } from '../../core/backendClient.ts';
import { setConfirmPrompt } from '../form/confirm.ts';
import { useAds } from './useAds.ts';

vi.mock('../images/index.ts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../images/index.ts')>()),
  fitImage: vi.fn(async (file: File) => file),
  compressImageToSize: vi.fn(async (file: File) => file),
}));

let backend: TestBackend;
let restorePrompt: (() => void) | null = null;

/** Answers every confirmation with `answer` and records the questions. */
function answer(yes: boolean): string[] {
  const questions: string[] = [];
  restorePrompt = setConfirmPrompt((question) => {
    questions.push(question);
    return yes;
  });
  return questions;
}

function picture(name: string, type = 'image/jpeg'): File {
  return new File([new Uint8Array(128)], name, { type });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  useBackend(backend.url, backend.anonKey);
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  restorePrompt?.();
  restorePrompt = null;
  vi.restoreAllMocks();
});

describe('banner form', () => {
  it('enters with a new, empty form on the banner tab and both lists loaded', async () => {
    const ads = useAds();
    ads.tab.current = 'popup';
    ads.banners.error = 'lama';
    await ads.enter();
    expect(ads.tab.current).toBe('banner');
    expect(ads.banners).toMatchObject({ editing: false, error: '', success: '', fileName: '', loading: false });
    expect(ads.banners.form).toEqual({ id: null, versi: null, title: '', is_active: true, imageFile: null, current_image_url: '' });
    expect(ads.banners.rows.length).toBe(4);
    expect(ads.activeBannerCount.value).toBe(3);
    expect(ads.popups.rows.length).toBe(2);
  });

  it('adds a banner only with a title and a picture, then goes back to a new form', async () => {
    const ads = useAds();
    await ads.enter();
    ads.banners.form.title = 'Promo Baru';
    expect(ads.formComplete.value).toBe(false);
    await ads.submitBanner();
    expect(ads.banners.rows.length).toBe(4);

    ads.chooseBannerFile(picture('baru.jpg'));
    expect(ads.banners.fileName).toBe('baru.jpg');
    expect(ads.formComplete.value).toBe(true);
    const saving = ads.submitBanner();
    expect(ads.banners.saving).toBe(true);
    await saving;
    expect(ads.banners.saving).toBe(false);
    expect(ads.banners.rows.map((row) => row.title)).toContain('Promo Baru');
    // The reset after the reload clears the success text with the form.
    expect(ads.banners).toMatchObject({ success: '', error: '', editing: false, fileName: '' });
    expect(ads.banners.form.title).toBe('');
  });

  it('edits a title alone with the current picture, and shows a failure with the form kept', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ads = useAds();
    await ads.enter();
    const row = ads.banners.rows[0];
    ads.editBanner(row);
    expect(ads.banners.form).toMatchObject({ id: row.id, title: row.title, current_image_url: row.image_url, imageFile: null });
    expect(ads.formComplete.value).toBe(true);
    ads.banners.form.title = 'Judul Diganti';
    await ads.submitBanner();
    expect(ads.banners.rows[0]).toMatchObject({ title: 'Judul Diganti', image_url: row.image_url });
    expect(ads.banners.editing).toBe(false);

    ads.editBanner(ads.banners.rows[0]);
    ads.chooseBannerFile(picture('salah.gif', 'image/gif'));
    await ads.submitBanner();
    expect(ads.banners.error).toBe('Format gambar harus JPG/PNG/WEBP');
    expect(ads.banners.editing).toBe(true);
    expect(ads.banners.fileName).toBe('salah.gif');
  });

  it('asks before deleting, by title or else by number, and resets the form of the banner deleted', async () => {
    const ads = useAds();
    await ads.enter();
    const [first] = ads.banners.rows;
    let questions = answer(false);
    await ads.removeBanner({ ...first, title: '' });
    expect(questions).toEqual([`Hapus banner ${first.id}?`]);
    expect(ads.banners.rows.length).toBe(await backend.sql('select id from public.banners').then((rows) => rows.length));
    restorePrompt?.();

    ads.editBanner(first);
    questions = answer(true);
    await ads.removeBanner(first);
    expect(questions).toEqual([`Hapus banner ${first.title}?`]);
    expect(ads.banners.rows.some((row) => row.id === first.id)).toBe(false);
    expect(ads.banners.editing).toBe(false);
    expect(ads.banners.success).toBe('');
    expect(ads.banners.deleting).toBe(0);
  });
});

describe('popup work', () => {
  it('uploads a new popup, or replaces one, one at a time, marking the one being worked on', async () => {
    const ads = useAds();
    await ads.enter();
    const [first] = ads.popups.rows;
    expect(ads.startReplacePopup(first)).toBe(true);
    const replacing = ads.choosePopupFile(picture('ganti.jpg'));
    expect(ads.popups.working).toBe(first.name);
    // Nothing else starts meanwhile.
    expect(ads.startNewPopup()).toBe(false);
    expect(ads.startReplacePopup(ads.popups.rows[1])).toBe(false);
    await replacing;
    expect(ads.popups).toMatchObject({ working: '', replacing: '', success: 'Popup Ads berhasil diupdate', error: '' });
    // The seeded popup is a WebP; the JPEG that replaces it keeps its name but for the extension, and stands alone.
    const withoutExtension = (name: string) => name.replace(/\.[^.]+$/, '');
    expect(ads.popups.rows.map((row) => row.name)).toContain(`${withoutExtension(first.name)}.jpg`);
    expect(ads.popups.rows.map((row) => row.name)).not.toContain(first.name);
    expect(ads.popups.rows.length).toBe(2);

    expect(ads.startNewPopup()).toBe(true);
    await ads.choosePopupFile(picture('baru.webp', 'image/webp'));
    expect(ads.popups.success).toBe('Popup Ads berhasil diupload');
    expect(ads.popups.rows.length).toBe(3);
  });

  it('keeps the popup to replace after a failed upload', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const ads = useAds();
    await ads.enter();
    const [first] = ads.popups.rows;
    ads.startReplacePopup(first);
    await ads.choosePopupFile(picture('salah.gif', 'image/gif'));
    expect(ads.popups).toMatchObject({ working: '', replacing: first.name, error: 'Format gambar harus JPG/PNG/WEBP' });
  });

  it('deletes a popup only when confirmed', async () => {
    const ads = useAds();
    await ads.enter();
    const [first] = ads.popups.rows;
    let questions = answer(false);
    await ads.removePopup(first);
    expect(questions).toEqual([`Hapus popup ads ${first.name}?`]);
    expect(ads.popups.rows).toContainEqual(first);
    restorePrompt?.();

    questions = answer(true);
    await ads.removePopup(first);
    expect(ads.popups.success).toBe('Popup Ads berhasil dihapus');
    expect(ads.popups.rows.map((row) => row.name)).not.toContain(first.name);
  });
});
