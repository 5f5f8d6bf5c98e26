// The rules of the catalogue forms (gifts, items, promotions with their
// lines), checked at each field before anything is sent, and again by the
// save operations. The texts are the console's own.
import { formatNumber } from '../format.ts';
import type { FieldErrors } from '../form/useForm.ts';
import { bestPrice } from './promoRules.ts';

export const CATALOGUE_TEXTS = {
  required: 'Wajib diisi',
  code: 'Kode hanya boleh huruf, angka, - dan _, paling banyak 20 karakter',
  name: 'Nama paling banyak 100 karakter',
  title: 'Judul paling banyak 100 karakter',
  unit: 'Satuan paling banyak 20 karakter',
  points: 'Poin harus bilangan bulat, minimal 1',
  price: 'Harga harus bilangan bulat, 0 atau lebih',
  stock: 'Stok harus bilangan bulat, 0 atau lebih',
  date: 'Tanggal tidak valid',
  endBeforeStart: 'Tanggal selesai tidak boleh sebelum tanggal mulai',
  percent: 'Diskon persen harus antara 0 dan 100',
  promoPrice: 'Harga promo tidak boleh lebih dari harga jual barang',
  itemMissing: 'Barang tidak ada di Daftar Barang',
  itemTwice: 'Barang ini sudah ada di promo',
} as const;

const CODE_PATTERN = /^[A-Za-z0-9_-]{1,20}$/;
const NAME_LIMIT = 100;

/** A whole number of 0 or more as typed: digits, or digits grouped by dots as the console shows them ("3.000"); null otherwise. */
export function wholeNumber(typed: unknown): number | null {
  const text = String(typed ?? '').trim();
  const digits = /^\d{1,3}(\.\d{3})+$/.test(text) ? text.replace(/\./g, '') : text;
  if (!/^\d{1,13}$/.test(digits)) return null;
  return Number(digits);
}

/** A number as typed with an optional decimal comma or point ("2,5"); null when it is none. */
export function decimalNumber(typed: unknown): number | null {
  const text = String(typed ?? '').trim().replace(',', '.');
  if (!/^\d{1,13}(\.\d{1,2})?$/.test(text)) return null;
  return Number(text);
}

export function codeProblem(typed: unknown): string | undefined {
  const code = String(typed ?? '').trim();
  if (code === '') return CATALOGUE_TEXTS.required;
  return CODE_PATTERN.test(code) ? undefined : CATALOGUE_TEXTS.code;
}

export function nameProblem(typed: unknown, tooLong: string = CATALOGUE_TEXTS.name): string | undefined {
  const name = String(typed ?? '').trim();
  if (name === '') return CATALOGUE_TEXTS.required;
  return name.length > NAME_LIMIT ? tooLong : undefined;
}

function numberProblem(typed: unknown, minimum: number, text: string): string | undefined {
  if (String(typed ?? '').trim() === '') return CATALOGUE_TEXTS.required;
  const value = wholeNumber(typed);
  return value === null || value < minimum ? text : undefined;
}

/** Only the problems that are there, so an empty record means a clean form. */
function present<Values extends object>(problems: Record<string, string | undefined>): FieldErrors<Values> {
  return Object.fromEntries(Object.entries(problems).filter(([, text]) => text !== undefined)) as FieldErrors<Values>;
}

// ------------------------------------------------------------------ gifts

export type GiftStatus = 'Y' | 'N';

export const GIFT_STATUSES: readonly { value: GiftStatus; label: string }[] = [
  { value: 'Y', label: 'Aktif' },
  { value: 'N', label: 'Nonaktif' },
];

/** The gift form as typed. `versi`: the version the gift was read at (null for a new one, or without versions). */
export interface GiftForm {
  kodebrg: string;
  namabrg: string;
  satuan: string;
  nilaipoint: string;
  stok: string;
  status: GiftStatus;
  versi: number | null;
}

export function emptyGiftForm(): GiftForm {
  return { kodebrg: '', namabrg: '', satuan: '', nilaipoint: '', stok: '0', status: 'Y', versi: null };
}

export function giftProblems(form: GiftForm): FieldErrors<GiftForm> {
  return present<GiftForm>({
    kodebrg: codeProblem(form.kodebrg),
    namabrg: nameProblem(form.namabrg),
    satuan: form.satuan.trim().length > 20 ? CATALOGUE_TEXTS.unit : undefined,
    nilaipoint: numberProblem(form.nilaipoint, 1, CATALOGUE_TEXTS.points),
    stok: numberProblem(form.stok, 0, CATALOGUE_TEXTS.stock),
  });
}

// ------------------------------------------------------------------ items

export interface ItemForm {
  kodebrg: string;
  namabrg: string;
  hjual1: string;
  stokakhir: string;
  bstokevent: string;
  versi: number | null;
}

export function emptyItemForm(): ItemForm {
  return { kodebrg: '', namabrg: '', hjual1: '', stokakhir: '0', bstokevent: '0', versi: null };
}

export function itemProblems(form: ItemForm): FieldErrors<ItemForm> {
  return present<ItemForm>({
    kodebrg: codeProblem(form.kodebrg),
    namabrg: nameProblem(form.namabrg),
    hjual1: numberProblem(form.hjual1, 0, CATALOGUE_TEXTS.price),
    stokakhir: numberProblem(form.stokakhir, 0, CATALOGUE_TEXTS.stock),
    bstokevent: numberProblem(form.bstokevent, 0, CATALOGUE_TEXTS.stock),
  });
}

// ------------------------------------------------------------- promotions

/** How a line lowers the price: to a promotion price, by an amount in rupiah, or by a percentage. */
export type LineDiscount = 'harga' | 'nominal' | 'persen';

export const LINE_DISCOUNTS: readonly { value: LineDiscount; label: string }[] = [
  { value: 'harga', label: 'Harga promo (Rp)' },
  { value: 'nominal', label: 'Diskon (Rp)' },
  { value: 'persen', label: 'Diskon (%)' },
];

export interface PromoLineForm {
  kodebrg: string;
  jenis: LineDiscount;
  nilai: string;
  stok: string;
  khusus: boolean;
}

export interface PromoForm {
  noevent: string;
  judul: string;
  tanggal_mulai: string;
  tanggal_selesai: string;
  aktif: boolean;
  versi: number | null;
  lines: PromoLineForm[];
}

export function emptyPromoLine(): PromoLineForm {
  return { kodebrg: '', jenis: 'persen', nilai: '', stok: '0', khusus: false };
}

export function emptyPromoForm(): PromoForm {
  return { noevent: '', judul: '', tanggal_mulai: '', tanggal_selesai: '', aktif: true, versi: null, lines: [emptyPromoLine()] };
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function dayProblem(typed: string): string | undefined {
  if (typed.trim() === '') return CATALOGUE_TEXTS.required;
  return DAY.test(typed.trim()) && !Number.isNaN(Date.parse(`${typed.trim()}T00:00:00Z`)) ? undefined : CATALOGUE_TEXTS.date;
}

/** The field a line's problem shows at: `lines.{index}.{field}`. */
export function lineField(index: number, field: keyof PromoLineForm): string {
  return `lines.${index}.${field}`;
}

function lineValueProblem(line: PromoLineForm, price: number | undefined): string | undefined {
  if (line.nilai.trim() === '') return CATALOGUE_TEXTS.required;
  if (line.jenis === 'persen') {
    const percent = decimalNumber(line.nilai);
    return percent === null || percent <= 0 || percent > 100 ? CATALOGUE_TEXTS.percent : undefined;
  }
  const amount = wholeNumber(line.nilai);
  if (amount === null) return CATALOGUE_TEXTS.price;
  if (line.jenis === 'harga' && price !== undefined && price > 0 && amount > price) return CATALOGUE_TEXTS.promoPrice;
  return undefined;
}

/**
 * The problems of a promotion form: its header fields by name, its lines'
 * fields as `lines.{index}.{field}`. `prices` holds the price of every item of
 * the item list, so a line names an item that exists.
 */
export function promoProblems(form: PromoForm, prices: ReadonlyMap<string, number>): FieldErrors<PromoForm> {
  const problems: Record<string, string | undefined> = {
    noevent: codeProblem(form.noevent),
    judul: nameProblem(form.judul, CATALOGUE_TEXTS.title),
    tanggal_mulai: dayProblem(form.tanggal_mulai),
    tanggal_selesai: dayProblem(form.tanggal_selesai),
  };
  if (!problems.tanggal_mulai && !problems.tanggal_selesai && form.tanggal_selesai.trim() < form.tanggal_mulai.trim()) {
    problems.tanggal_selesai = CATALOGUE_TEXTS.endBeforeStart;
  }
  const seen = new Set<string>();
  form.lines.forEach((line, index) => {
    const code = line.kodebrg.trim();
    let codeText: string | undefined;
    if (code === '') codeText = CATALOGUE_TEXTS.required;
    else if (!prices.has(code)) codeText = CATALOGUE_TEXTS.itemMissing;
    else if (seen.has(code)) codeText = CATALOGUE_TEXTS.itemTwice;
    seen.add(code);
    problems[lineField(index, 'kodebrg')] = codeText;
    problems[lineField(index, 'nilai')] = lineValueProblem(line, prices.get(code));
    problems[lineField(index, 'stok')] = numberProblem(line.stok, 0, CATALOGUE_TEXTS.stock);
  });
  return present<PromoForm>(problems);
}

/** A promotion line as `devent` keeps it. */
export interface PromoLineRecord {
  kodebrg: string;
  diskon: string;
  jnsdiskon: number;
  hbest: number;
  bstokevent: number;
  memberevt: number;
}

const rupiahText = (amount: number): string => `Rp ${formatNumber(amount)}`;

/**
 * The line as stored, in the shape the point-of-sale system writes it: a
 * percentage as "10%" (kind 2), an amount as "Rp 4.000" (kind 1), a promotion
 * price as the amount it takes off the item's price; `hbest` is the price the
 * line comes to, as the lists and the member app compute it.
 */
export function toPromoLineRecord(line: PromoLineForm, price: number): PromoLineRecord {
  const base = { kodebrg: line.kodebrg.trim(), bstokevent: wholeNumber(line.stok) ?? 0, memberevt: line.khusus ? 1 : 0 };
  if (line.jenis === 'persen') {
    const percent = decimalNumber(line.nilai) ?? 0;
    const diskon = `${String(percent).replace('.', ',')}%`;
    return { ...base, diskon, jnsdiskon: 2, hbest: bestPrice(price, diskon, 2, 0) };
  }
  const amount = wholeNumber(line.nilai) ?? 0;
  if (line.jenis === 'harga') {
    if (!(price > 0)) return { ...base, diskon: '', jnsdiskon: 1, hbest: amount };
    return { ...base, diskon: rupiahText(price - amount), jnsdiskon: 1, hbest: amount };
  }
  const diskon = rupiahText(amount);
  return { ...base, diskon, jnsdiskon: 1, hbest: bestPrice(price, diskon, 1, 0) };
}

/** A stored line back in the form: kind 1 as an amount in rupiah, every other kind as a percentage. */
export function toPromoLineForm(line: { kodebrg: string; diskon: string; jnsdiskon: number; hbest: number; bstokevent: number; memberevt: number }, discount: number): PromoLineForm {
  const amount = line.jnsdiskon === 1;
  return {
    kodebrg: line.kodebrg,
    jenis: amount ? (line.diskon.trim() === '' ? 'harga' : 'nominal') : 'persen',
    nilai: amount && line.diskon.trim() === '' ? String(line.hbest) : String(discount).replace('.', ','),
    stok: String(line.bstokevent),
    khusus: line.memberevt === 1,
  };
}
