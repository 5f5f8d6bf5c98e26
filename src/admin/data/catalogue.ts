// The console's writes of the catalogue while it keeps it ("Konsol" in the
// store setting): gifts (`brgpoint`), items (`barang`) and promotions
// (`hevent` with their `devent` lines). Every write goes through the
// database under the Admin's policies, which refuse it while the
// point-of-sale system keeps the catalogue; an edit is saved only over the
// version it was read at. A code is given once, when the row is added.
import { getConsoleClient, untypedRpc } from '../../core/backendClient.ts';
import { errorText } from '../../core/errors.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import {
  giftProblems,
  itemProblems,
  promoProblems,
  toPromoLineForm,
  toPromoLineRecord,
  wholeNumber,
  type GiftForm,
  type ItemForm,
  type PromoForm,
} from './catalogueRules.ts';
import { inAdminArea, staffRefusal } from './conventions.ts';
import { readWithVersion, rowVersion, sendInsert, sendUpdate, versionOf } from './mutations.ts';
import { discountAmount } from './promoRules.ts';
import { explainCatalogueRefusal } from './storeSetting.ts';

/** Raised by a save whose form still has a problem (the screen shows them at the fields first). */
export const FORM_HAS_PROBLEMS = 'Periksa kembali isian yang ditandai';

function firstProblem(problems: Record<string, string | undefined>): void {
  if (Object.values(problems).some((text) => text)) throw staffRefusal(FORM_HAS_PROBLEMS);
}

/** A code taken already, in words; a refusal of the point-of-sale mode in words; anything else as it came. */
function explained(failure: unknown, what: string, code: string): unknown {
  const text = errorText(failure);
  if (/23505|duplicate key|already exists/i.test(text) || (failure as { code?: string })?.code === '23505') {
    return staffRefusal(`Kode ${what} ${code} sudah dipakai`, 409);
  }
  return explainCatalogueRefusal(failure);
}

async function written<Row>(save: () => Promise<Row[]>, what: string, code: string): Promise<Row> {
  let rows: Row[];
  try {
    rows = await save();
  } catch (failure) {
    throw explained(failure, what, code);
  }
  if (rows.length === 0) throw staffRefusal(`Data ${what} ${code} tidak ditemukan. Muat ulang daftar.`, 404);
  return rows[0];
}

const GIFT_COLUMNS = 'kodebrg,namabrg,satuan,stok,nilaipoint,status,versi';

/** Adds a gift (`isNew`) or changes one over the version it was read at; gives the code as stored. */
export function savePointItem(form: GiftForm, isNew: boolean): Promise<{ kodebrg: string; versi: number | null }> {
  return inAdminArea(async () => {
    firstProblem(giftProblems(form));
    const kodebrg = form.kodebrg.trim();
    const values = {
      namabrg: form.namabrg.trim(),
      satuan: form.satuan.trim(),
      stok: wholeNumber(form.stok) ?? 0,
      nilaipoint: wholeNumber(form.nilaipoint) ?? 0,
      status: form.status === 'N' ? 'N' : 'Y',
    };
    const row = await written<Record<string, unknown>>(
      () => isNew
        ? sendInsert('brgpoint', { kodebrg, ...values }, { returning: GIFT_COLUMNS })
        : sendUpdate('brgpoint', values, { kodebrg }, { returning: GIFT_COLUMNS, version: rowVersion(form.versi) }),
      'barang poin', kodebrg);
    return { kodebrg, versi: versionOf(row) };
  });
}

/** Switches a gift off ("N") or on ("Y") over the version it was read at. */
export function setPointItemStatus(kodebrg: string, status: 'Y' | 'N', versi: number | null): Promise<void> {
  return inAdminArea(async () => {
    const code = toText(kodebrg);
    await written(() => sendUpdate('brgpoint', { status }, { kodebrg: code }, { returning: 'kodebrg', version: rowVersion(versi) }), 'barang poin', code);
  });
}

/** The stock columns an older item table may lack: written where it has them. */
const ITEM_STOCK_COLUMNS = ['bstokevent', 'stokakhir'] as const;

/** Adds an item (`isNew`) or changes one over the version it was read at. */
export function saveItem(form: ItemForm, isNew: boolean): Promise<void> {
  return inAdminArea(async () => {
    firstProblem(itemProblems(form));
    const kodebrg = form.kodebrg.trim();
    const values = {
      namabrg: form.namabrg.trim(),
      hjual1: wholeNumber(form.hjual1) ?? 0,
      stokakhir: wholeNumber(form.stokakhir) ?? 0,
      bstokevent: wholeNumber(form.bstokevent) ?? 0,
    };
    await written(
      () => isNew
        ? sendInsert('barang', { kodebrg, ...values }, { returning: 'kodebrg', optionalColumns: ITEM_STOCK_COLUMNS })
        : sendUpdate('barang', values, { kodebrg }, { returning: 'kodebrg', version: rowVersion(form.versi), optionalColumns: ITEM_STOCK_COLUMNS }),
      'barang', kodebrg);
  });
}

/** The items a promotion line may name, with their prices (the line's price rules need them). */
export function loadItemPrices(): Promise<Map<string, { namabrg: string; hjual1: number }>> {
  return inAdminArea(async () => {
    const prices = new Map<string, { namabrg: string; hjual1: number }>();
    const { data, error } = await getConsoleClient().from('barang').select('kodebrg,namabrg,hjual1').order('kodebrg').limit(5000);
    if (error) throw error;
    for (const row of data ?? []) prices.set(toText(row.kodebrg), { namabrg: toText(row.namabrg), hjual1: toNumber(row.hjual1) });
    return prices;
  });
}

/** A promotion as the form edits it: the header with its version and its lines, read afresh. */
export function loadPromoForm(noevent: string): Promise<PromoForm> {
  return inAdminArea(async () => {
    const code = toText(noevent);
    const [header, lines] = await Promise.all([
      readWithVersion('noevent,judul,tanggal_mulai,tanggal_selesai,aktif', (columns) =>
        getConsoleClient().from('hevent').select(columns).eq('noevent', code).maybeSingle()),
      getConsoleClient().from('devent').select('kodebrg,diskon,jnsdiskon,hbest,bstokevent,memberevt').eq('noevent', code).order('kodebrg').limit(5000),
    ]);
    if (header.error) throw header.error;
    if (lines.error) throw lines.error;
    const row = header.data as unknown as Record<string, unknown> | null;
    if (!row) throw staffRefusal(`Promo ${code} tidak ditemukan. Muat ulang daftar.`, 404);
    return {
      noevent: toText(row.noevent),
      judul: toText(row.judul),
      tanggal_mulai: toText(row.tanggal_mulai).slice(0, 10),
      tanggal_selesai: toText(row.tanggal_selesai).slice(0, 10),
      aktif: row.aktif !== false,
      versi: versionOf(row) ?? 0,
      lines: (lines.data ?? []).map((line) => {
        const stored = {
          kodebrg: toText(line.kodebrg), diskon: toText(line.diskon), jnsdiskon: toNumber(line.jnsdiskon),
          hbest: toNumber(line.hbest), bstokevent: toNumber(line.bstokevent), memberevt: toNumber(line.memberevt),
        };
        return toPromoLineForm(stored, discountAmount(stored.diskon));
      }),
    };
  });
}

export interface PromoSaved {
  noevent: string;
  versi: number;
  lines: number;
}

/**
 * Saves a promotion with its lines in one request, in one transaction: a new
 * one (`isNew`), or an edit over the version it was read at, whose lines not
 * in the form are removed. `prices` are the items' prices, which the stored
 * lines' discounts are written from.
 */
export function savePromo(form: PromoForm, isNew: boolean, prices: ReadonlyMap<string, number>): Promise<PromoSaved> {
  return inAdminArea(async () => {
    firstProblem(promoProblems(form, prices));
    const header = {
      noevent: form.noevent.trim(),
      judul: form.judul.trim(),
      tanggal_mulai: form.tanggal_mulai.trim(),
      tanggal_selesai: form.tanggal_selesai.trim(),
      aktif: form.aktif,
      versi: isNew ? null : form.versi ?? 0,
    };
    const lines = form.lines.map((line) => toPromoLineRecord(line, prices.get(line.kodebrg.trim()) ?? 0));
    const { data, error, status } = await untypedRpc('admin_save_promo', { p_header: header, p_lines: lines });
    // The function's refusals are written for the user; the answer's status tells them from a fault.
    if (error) throw explained(Object.assign(error as object, { status }), 'promo', header.noevent);
    const saved = (data ?? {}) as Record<string, unknown>;
    return { noevent: toText(saved.noevent), versi: toNumber(saved.versi), lines: toNumber(saved.lines) };
  });
}
