// The item master (`barang`) and the gifts that members redeem (`brgpoint`),
// as the console lists them, with totals over the whole tables.
import { getConsoleClient } from '../../core/backendClient.ts';
import { listGiftPictureNames } from '../../core/giftPictures.ts';
import { isMissingColumn } from '../../core/data/schemaFallbacks.ts';
import { readNumberDotThousands, readTrimmedText } from '../../core/data/values.ts';
import { LIST_READ_LIMIT, countRows, inAdminArea, scanRows } from './conventions.ts';
import { totalsFromDatabase } from './summaries.ts';

export interface ItemRow {
  kodebrg: string;
  namabrg: string;
  hjual1: number;
  /** 0 on a database without the column. */
  bstokevent: number;
  /** 0 on a database without the column. */
  stokakhir: number;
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
    kodebrg: readTrimmedText(row.kodebrg),
    namabrg: typeof row.namabrg === 'string' ? row.namabrg.trim() : '',
    hjual1: readNumberDotThousands(row.hjual1),
    bstokevent: readNumberDotThousands(row.bstokevent),
    stokakhir: readNumberDotThousands(row.stokakhir),
  };
}

export function toPointItemRow(row: Raw): PointItemRow {
  return {
    kodebrg: readTrimmedText(row.kodebrg),
    namabrg: readTrimmedText(row.namabrg),
    satuan: readTrimmedText(row.satuan),
    stok: readNumberDotThousands(row.stok),
    nilaipoint: readNumberDotThousands(row.nilaipoint),
    status: readTrimmedText(row.status),
    picture: readTrimmedText(row.picture),
  };
}

function firstItems<Columns extends string>(columns: Columns) {
  return getConsoleClient().from('barang').select(columns).order('kodebrg', { ascending: true }).limit(LIST_READ_LIMIT);
}

async function listItems(): Promise<ItemRow[]> {
  const full = await firstItems(ITEM_COLUMNS);
  if (!full.error) return (full.data ?? []).map(toItemRow);
  if (!isMissingColumn(full.error)) throw full.error;
  const legacy = await firstItems(ITEM_COLUMNS_WITHOUT_STOCK);
  if (legacy.error) throw legacy.error;
  return (legacy.data ?? []).map(toItemRow);
}

/** The item totals by reading `barang` to its end; without the stock columns the stock totals are 0. */
export async function scanItemSummary(): Promise<ItemSummary> {
  const totalBarang = await countRows('barang', 'kodebrg');
  const stock = { totalStokPromo: 0, totalStokAkhir: 0, totalNilaiStok: 0 };
  try {
    await scanRows<Raw>('barang', 'kodebrg,hjual1,bstokevent,stokakhir', 'kodebrg', [], (row) => {
      const stokakhir = readNumberDotThousands(row.stokakhir);
      stock.totalStokPromo += readNumberDotThousands(row.bstokevent);
      stock.totalStokAkhir += stokakhir;
      stock.totalNilaiStok += readNumberDotThousands(row.hjual1) * stokakhir;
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
    totalStok += readNumberDotThousands(row.stok);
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
    getConsoleClient().from('brgpoint').select(POINT_ITEM_COLUMNS).order('kodebrg', { ascending: true }).limit(LIST_READ_LIMIT),
    giftPictures(),
  ]);
  if (error) throw error;
  return (data ?? []).map((raw) => {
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
