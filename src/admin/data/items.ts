// The item master (`barang`) and the gifts that members redeem (`brgpoint`),
// as the console lists them, with totals over the whole tables.
import { getConsoleClient } from '../../core/backendClient.ts';
import { listGiftPictureNames } from '../../core/giftPictures.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { LIST_READ_LIMIT, countRows, inAdminArea, readPagesByKey, scanRows, searchFilters } from './conventions.ts';
import { readWithVersion, versionOf } from './mutations.ts';
import { totalsFromDatabase } from './summaries.ts';

export interface ItemRow {
  kodebrg: string;
  namabrg: string;
  hjual1: number;
  /** 0 on a database without the column. */
  bstokevent: number;
  /** 0 on a database without the column. */
  stokakhir: number;
  /** The row's version as read (the console's edit is saved over it); null without versions. */
  versi: number | null;
}

export interface ItemSummary {
  totalBarang: number;
  totalStokPromo: number;
  totalStokAkhir: number;
  /** `hjual1` × `stokakhir`, summed. */
  totalNilaiStok: number;
}

export interface PointItemRow {
  kodebrg: string;
  namabrg: string;
  satuan: string;
  stok: number;
  nilaipoint: number;
  status: string;
  /**
   * Name of the object in `baranghadiah` that holds the gift's picture (the
   * one members see); empty when none was found, and the console then asks
   * for the bare code, the name it uploads under.
   */
  picture: string;
  /** The row's version as read; null without versions. */
  versi: number | null;
}

export interface PointItemSummary {
  totalBarangPoin: number;
  totalStok: number;
}

type Raw = Record<string, unknown>;

const ITEM_COLUMNS = 'kodebrg,namabrg,hjual1,bstokevent,stokakhir';
/** What an item table without the two stock columns still has. */
const ITEM_COLUMNS_WITHOUT_STOCK = 'kodebrg,namabrg,hjual1';
const POINT_ITEM_COLUMNS = 'kodebrg,namabrg,satuan,stok,nilaipoint,status';

export function toItemRow(row: Raw): ItemRow {
  return {
    kodebrg: toText(row.kodebrg),
    namabrg: typeof row.namabrg === 'string' ? row.namabrg.trim() : '',
    hjual1: toNumber(row.hjual1),
    bstokevent: toNumber(row.bstokevent),
    stokakhir: toNumber(row.stokakhir),
    versi: versionOf(row),
  };
}

export function toPointItemRow(row: Raw): PointItemRow {
  return {
    kodebrg: toText(row.kodebrg),
    namabrg: toText(row.namabrg),
    satuan: toText(row.satuan),
    stok: toNumber(row.stok),
    nilaipoint: toNumber(row.nilaipoint),
    status: toText(row.status),
    picture: toText(row.picture),
    versi: versionOf(row),
  };
}

function firstItems<Columns extends string>(columns: Columns) {
  return getConsoleClient().from('barang').select(columns).order('kodebrg', { ascending: true }).limit(LIST_READ_LIMIT);
}

async function listItems(): Promise<ItemRow[]> {
  const full = await readWithVersion(ITEM_COLUMNS, firstItems);
  if (!full.error) return ((full.data ?? []) as unknown as Raw[]).map(toItemRow);
  if (!isMissingColumn(full.error)) throw full.error;
  const legacy = await readWithVersion(ITEM_COLUMNS_WITHOUT_STOCK, firstItems);
  if (legacy.error) throw legacy.error;
  return ((legacy.data ?? []) as unknown as Raw[]).map(toItemRow);
}

/** The item totals by reading `barang` to its end; without the stock columns the stock totals are 0. */
export async function scanItemSummary(): Promise<ItemSummary> {
  const totalBarang = await countRows('barang', 'kodebrg');
  const stock = { totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 };
  try {
    await scanRows<Raw>('barang', 'kodebrg,hjual1,bstokevent,stokakhir', 'kodebrg', [], (row) => {
      const stokakhir = toNumber(row.stokakhir);
      stock.totalStokPromo += toNumber(row.bstokevent);
      stock.totalStokAkhir += stokakhir;
      stock.totalNilaiStok += toNumber(row.hjual1) * stokakhir;
    });
  } catch (failure) {
    if (!isMissingColumn(failure)) throw failure;
    return { totalBarang, totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 };
  }
  return { totalBarang, ...stock };
}

/** The point item totals by reading `brgpoint` to its end. */
export async function scanPointItemSummary(): Promise<PointItemSummary> {
  const totalBarangPoin = await countRows('brgpoint', 'kodebrg');
  let totalStok = 0;
  await scanRows<Raw>('brgpoint', 'kodebrg,stok', 'kodebrg', [], (row) => {
    totalStok += toNumber(row.stok);
  });
  return { totalBarangPoin, totalStok };
}

/** The first 5000 items by code, with the totals over all items. */
export function loadItems(): Promise<{ rows: ItemRow[]; summary: ItemSummary }> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      listItems(),
      totalsFromDatabase('admin_item_summary', ['totalBarang', 'totalStokPromo', 'totalStokAkhir', 'totalNilaiStok'], scanItemSummary),
    ]);
    return { rows, summary };
  });
}

/** The gifts' pictures as members find them; a listing that fails leaves the list without them rather than failing it. */
async function giftPictures(): Promise<Map<string, string>> {
  try {
    return await listGiftPictureNames();
  } catch {
    return new Map();
  }
}

async function listPointItems(): Promise<PointItemRow[]> {
  const [{ data, error }, pictures] = await Promise.all([
    readWithVersion(POINT_ITEM_COLUMNS, (columns) =>
      getConsoleClient().from('brgpoint').select(columns).order('kodebrg', { ascending: true }).limit(LIST_READ_LIMIT)),
    giftPictures(),
  ]);
  if (error) throw error;
  return ((data ?? []) as unknown as Raw[]).map((raw) => {
    const row = toPointItemRow(raw);
    return { ...row, picture: pictures.get(row.kodebrg) ?? '' };
  });
}

/** The first 5000 point items by code, with the totals over all of them. */
export function loadPointItems(): Promise<{ rows: PointItemRow[]; summary: PointItemSummary }> {
  return inAdminArea(async () => {
    const [rows, summary] = await Promise.all([
      listPointItems(),
      totalsFromDatabase('admin_point_item_summary', ['totalBarangPoin', 'totalStok'], scanPointItemSummary),
    ]);
    return { rows, summary };
  });
}

// The lists' CSV files: every item or gift the search may match (by code or
// name), page by page by key.

export function readItemPages(search: string, take: (rows: ItemRow[]) => boolean): Promise<void> {
  return readPagesByKey('barang', ITEM_COLUMNS, 'kodebrg', searchFilters(['kodebrg', 'namabrg'], search), toItemRow, take);
}

export function readPointItemPages(search: string, take: (rows: PointItemRow[]) => boolean): Promise<void> {
  return readPagesByKey('brgpoint', POINT_ITEM_COLUMNS, 'kodebrg', searchFilters(['kodebrg', 'namabrg'], search), toPointItemRow, take);
}
