// Advertisements of the member app: banner rows of `banners` with their
// pictures in `banneriklan`, and popup pictures, which are nothing but the
// objects at the top level of `gambarpopup`. Every change drops the member
// app's copies of both, so a member app in the same browser reads afresh.
import { getConsoleClient, publicObjectUrl } from '../../core/backendClient.ts';
import {
  BANNER_BUCKET,
  BANNER_LIMITS,
  POPUP_BUCKET,
  POPUP_MAX_BYTES,
  bannerObjectName,
  clearMemberAdCaches,
  compressImageToSize,
  fitImage,
  objectPathFromPublicUrl,
  popupObjectName,
} from '../images/index.ts';
import { toFlag, toNumber, toText } from '../../core/data/values.ts';
import { errorText, userFailure } from '../../core/errors.ts';
import { inAdminArea } from './conventions.ts';
import { readWithVersion, rowVersion, sendDelete, sendInsert, sendUpdate, sendUpsert, versionOf } from './mutations.ts';
import { REUSED_NAME_CACHE_SECONDS, checkImageFile } from './pictureFiles.ts';
import { isMissingTable } from '../../core/data/schemaFallbacks.ts';
import { DEFAULT_POPUP_FREQUENCY, POPUP_FREQUENCIES, toPopupFrequency, type PopupFrequency } from '../../core/popupFrequency.ts';

type BackendRow = Record<string, unknown>;

export interface BannerRow {
  id: number;
  title: string;
  image_url: string;
  is_active: boolean;
  created_at: string;
  /** The row's version as read; null on a database without versions. */
  versi: number | null;
}

export interface BannerForm {
  /** Present (above 0) only while an existing banner is edited. */
  id?: number | null;
  /** The version the edited banner was read at. */
  versi?: number | null;
  title: string;
  is_active: boolean;
  /** A newly chosen picture, or none. */
  imageFile: File | null;
  /** The picture of the banner being edited; empty for a new banner. */
  current_image_url: string;
}

export interface BannerSave {
  ok: true;
  /** The picture address now stored in the row. */
  image_url: string;
}

export interface PopupRow {
  name: string;
  image_url: string;
  created_at: string;
  updated_at: string;
}

export interface PopupUpload {
  ok: true;
  name: string;
  image_url: string;
}

const BANNER_COLUMNS = 'id,title,image_url,is_active,created_at';
/** Banners and popups are few; each list reads at most this many and shows them whole. */
const AD_LIST_LIMIT = 500;

export const BANNER_UPLOAD_FAILED =
  'Upload banner ke storage banneriklan gagal. Pastikan bucket banneriklan sudah ada dan policy storage sudah dijalankan.';
export const BANNER_UPDATE_FAILED = 'Update data banner di tabel banners gagal. Jalankan script admin_ads.sql terlebih dahulu.';
export const BANNER_INSERT_FAILED = 'Simpan data banner ke tabel banners gagal. Jalankan script admin_ads.sql terlebih dahulu.';

export function toBannerRow(row: BackendRow): BannerRow {
  return {
    id: toNumber(row.id),
    title: toText(row.title),
    image_url: toText(row.image_url),
    is_active: toFlag(row.is_active),
    created_at: toText(row.created_at),
    versi: versionOf(row),
  };
}

/** Every banner (at most 500), lowest `id` first, which is the order members see them in. */
export function loadBanners(): Promise<BannerRow[]> {
  return inAdminArea(async () => {
    const { data, error } = await readWithVersion(BANNER_COLUMNS, (columns) =>
      getConsoleClient().from('banners').select(columns).order('id', { ascending: true }).limit(AD_LIST_LIMIT),
    );
    if (error) throw error;
    return ((data ?? []) as unknown as BackendRow[]).map(toBannerRow);
  });
}

/** Longest banner title: it is shown on the member's carousel and names the picture's object. */
export const BANNER_TITLE_MAX = 100;

/** A failure raised again as its plain text (or a fixed explanation when it has none). */
function plainFailure(failure: unknown, fallback: string): Error {
  return new Error(errorText(failure).trim() || fallback);
}

/** Removes a picture without looking at the outcome: one that cannot go simply stays. */
async function removeQuietly(bucket: string, name: string): Promise<void> {
  if (name === '') return;
  try {
    await getConsoleClient().storage.from(bucket).remove([name]);
  } catch {
    // The row is written or gone already; a leftover picture is harmless.
  }
}

/** Fits a new banner picture into 800 x 600 and stores it under a fresh time-stamped name; gives its address. */
async function uploadBannerPicture(title: string, file: File): Promise<string> {
  checkImageFile(file);
  const prepared = await fitImage(file, BANNER_LIMITS);
  const name = bannerObjectName(title, prepared);
  const { error } = await getConsoleClient()
    .storage.from(BANNER_BUCKET)
    .upload(name, prepared, { upsert: true, contentType: prepared.type || undefined });
  if (error) throw plainFailure(error, BANNER_UPLOAD_FAILED);
  const url = publicObjectUrl(BANNER_BUCKET, name);
  if (url === '') throw new Error('Gagal membuat URL public gambar banneriklan');
  return url;
}

/** Writes the row: an update of the banner being edited, else a new row. */
async function writeBannerRow(id: number, version: number | null, values: { title: string; image_url: string; is_active: boolean }): Promise<void> {
  if (id > 0) {
    const updated = await sendUpdate('banners', values, { id }, { returning: 'id', version: rowVersion(version) }).catch((failure: unknown) => {
      throw plainFailure(failure, BANNER_UPDATE_FAILED);
    });
    // A banner deleted meanwhile updates nothing; that is no success to report.
    if (updated.length === 0) throw new Error(BANNER_UPDATE_FAILED);
    return;
  }
  await sendInsert('banners', values).catch((failure: unknown) => {
    throw plainFailure(failure, BANNER_INSERT_FAILED);
  });
}

/**
 * Saves a banner. A new picture is uploaded first and the row written after;
 * the old picture is removed only once the row points at the new one, and only
 * when it lies in `banneriklan`. A failed row write therefore leaves the row as
 * it was (and the new picture unused in the bucket).
 */
export function saveBanner(form: BannerForm): Promise<BannerSave> {
  return inAdminArea(async () => {
    const title = toText(form.title);
    if (title === '') throw userFailure('ADMIN', 'BANNER_TITLE_MISSING');
    if (Array.from(title).length > BANNER_TITLE_MAX) throw userFailure('ADMIN', 'BANNER_TITLE_TOO_LONG');
    const old = toText(form.current_image_url);
    const uploaded = form.imageFile ? await uploadBannerPicture(title, form.imageFile) : null;
    const url = uploaded ?? old;
    if (url === '') throw userFailure('ADMIN', 'BANNER_IMAGE_MISSING');
    await writeBannerRow(toNumber(form.id), form.versi ?? null, { title, image_url: url, is_active: form.is_active === true });
    if (uploaded !== null && old !== '' && old !== url) await removeQuietly(BANNER_BUCKET, objectPathFromPublicUrl(BANNER_BUCKET, old));
    clearMemberAdCaches();
    return { ok: true, image_url: url };
  });
}

/** Deletes a banner row and its picture when that lies in `banneriklan`; a picture elsewhere is left alone. */
export function deleteBanner(row: Pick<BannerRow, 'id' | 'image_url'>): Promise<{ ok: true }> {
  return inAdminArea(async () => {
    const id = toNumber(row.id);
    if (id <= 0) throw new Error('Banner tidak valid');
    await sendDelete('banners', { id });
    await removeQuietly(BANNER_BUCKET, objectPathFromPublicUrl(BANNER_BUCKET, row.image_url));
    clearMemberAdCaches();
    return { ok: true };
  });
}

/** The popup pictures at the top level of `gambarpopup` (at most 500), by name. */
export function loadPopupAds(): Promise<PopupRow[]> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient()
      .storage.from(POPUP_BUCKET)
      .list('', { limit: AD_LIST_LIMIT, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    return (data ?? [])
      .map((entry) => {
        const name = toText(entry.name);
        return {
          name,
          image_url: name === '' ? '' : publicObjectUrl(POPUP_BUCKET, name),
          created_at: toText(entry.created_at),
          updated_at: toText(entry.updated_at),
        };
      })
      .filter((row) => row.name !== '');
  });
}

/**
 * Uploads a popup, squeezed under 800 KB. A replacement keeps the replaced
 * popup's name when the extension stays (the object is overwritten); with
 * another extension it writes the new name and removes the old object.
 */
export function uploadPopupAd(file: File | null | undefined, replacedName: unknown = ''): Promise<PopupUpload> {
  return inAdminArea(async () => {
    checkImageFile(file);
    const prepared = await compressImageToSize(file, POPUP_MAX_BYTES);
    const name = popupObjectName(prepared, replacedName);
    const old = toText(replacedName);
    // A replacement with the same extension keeps the name: browsers must ask again.
    const { error } = await getConsoleClient()
      .storage.from(POPUP_BUCKET)
      .upload(name, prepared, { upsert: true, contentType: prepared.type || undefined, cacheControl: REUSED_NAME_CACHE_SECONDS });
    if (error) throw error;
    if (old !== '' && old !== name) await removeQuietly(POPUP_BUCKET, old);
    clearMemberAdCaches();
    return { ok: true, name, image_url: publicObjectUrl(POPUP_BUCKET, name) };
  });
}

/** Deletes one popup picture by the name the list gave. */
export function deletePopupAd(name: unknown): Promise<{ ok: true }> {
  return inAdminArea(async () => {
    const objectName = toText(name);
    if (objectName === '') throw new Error('Popup Ads tidak valid');
    const { error } = await getConsoleClient().storage.from(POPUP_BUCKET).remove([objectName]);
    if (error) throw error;
    clearMemberAdCaches();
    return { ok: true };
  });
}

// ---------------------------------------------------------------- popup setting

export const POPUP_SETTING_MISSING = 'Tabel popup_setting belum ada. Jalankan migrasi database terbaru.';

/** How often the member app shows the popups; the default when the database has no setting yet. */
export function loadPopupFrequency(): Promise<PopupFrequency> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient().from('popup_setting').select('tampil').limit(1).maybeSingle();
    if (error) {
      if (isMissingTable(error)) return DEFAULT_POPUP_FREQUENCY;
      throw error;
    }
    return toPopupFrequency(data?.tampil);
  });
}

/** Stores how often the member app shows the popups. */
export function savePopupFrequency(frequency: PopupFrequency): Promise<PopupFrequency> {
  return inAdminArea(async () => {
    if (!(POPUP_FREQUENCIES as readonly string[]).includes(frequency)) throw new Error('Pilihan tampil popup tidak valid');
    try {
      await sendUpsert('popup_setting', { id: true, tampil: frequency, updated_at: new Date().toISOString() }, { onConflict: 'id' });
    } catch (failure) {
      if (isMissingTable(failure)) throw new Error(POPUP_SETTING_MISSING);
      throw failure;
    }
    clearMemberAdCaches();
    return frequency;
  });
}
