// Promotions as the console manages them: the headers of `hevent`, the item
// lines of `devent` with their header and item, the pictures members see on
// the promo screen, and the deletion of a promotion that is over.
import { getConsoleClient, untypedFrom } from '../../core/backendClient.ts';
import { PROMO_HEADER_BUCKET, PROMO_ITEM_BUCKET, clearMemberAdCaches, promoHeaderObjectName, promoItemObjectName } from '../images/index.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toFlag, toNumber, toText } from '../../core/data/values.ts';
import { errorText, userFailure } from '../../core/errors.ts';
import { LIST_READ_LIMIT, SCAN_PAGE_SIZE, countRows, inAdminArea, readPagesByKey, searchFilters } from './conventions.ts';
import { sendDelete } from './mutations.ts';
import { isPromoDeletable } from './promoRules.ts';
import { refreshStoreZone } from './storeZone.ts';
import { totalsFromDatabase } from './summaries.ts';

type BackendRow = Record<string, unknown>;

export interface PromoHeader {
  noevent: string;
  judul: string;
  tanggal_mulai: string;
  tanggal_selesai: string;
  aktif: boolean;
}

export interface PromoHeaderSummary {
  totalPromo: number;
}

export interface PromoLine extends PromoHeader {
  kodebrg: string;
  namabrg: string;
  /** The item's selling price (`barang.hjual1`); 0 when the item is unknown. */
  harga_asli: number;
  diskon: string;
  hbest: number;
  jnsdiskon: number;
  bstokevent: number;
  memberevt: number;
}

export interface PromoLineSummary {
  totalItem: number;
  /** Sum of `bstokevent` over every line of the table. */
  totalStokPromo: number;
}

export interface ListLoad<Row, Summary> {
  rows: Row[];
  summary: Summary;
}

export const HEADER_COLUMNS = 'noevent,judul,tanggal_mulai,tanggal_selesai,aktif';
const HEADER_FIELDS = 'judul,tanggal_mulai,tanggal_selesai,aktif';
const LINE_COLUMNS = 'noevent,kodebrg,diskon,hbest,jnsdiskon,bstokevent,memberevt';
const ITEM_COLUMNS = 'kodebrg,namabrg,hjual1';
const LINE_WITH_RELATIONS = `${LINE_COLUMNS},hevent(${HEADER_FIELDS}),barang(namabrg,hjual1)`;

/** Keys sent per membership filter, so a long list never makes an address too long for a gateway. */
const KEYS_PER_REQUEST = 200;

export function toPromoHeader(row: BackendRow): PromoHeader {
  return {
    noevent: toText(row.noevent),
    judul: toText(row.judul),
    tanggal_mulai: toText(row.tanggal_mulai),
    tanggal_selesai: toText(row.tanggal_selesai),
    aktif: toFlag(row.aktif),
  };
}

/** An embedded many-to-one row comes as an object; tolerate a one-element list too. */
function embedded(value: unknown): BackendRow | null {
  const row = Array.isArray(value) ? value[0] : value;
  return typeof row === 'object' && row !== null ? (row as BackendRow) : null;
}

/** A line with its header and item; a missing one gives empty texts, `aktif` false and price 0. */
export function toPromoLine(row: BackendRow, header: BackendRow | null, item: BackendRow | null): PromoLine {
  return {
    noevent: toText(row.noevent),
    judul: toText(header?.judul),
    tanggal_mulai: toText(header?.tanggal_mulai),
    tanggal_selesai: toText(header?.tanggal_selesai),
    aktif: toFlag(header?.aktif),
    kodebrg: toText(row.kodebrg),
    namabrg: toText(item?.namabrg),
    harga_asli: toNumber(item?.hjual1),
    diskon: toText(row.diskon),
    hbest: toNumber(row.hbest),
    jnsdiskon: toNumber(row.jnsdiskon),
    bstokevent: toNumber(row.bstokevent),
    memberevt: toNumber(row.memberevt),
  };
}

/**
 * The latest 5000 promotion headers, newest start first, with the count of
 * all of them; beside them the store's time zone, by whose date the lists
 * (and the line list after them) tell running promotions from those over.
 */
export function loadPromoHeaders(): Promise<ListLoad<PromoHeader, PromoHeaderSummary>> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient()
      .from('hevent')
      .select(HEADER_COLUMNS)
      .order('tanggal_mulai', { ascending: false })
      .order('noevent', { ascending: false })
      .limit(LIST_READ_LIMIT);
    if (error) throw error;
    const rows = (data ?? []).map(toPromoHeader);
    const [totalPromo] = await Promise.all([countRows('hevent', 'noevent'), refreshStoreZone()]);
    return { rows, summary: { totalPromo } };
  });
}

async function readLines(columns: string): Promise<{ data: BackendRow[] | null; error: unknown }> {
  const { data, error } = await getConsoleClient()
    .from('devent')
    .select<string, BackendRow>(columns)
    .order('noevent', { ascending: false })
    .order('kodebrg', { ascending: true })
    .limit(LIST_READ_LIMIT);
  return { data, error };
}

/** Whether the backend lacks the relations (or a column) that the one-request line read needs. */
function needsJoinInConsole(failure: unknown): boolean {
  return isMissingColumn(failure) || errorText(failure).toLowerCase().includes('relationship');
}

function distinctKeys(rows: readonly BackendRow[], column: string): string[] {
  return [...new Set(rows.map((row) => toText(row[column])).filter((key) => key !== ''))];
}

function chunks<T>(items: readonly T[], size: number): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/** Rows of a table whose key column is one of the keys, by key; no keys, no request. */
async function rowsByKey(table: string, columns: string, keyColumn: string, keys: readonly string[]): Promise<Map<string, BackendRow>> {
  const pages = await Promise.all(
    chunks(keys, KEYS_PER_REQUEST).map(async (part) => {
      const { data, error } = await untypedFrom(table).select<string, BackendRow>(columns).in(keyColumn, part);
      if (error) throw error;
      return data ?? [];
    }),
  );
  const byKey = new Map<string, BackendRow>();
  for (const row of pages.flat()) byKey.set(toText(row[keyColumn]), row);
  return byKey;
}

/** The lines without relations, joined here with their headers and items. */
async function linesJoinedInConsole(): Promise<PromoLine[]> {
  const { data, error } = await readLines(LINE_COLUMNS);
  if (error) throw error;
  const lines = data ?? [];
  const [headers, items] = await Promise.all([
    rowsByKey('hevent', HEADER_COLUMNS, 'noevent', distinctKeys(lines, 'noevent')),
    rowsByKey('barang', ITEM_COLUMNS, 'kodebrg', distinctKeys(lines, 'kodebrg')),
  ]);
  return lines.map((row) => toPromoLine(row, headers.get(toText(row.noevent)) ?? null, items.get(toText(row.kodebrg)) ?? null));
}

async function readPromoLines(): Promise<PromoLine[]> {
  const { data, error } = await readLines(LINE_WITH_RELATIONS);
  if (!error) return (data ?? []).map((row) => toPromoLine(row, embedded(row.hevent), embedded(row.barang)));
  if (needsJoinInConsole(error)) return linesJoinedInConsole();
  throw error;
}

const LINE_TOTALS = ['totalItem', 'totalStokPromo'] as const;

/**
 * The line totals by reading `devent` itself (a database without the summary
 * function). Its key is the pair of event number and item code, so the rows
 * are paged in that order by position.
 */
async function scanLineTotals(): Promise<PromoLineSummary> {
  const totalItem = await countRows('devent', 'noevent');
  let totalStokPromo = 0;
  for (let offset = 0; ; offset += SCAN_PAGE_SIZE) {
    const { data, error } = await getConsoleClient()
      .from('devent')
      .select('noevent,kodebrg,bstokevent')
      .order('noevent', { ascending: true })
      .order('kodebrg', { ascending: true })
      .range(offset, offset + SCAN_PAGE_SIZE - 1);
    if (error) throw error;
    const rows: BackendRow[] = data ?? [];
    for (const row of rows) totalStokPromo += toNumber(row.bstokevent);
    if (rows.length < SCAN_PAGE_SIZE) return { totalItem, totalStokPromo };
  }
}

/**
 * The latest 5000 promotion lines with their header and item, read in one
 * request; a backend without the relations gets three reads joined here.
 */
export function loadPromoDetails(): Promise<ListLoad<PromoLine, PromoLineSummary>> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      readPromoLines(),
      totalsFromDatabase('admin_promo_line_summary', LINE_TOTALS, scanLineTotals),
    ]);
    return { rows, summary };
  });
}

export interface PromoDeletion {
  ok: true;
  /** Lines the promotion had. */
  deletedDetails: number;
}

/** Removes pictures without looking at the outcome: one that cannot go simply stays in its bucket. */
async function removeQuietly(bucket: string, names: readonly string[]): Promise<void> {
  if (names.length === 0) return;
  try {
    await getConsoleClient().storage.from(bucket).remove([...names]);
  } catch {
    // The rows are gone already; a leftover picture is harmless.
  }
}

/**
 * Deletes a promotion that is over, as the console holds it: its header with
 * its lines, its header picture and all its line pictures (one removal), then
 * drops the member app's advertisement copies. A running promotion is refused
 * here by the console's rule and, whatever the console holds, by the database:
 * the header goes first, so a refusal there leaves lines and pictures in place.
 */
export function deletePromo(header: PromoHeader): Promise<PromoDeletion> {
  return inAdminArea(async () => {
    const noevent = toText(header.noevent);
    if (noevent === '') throw new Error('Promo tidak valid');
    if (!isPromoDeletable(header)) throw userFailure('ADMIN', 'PROMO_RUNNING');
    const client = getConsoleClient();
    const { data, error } = await client.from('devent').select('kodebrg').eq('noevent', noevent).limit(LIST_READ_LIMIT);
    if (error) throw error;
    const codes = (data ?? []).map((row) => toText(row.kodebrg)).filter((code) => code !== '');
    const removed = await sendDelete('hevent', { noevent }, { returning: 'noevent' });
    if (removed.length === 0) await refuseWhenStillThere(noevent);
    // The lines go with their header by the foreign key; a database without it has them removed here.
    await sendDelete('devent', { noevent });
    const headerPicture = promoHeaderObjectName(noevent);
    await removeQuietly(PROMO_HEADER_BUCKET, headerPicture === '' ? [] : [headerPicture]);
    await removeQuietly(
      PROMO_ITEM_BUCKET,
      codes.map((code) => promoItemObjectName(noevent, code)).filter((name) => name !== ''),
    );
    clearMemberAdCaches();
    return { ok: true, deletedDetails: codes.length };
  });
}

/**
 * A header delete that removed nothing: the database kept a running
 * promotion (its date in the store's time zone decides), or the header was
 * gone already, which leaves only its lines and pictures to remove.
 */
async function refuseWhenStillThere(noevent: string): Promise<void> {
  const { data, error } = await getConsoleClient().from('hevent').select('noevent').eq('noevent', noevent).limit(1);
  if (error) throw error;
  if ((data ?? []).length > 0) throw userFailure('ADMIN', 'PROMO_RUNNING');
}

// The lists' CSV files, page by page by key: the headers the search may match
// (by number or title), and every line with its header and item (its search
// looks at the other tables too, so the list's own search decides each line).

export function readPromoHeaderPages(search: string, take: (rows: PromoHeader[]) => boolean): Promise<void> {
  return readPagesByKey('hevent', HEADER_COLUMNS, 'noevent', searchFilters(['noevent', 'judul'], search), toPromoHeader, take);
}

export function readPromoLinePages(_search: string, take: (rows: PromoLine[]) => boolean): Promise<void> {
  return readPagesByKey(
    'devent',
    LINE_WITH_RELATIONS,
    ['noevent', 'kodebrg'] as const,
    [],
    (row) => toPromoLine(row, embedded(row.hevent), embedded(row.barang)),
    take,
  );
}
