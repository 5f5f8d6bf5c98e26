/**
 * Read-only access to the store's content for the member app: promotions with
 * their item lines, banners, popup advertisements, the store profile, the terms
 * and item names and prices. Every operation runs under the PROMO area, so a
 * member only ever sees "Internet Offline" or a coded message.
 */
import { getBackendClient, publicObjectUrl } from '../../core/backendClient';
import { TimedCache } from '../../core/cache';
import { readAhead, shareWhileRunning } from '../../core/inFlight.ts';
import { POPUP_CACHE_KEY, POPUP_SETTING_CACHE_KEY } from '../../core/cacheKeys';
import { DEFAULT_POPUP_FREQUENCY, toPopupFrequency, type PopupFrequency } from '../../core/popupFrequency';
import { DEFAULT_STORE_WHATSAPP } from '../../core/settings';
import { runInArea } from '../../core/errors';
import { isMissingColumn, isMissingRelationship, isMissingTable } from '../../core/data/schemaFallbacks';
import { readNumberDotDecimalOrNone } from '../../core/data/values';
import {
  collectEventNumbers,
  DEFAULT_ORDER_MESSAGE,
  eventNumberText,
  groupByEventNumber,
  type ContentRow,
} from './contentValues';
import { todayLocalText } from '../../core/data/dates';

export interface PromoEventsResult {
  /** `hevent` rows that have not ended, newest start first. */
  headers: ContentRow[];
  /** `devent` rows by their event number written as text, in arrival order. */
  detailsByNoevent: Map<string, ContentRow[]>;
}

export interface StoreProfile {
  namausaha: string;
  alamat: string;
  email: string;
  /** The store's WhatsApp number as entered; the promo screen normalises it. */
  kontak: string;
  orderMessage: string;
}


export interface ItemPrice {
  nama: string;
  /** Selling price, absent when the backend holds none. */
  harga?: number;
}

export const STORE_PROFILE_CACHE_KEY = 'zuvanto.store-profile.v1';
export const CONTENT_CACHE_MS = 60_000;

export const DEFAULT_STORE_NAME = 'KALORA';

const HEADER_PAGE = 500;
const DETAIL_PAGE = 1000;
const CODE_CHUNK = 200;
const MAX_BANNERS = 20;
const MAX_POPUPS = 20;


/**
 * The store profile and the terms come from optional tables: a database
 * without the table, or with an older form of it that lacks a column read
 * here, gives the built-in defaults.
 */
export function isMissingTableOrColumn(error: unknown): boolean {
  return isMissingTable(error) || isMissingColumn(error);
}

/** The current promotions (`hevent`), newest start first, page by page. */
async function readCurrentHeaders(): Promise<ContentRow[]> {
  const today = todayLocalText();
  const headers: ContentRow[] = [];
  for (let page = 0; ; page += 1) {
    const from = page * HEADER_PAGE;
    const { data, error } = await getBackendClient()
      .from('hevent')
      .select('*')
      .gte('tanggal_selesai', today)
      .order('tanggal_mulai', { ascending: false })
      .order('noevent', { ascending: false })
      .range(from, from + HEADER_PAGE - 1);
    if (error) throw error;
    const rows: ContentRow[] = data ?? [];
    headers.push(...rows);
    if (rows.length < HEADER_PAGE) return headers;
  }
}

/**
 * The lines of the given promotions; asked once more with the numbers as text
 * when the first read fails (some schemas refuse a filter that mixes numbers
 * and text). A missing relationship of an embedded read is not retried: the
 * caller reads without it.
 */
async function readLinesOf(numbers: (string | number)[], select: string): Promise<ContentRow[]> {
  if (numbers.length === 0) return [];
  try {
    return await readDetails(numbers, select);
  } catch (failure) {
    if (select !== '*' && isMissingRelationship(failure)) throw failure;
    const texts = [...new Set(numbers.map((n) => String(n).trim()).filter((n) => n !== ''))];
    return texts.length > 0 ? readDetails(texts, select) : [];
  }
}

export function fetchPromoEvents(): Promise<PromoEventsResult> {
  return runInArea('PROMO', async () => {
    const headers = await readCurrentHeaders();
    const details = await readLinesOf(collectEventNumbers(headers), '*');
    return { headers, detailsByNoevent: groupByEventNumber(details) };
  });
}

async function readDetails(numbers: (string | number)[], select = '*'): Promise<ContentRow[]> {
  const rows: ContentRow[] = [];
  for (let page = 0; ; page += 1) {
    const from = page * DETAIL_PAGE;
    const { data, error } = await getBackendClient()
      .from('devent')
      .select(select)
      // Numbers and texts alike travel as text in the filter; the schema calls the column text.
      .in('noevent', numbers as string[])
      .range(from, from + DETAIL_PAGE - 1);
    if (error) throw error;
    const batch = (data ?? []) as unknown as ContentRow[];
    rows.push(...batch);
    if (batch.length < DETAIL_PAGE) return rows;
  }
}

/** The promotions with their lines, and the names and regular prices of the lines' items. */
export interface PromoContent extends PromoEventsResult {
  itemNames: Map<string, string>;
  itemPrices: Map<string, ItemPrice>;
}

/** The item of a line, embedded by the line's foreign key to `barang`. */
const LINE_ITEM = 'barang';
const LINES_WITH_ITEMS = `*,${LINE_ITEM}(namabrg,hjual1)`;

/**
 * Names and prices from the items embedded in the lines; each line keeps its
 * own columns only. Answers the codes whose item has no name, for the point
 * items to fill.
 */
function splitEmbeddedItems(lines: ContentRow[]): { details: ContentRow[]; names: Map<string, string>; prices: Map<string, ItemPrice>; unnamed: string[] } {
  const names = new Map<string, string>();
  const prices = new Map<string, ItemPrice>();
  const unnamed: string[] = [];
  const details = lines.map((line) => {
    const { [LINE_ITEM]: embedded, ...own } = line;
    const code = eventNumberText(own.kodebrg);
    const item = embedded && typeof embedded === 'object' && !Array.isArray(embedded) ? (embedded as ContentRow) : null;
    if (code !== '' && item) {
      const nama = typeof item.namabrg === 'string' ? item.namabrg.trim() : '';
      const entry: ItemPrice = { nama };
      const harga = readNumberDotDecimalOrNone(item.hjual1);
      if (harga !== undefined) entry.harga = harga;
      prices.set(code, entry);
      if (nama !== '') names.set(code, nama);
    }
    if (code !== '' && !names.has(code)) unnamed.push(code);
    return own;
  });
  return { details, names, prices, unnamed: [...new Set(unnamed)].filter((code) => !names.has(code)) };
}

/**
 * Everything the promo screen shows of its promotions, in two dependent
 * steps: the current promotions, then their lines with each line's item
 * (name and selling price) embedded in the same read. Only lines whose item
 * has no name in `barang` send one more read, of the point items. A database
 * without the relationship is read as before: the lines alone, then the
 * names and prices side by side. A failure of the names or prices leaves
 * them empty, as on the screen it always did; only the promotions are
 * required.
 */
export function fetchPromoContent(): Promise<PromoContent> {
  return promoContent.read();
}

/** Starts the promo screen's read of its promotions ahead of the screen, which then takes its answer. */
export function prefetchPromoContent(): void {
  promoContent.prefetch();
}

const promoContent = readAhead(() =>
  runInArea('PROMO', async () => {
    const headers = await readCurrentHeaders();
    const numbers = collectEventNumbers(headers);
    let embedded: ContentRow[] | null = null;
    try {
      embedded = await readLinesOf(numbers, LINES_WITH_ITEMS);
    } catch (failure) {
      if (!isMissingRelationship(failure)) throw failure;
    }
    if (embedded) {
      const { details, names, prices, unnamed } = splitEmbeddedItems(embedded);
      if (unnamed.length > 0) {
        const pointNames = await readPointItemNames(unnamed).catch(() => new Map<string, string>());
        for (const [code, name] of pointNames) names.set(code, name);
      }
      return { headers, detailsByNoevent: groupByEventNumber(details), itemNames: names, itemPrices: prices };
    }
    const details = await readLinesOf(numbers, '*');
    const codes = details.map((line) => line.kodebrg);
    const [itemNames, itemPrices] = await Promise.all([
      fetchItemNames(codes).catch(() => new Map<string, string>()),
      fetchItemPrices(codes).catch(() => new Map<string, ItemPrice>()),
    ]);
    return { headers, detailsByNoevent: groupByEventNumber(details), itemNames, itemPrices };
  }),
);

const banners = readAhead(() =>
  runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient()
      .from('banners')
      .select('id,title,image_url,is_active,created_at')
      .eq('is_active', true)
      .order('id', { ascending: true })
      .limit(MAX_BANNERS);
    if (error) throw error;
    return (data ?? [])
      .map((row) => row.image_url)
      .filter((url): url is string => typeof url === 'string' && url !== '');
  }),
);

/** The active banners' picture addresses; the answer of a read made ahead (with the first screen) is used once. */
export function fetchBanners(): Promise<string[]> {
  return banners.read();
}

/** Starts the banner read ahead of the promo screen, which then takes its answer; resolves to it too. */
export function prefetchBanners(): Promise<string[]> {
  return banners.prefetch();
}

/** The popup pictures' bucket listing; a listing already running (the one started with the first screen) is shared. */
const listPopupAds = shareWhileRunning(() =>
  runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient()
      .storage.from('gambarpopup')
      .list('', { limit: MAX_POPUPS, offset: 0, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    const urls: string[] = [];
    for (const entry of data ?? []) {
      const name = typeof entry?.name === 'string' ? entry.name.trim() : '';
      if (name !== '') urls.push(publicObjectUrl('gambarpopup', name));
    }
    TimedCache.put(POPUP_CACHE_KEY, urls, CONTENT_CACHE_MS);
    return urls;
  }),
);

export async function fetchPopupAds(): Promise<string[]> {
  // A fresh cached list is served before the offline guard, so popups survive a short loss of network.
  const cached = TimedCache.get<unknown>(POPUP_CACHE_KEY);
  if (Array.isArray(cached)) return cached.filter((url): url is string => typeof url === 'string');
  return listPopupAds();
}

/**
 * How often the store shows its popups ("Tampilkan popup" in the console).
 * A database without the setting, or without a row, shows them at every
 * change of screen.
 */
export async function fetchPopupFrequency(): Promise<PopupFrequency> {
  const cached = TimedCache.get<unknown>(POPUP_SETTING_CACHE_KEY);
  if (typeof cached === 'string') return toPopupFrequency(cached);
  return runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient().from('popup_setting').select('tampil').limit(1).maybeSingle();
    if (error) {
      if (isMissingTableOrColumn(error)) return DEFAULT_POPUP_FREQUENCY;
      throw error;
    }
    const frequency = toPopupFrequency(data?.tampil);
    TimedCache.put(POPUP_SETTING_CACHE_KEY, frequency, CONTENT_CACHE_MS);
    return frequency;
  });
}

/** A cached record is used only when every field is text; a damaged entry is read again. */
export function hasTextFields<T>(value: unknown, fields: readonly (keyof T & string)[]): value is T {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  return fields.every((field) => typeof record[field] === 'string');
}

export function defaultStoreProfile(): StoreProfile {
  return {
    namausaha: DEFAULT_STORE_NAME,
    alamat: '',
    email: '',
    kontak: DEFAULT_STORE_WHATSAPP,
    orderMessage: DEFAULT_ORDER_MESSAGE,
  };
}

export async function fetchStoreProfile(): Promise<StoreProfile> {
  const cached = TimedCache.get<unknown>(STORE_PROFILE_CACHE_KEY);
  if (hasTextFields<StoreProfile>(cached, ['namausaha', 'alamat', 'email', 'kontak', 'orderMessage'])) return cached;
  return readStoreProfile();
}

/** Starts the store profile's read ahead of the promo screen (a read still running is shared, its answer cached). */
export function prefetchStoreProfile(): void {
  fetchStoreProfile().catch(() => undefined);
}

const readStoreProfile = shareWhileRunning(() =>
  runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient()
      .from('profiltoko')
      .select('namausaha,alamat,email,kontak')
      .limit(1)
      .maybeSingle();
    if (error) {
      if (isMissingTableOrColumn(error)) return defaultStoreProfile();
      throw error;
    }
    const row: ContentRow = data ?? {};
    const text = (value: unknown) => (typeof value === 'string' ? value.trim() : null);
    const kontak = text(row.kontak);
    const profile: StoreProfile = {
      namausaha: text(row.namausaha) ?? DEFAULT_STORE_NAME,
      alamat: text(row.alamat) ?? '',
      email: text(row.email) ?? '',
      kontak: kontak ? kontak : DEFAULT_STORE_WHATSAPP,
      orderMessage: DEFAULT_ORDER_MESSAGE,
    };
    TimedCache.put(STORE_PROFILE_CACHE_KEY, profile, CONTENT_CACHE_MS);
    return profile;
  }),
);


/** Trimmed, non-empty, first occurrence only, in chunks of 200. */
function codeChunks(codes: readonly unknown[]): string[][] {
  const unique: string[] = [];
  const seen = new Set<string>();
  for (const code of codes) {
    const text = typeof code === 'string' ? code.trim() : typeof code === 'number' && Number.isFinite(code) ? String(code) : '';
    if (text === '' || seen.has(text)) continue;
    seen.add(text);
    unique.push(text);
  }
  const chunks: string[][] = [];
  for (let i = 0; i < unique.length; i += CODE_CHUNK) chunks.push(unique.slice(i, i + CODE_CHUNK));
  return chunks;
}

async function readNames(table: 'barang' | 'brgpoint', chunk: string[], names: Map<string, string>): Promise<void> {
  const { data, error } = await getBackendClient().from(table).select('kodebrg,namabrg').in('kodebrg', chunk).limit(chunk.length);
  if (error) throw error;
  for (const row of data ?? []) {
    const code = eventNumberText(row.kodebrg);
    if (code === '' || typeof row.namabrg !== 'string' || row.namabrg.trim() === '') continue;
    names.set(code, row.namabrg.trim());
  }
}

/** Names of point items (`brgpoint`) for the given codes; a failed chunk is skipped. */
async function readPointItemNames(codes: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const chunk of codeChunks(codes)) {
    try {
      await readNames('brgpoint', chunk, names);
    } catch {
      // Point items only fill gaps; their absence must not hide the names already found.
    }
  }
  return names;
}

/** Item code → name, from `barang`, then `brgpoint` for the codes still missing (never failing because of it). */
export function fetchItemNames(codes: readonly unknown[]): Promise<Map<string, string>> {
  return runInArea('PROMO', async () => {
    const names = new Map<string, string>();
    const chunks = codeChunks(codes);
    if (chunks.length === 0) return names;
    for (const chunk of chunks) await readNames('barang', chunk, names);
    const missing = chunks.flat().filter((code) => !names.has(code));
    for (const [code, name] of await readPointItemNames(missing)) names.set(code, name);
    return names;
  });
}

/** Item code → name and selling price (`hjual1`), from `barang` only. */
export function fetchItemPrices(codes: readonly unknown[]): Promise<Map<string, ItemPrice>> {
  return runInArea('PROMO', async () => {
    const prices = new Map<string, ItemPrice>();
    for (const chunk of codeChunks(codes)) {
      const { data, error } = await getBackendClient()
        .from('barang')
        .select('kodebrg,namabrg,hjual1')
        .in('kodebrg', chunk)
        .limit(chunk.length);
      if (error) throw error;
      for (const row of data ?? []) {
        const code = eventNumberText(row.kodebrg);
        if (code === '') continue;
        const entry: ItemPrice = { nama: typeof row.namabrg === 'string' ? row.namabrg.trim() : '' };
        const harga = readNumberDotDecimalOrNone(row.hjual1);
        if (harga !== undefined) entry.harga = harga;
        prices.set(code, entry);
      }
    }
    return prices;
  });
}

