/**
 * Point redemption: the catalogue of point items, their pictures, and the
 * redemption itself, which exchanges points for one gift item and issues the
 * voucher the member shows at the till.
 *
 * The redemption prefers the database function `redeem_points`, which does
 * the whole exchange atomically. Afterwards the app checks each effect (header,
 * line, member points, stock) and writes what an older function left out;
 * every such repair is safe to repeat. On a database without the function the
 * app writes the redemption itself and, should a later write fail, undoes the
 * earlier ones so that no points and no stock are lost.
 */
import { getBackendClient, publicObjectUrl } from '../../core/backendClient.ts';
import { TimedCache } from '../../core/cache.ts';
import { runInArea } from '../../core/errors.ts';
import { datePlusDays, utcDateText } from '../points/dates.ts';
import { VOUCHER_VALID_DAYS } from '../points/vouchers.ts';
import { fetchPointSummary, isMissingColumn, type PointSummary } from './member.ts';
import { numberOf, textOf } from './ledger.ts';

export interface PointItem {
  kodebrg: string;
  namabrg: string;
  satuan: string;
  stok: number;
  nilaipoint: number;
  status: string;
}

export interface RedemptionRequest {
  idmember: string;
  kodebrg: string;
  qty: number;
  catatan?: string | null;
  idcabang?: string | null;
}

export interface RedemptionResult {
  notukar: string;
  /** Points taken by this redemption. */
  totalPoint: number;
  /** Balance after it. */
  sisaPoint: number;
  voucher: string;
  kadaluwarsa: string;
  status: string;
  summary: PointSummary;
}

type Row = Record<string, unknown>;

export const GIFT_BUCKET = 'baranghadiah';
export const GIFT_IMAGE_CACHE_KEY = `zuvanto.storage.${GIFT_BUCKET}.v1`;
export const GIFT_IMAGE_CACHE_MS = 5 * 60_000;
export const ITEM_LIMIT = 200;
export const GIFT_LISTING_LIMIT = 1000;
/** Attempts at a free redemption number when two redemptions meet in the same second. */
const NUMBER_ATTEMPTS = 5;

const MEMBER_FIGURES = 'point,totalpoint,ambilpoint,sesuaipoint,pointawal';

function toPointItem(row: Row): PointItem {
  return {
    kodebrg: textOf(row.kodebrg),
    namabrg: textOf(row.namabrg),
    satuan: textOf(row.satuan),
    stok: numberOf(row.stok),
    nilaipoint: numberOf(row.nilaipoint),
    status: textOf(row.status),
  };
}

/** Point items that may be redeemed (status other than "N"), at most 200, as the backend returns them. */
export function fetchRedeemableItems(): Promise<PointItem[]> {
  return runInArea('REDEEM', async () => {
    const { data, error } = await getBackendClient()
      .from('brgpoint')
      .select('kodebrg,namabrg,satuan,stok,nilaipoint,status')
      .neq('status', 'N')
      .limit(ITEM_LIMIT);
    if (error) throw error;
    return ((data ?? []) as Row[]).map(toPointItem);
  });
}

/** "HD01.jpg" → "HD01"; a leading dot is part of the name. */
export function stripExtension(name: string): string {
  const trimmed = name.trim();
  const dot = trimmed.lastIndexOf('.');
  return (dot > 0 ? trimmed.slice(0, dot) : trimmed).trim();
}

function pick(map: Record<string, string>, codes: readonly string[]): Record<string, string> {
  const found: Record<string, string> = {};
  for (const code of codes) if (typeof map[code] === 'string') found[code] = map[code];
  return found;
}

/**
 * The picture of each gift by item code: the object of the `baranghadiah`
 * bucket named after the code (any extension, exact case). The map is cached
 * for five minutes. It never fails: without a picture a code is simply absent.
 */
export async function fetchGiftImages(codes: readonly unknown[]): Promise<Record<string, string>> {
  const wanted = [...new Set(codes.map((code) => textOf(code).trim()).filter((code) => code !== ''))];
  if (wanted.length === 0) return {};
  let cached: Record<string, string> = {};
  try {
    const entry = TimedCache.get<Record<string, string>>(GIFT_IMAGE_CACHE_KEY);
    if (entry && typeof entry === 'object' && !Array.isArray(entry)) cached = entry;
  } catch {
    cached = {};
  }
  if (wanted.every((code) => typeof cached[code] === 'string')) return pick(cached, wanted);

  try {
    const { data, error } = await getBackendClient()
      .storage.from(GIFT_BUCKET)
      .list('', { limit: GIFT_LISTING_LIMIT, sortBy: { column: 'name', order: 'asc' } });
    if (error) throw error;
    const merged: Record<string, string> = { ...cached };
    for (const object of data ?? []) {
      // A folder (no id, no metadata) holds no picture of its own.
      if (object.id === null && object.metadata === null) continue;
      const name = textOf(object.name).trim();
      const code = stripExtension(name);
      if (name === '' || code === '') continue;
      merged[code] = publicObjectUrl(GIFT_BUCKET, name);
    }
    TimedCache.put(GIFT_IMAGE_CACHE_KEY, merged, GIFT_IMAGE_CACHE_MS);
    return pick(merged, wanted);
  } catch {
    return pick(cached, wanted);
  }
}

// ------------------------------------------------------------------ redemption

/** balance = max(round(opening + earned − used + adjustment), 0), a half rounding up. */
export function balanceRule(figures: { pointawal: number; totalpoint: number; ambilpoint: number; sesuaipoint: number }): number {
  return Math.max(Math.floor(figures.pointawal + figures.totalpoint - figures.ambilpoint + figures.sesuaipoint + 0.5), 0);
}

/** "T" + yymmddHHMMSS of the local time + two random digits: fifteen characters. */
export function redemptionNumber(now: Date = new Date(), random: () => number = Math.random): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const digits = two(Math.min(Math.floor(random() * 100), 99));
  return `T${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}${digits}`.slice(0, 15);
}

/** The backend has no usable `redeem_points`: take the direct path. */
export function isMissingProcedure(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false;
  const { message, code } = failure as { message?: unknown; code?: unknown };
  const text = textOf(message).toLowerCase();
  return (
    text.includes('could not find the function') ||
    (text.includes('function') && text.includes('does not exist')) ||
    textOf(code).toUpperCase().includes('PGRST')
  );
}

export interface MemberFigures {
  point: number;
  totalpoint: number;
  ambilpoint: number;
  sesuaipoint: number;
  pointawal: number;
  /** The database has the point-ledger columns (`ambilpoint` and the rest). */
  ledger: boolean;
}

export interface PreCheck {
  idmember: string;
  kodebrg: string;
  qty: number;
  member: MemberFigures;
  stok: number;
  nilaipoint: number;
  totalPoint: number;
  catatan: string;
  idcabang: string | null;
}

function figuresOf(row: Row, ledger: boolean): MemberFigures {
  return {
    point: numberOf(row.point),
    totalpoint: numberOf(row.totalpoint),
    ambilpoint: numberOf(row.ambilpoint),
    sesuaipoint: numberOf(row.sesuaipoint),
    pointawal: numberOf(row.pointawal),
    ledger,
  };
}

/** The member's row with its point figures; an older database without the ledger columns gives `point` alone. */
async function readMember(idmember: string, extra: string): Promise<{ row: Row | null; ledger: boolean }> {
  const read = (columns: string) => getBackendClient().from('member').select(columns).eq('idmember', idmember).limit(1);
  const full = await read(`${extra}${MEMBER_FIGURES}`);
  if (!full.error) return { row: ((full.data ?? []) as unknown as Row[])[0] ?? null, ledger: true };
  if (!isMissingColumn(full.error)) throw full.error;
  const legacy = await read(`${extra}point`);
  if (legacy.error) throw legacy.error;
  return { row: ((legacy.data ?? []) as unknown as Row[])[0] ?? null, ledger: false };
}

/** The member's new figures once `total` more points are used. */
function spend(member: MemberFigures, ambilpoint: number): Row {
  if (!member.ledger) return { point: Math.max(member.point - (ambilpoint - member.ambilpoint), 0) };
  return { ambilpoint, point: balanceRule({ ...member, ambilpoint }) };
}

/** Validation and pre-check of a redemption, with the figures the later steps build on. */
export async function checkRedemption(request: RedemptionRequest): Promise<PreCheck> {
  const idmember = textOf(request.idmember).trim();
  const kodebrg = textOf(request.kodebrg).trim();
  const qty = Math.floor(Number(request.qty));
  if (idmember === '') throw new Error('Member belum login');
  if (kodebrg === '') throw new Error('Barang belum dipilih');
  if (!Number.isFinite(qty) || qty <= 0) throw new Error('Qty tidak valid');

  const [memberRead, itemRead] = await Promise.allSettled([
    readMember(idmember, 'idmember,'),
    getBackendClient().from('brgpoint').select('kodebrg,stok,nilaipoint').eq('kodebrg', kodebrg).limit(1),
  ]);
  if (memberRead.status === 'rejected') throw memberRead.reason;
  if (!memberRead.value.row) throw new Error('Member tidak ditemukan');
  if (itemRead.status === 'rejected') throw itemRead.reason;
  if (itemRead.value.error) throw itemRead.value.error;
  const item = ((itemRead.value.data ?? []) as Row[])[0];
  if (!item) throw new Error('Barang tidak ditemukan');

  const member = figuresOf(memberRead.value.row, memberRead.value.ledger);
  const stok = numberOf(item.stok);
  const nilaipoint = numberOf(item.nilaipoint);
  const totalPoint = qty * nilaipoint;
  if (stok < qty) throw new Error('Stok tidak cukup');
  if (member.point < totalPoint) throw new Error('Poin tidak cukup');
  return {
    idmember,
    kodebrg,
    qty,
    member,
    stok,
    nilaipoint,
    totalPoint,
    catatan: typeof request.catatan === 'string' ? request.catatan : '',
    idcabang: request.idcabang ?? null,
  };
}

export interface Voucher {
  notukar: string;
  voucher: string;
  kadaluwarsa: string;
  status: string;
}

function filledText(value: unknown, fallback: string): string {
  const text = textOf(value);
  return text.trim() === '' ? fallback : text;
}

/** The procedure's record, or null when it returned nothing usable. */
function procedureVoucher(data: unknown): Voucher | null {
  const record = Array.isArray(data) ? data[0] : data;
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const row = record as Row;
  const notukar = textOf(row.notukar).trim();
  if (notukar === '') return null;
  return {
    notukar,
    voucher: filledText(row.voucher, `V-${notukar}`),
    kadaluwarsa: filledText(row.kadaluwarsa, datePlusDays(utcDateText(new Date()), VOUCHER_VALID_DAYS)),
    status: filledText(row.status, 'Ready'),
  };
}

function headerRecord(check: PreCheck, notukar: string, tanggal: string): Row {
  return {
    notukar,
    tanggal,
    idmember: check.idmember,
    jumpoint: check.member.point,
    ambilpoint: check.totalPoint,
    nik: '',
    post: '',
    idcabang: check.idcabang,
  };
}

function lineRecord(check: PreCheck, voucher: Voucher, stok: number): Row {
  return {
    notukar: voucher.notukar,
    kodebrg: check.kodebrg,
    qty: check.qty,
    stok,
    nilaipoint: check.nilaipoint,
    catatan: check.catatan,
    idcabang: check.idcabang,
    voucher: voucher.voucher,
    kadaluwarsa: voucher.kadaluwarsa,
    status: voucher.status,
  };
}

async function finish(check: PreCheck, voucher: Voucher): Promise<RedemptionResult> {
  const summary = await fetchPointSummary(check.idmember);
  return { ...voucher, totalPoint: check.totalPoint, sisaPoint: summary.point, summary };
}

/**
 * After `redeem_points`: writes whatever the function left out. Points and
 * stock move only towards the expected values (max / min), so a second run,
 * or a function that did everything, changes nothing.
 */
export async function completeRedemption(check: PreCheck, voucher: Voucher): Promise<RedemptionResult> {
  const expectedAmbil = check.member.ambilpoint + check.totalPoint;
  const expectedStock = Math.max(check.stok - check.qty, 0);
  const client = () => getBackendClient();
  const [header, line, member, item] = await Promise.allSettled([
    client().from('htukarpoint').select('notukar,jumpoint,ambilpoint').eq('notukar', voucher.notukar).limit(1),
    client().from('dtukarpoint').select('idtkrpoint,notukar').eq('notukar', voucher.notukar).limit(1),
    readMember(check.idmember, ''),
    client().from('brgpoint').select('stok').eq('kodebrg', check.kodebrg).limit(1),
  ]);

  const rows = (settled: PromiseSettledResult<{ data: unknown; error: unknown }>): Row[] => {
    if (settled.status === 'rejected') throw settled.reason;
    if (settled.value.error) throw settled.value.error;
    return (settled.value.data ?? []) as Row[];
  };

  if (rows(header).length === 0) {
    const inserted = await client().from('htukarpoint').insert(headerRecord(check, voucher.notukar, utcDateText(new Date())));
    if (inserted.error) throw inserted.error;
  }
  if (rows(line).length === 0) {
    const inserted = await client().from('dtukarpoint').insert(lineRecord(check, voucher, expectedStock));
    if (inserted.error) throw inserted.error;
  }

  if (member.status === 'rejected') throw member.reason;
  const stored = member.value.row ?? {};
  const has = (name: string) => stored[name] !== undefined && stored[name] !== null;
  const current: MemberFigures = {
    point: numberOf(stored.point),
    totalpoint: has('totalpoint') ? numberOf(stored.totalpoint) : check.member.totalpoint,
    sesuaipoint: has('sesuaipoint') ? numberOf(stored.sesuaipoint) : check.member.sesuaipoint,
    pointawal: has('pointawal') ? numberOf(stored.pointawal) : check.member.pointawal,
    ambilpoint: numberOf(stored.ambilpoint),
    ledger: member.value.ledger,
  };
  if (current.ledger) {
    const ambilpoint = Math.max(current.ambilpoint, expectedAmbil);
    const point = balanceRule({ ...current, ambilpoint });
    if (ambilpoint !== current.ambilpoint || point !== current.point) {
      const updated = await client().from('member').update({ ambilpoint, point }).eq('idmember', check.idmember);
      if (updated.error) throw updated.error;
    }
  }

  const stockRow = rows(item)[0] ?? {};
  const stock = stockRow.stok === undefined || stockRow.stok === null ? check.stok : numberOf(stockRow.stok);
  const newStock = Math.min(stock, expectedStock);
  if (newStock !== stock) {
    const updated = await client().from('brgpoint').update({ stok: newStock }).eq('kodebrg', check.kodebrg);
    if (updated.error) throw updated.error;
  }
  return finish(check, voucher);
}

function isDuplicateKey(failure: unknown): boolean {
  const { message, code } = (failure ?? {}) as { message?: unknown; code?: unknown };
  return textOf(code) === '23505' || textOf(message).toLowerCase().includes('duplicate key');
}

/** Removes the header and line of a redemption that could not be completed; the outcome is not examined. */
async function removeRedemption(notukar: string): Promise<void> {
  try {
    await getBackendClient().from('dtukarpoint').delete().eq('notukar', notukar);
  } catch {
    // Best effort: the header removal below still runs.
  }
  try {
    await getBackendClient().from('htukarpoint').delete().eq('notukar', notukar);
  } catch {
    // Best effort.
  }
}

/**
 * Gives the member back the points of a redemption that could not be
 * completed, and tells whether that worked. The row is reset only while it
 * still holds what this redemption wrote; if something else changed it
 * meanwhile, just this redemption's points are taken off again.
 */
async function restoreMember(check: PreCheck, written: Row): Promise<boolean> {
  const original = check.member.ledger
    ? { ambilpoint: check.member.ambilpoint, point: check.member.point }
    : { point: check.member.point };
  const guard = check.member.ledger ? 'ambilpoint' : 'point';
  const reset = await getBackendClient()
    .from('member')
    .update(original)
    .eq('idmember', check.idmember)
    .eq(guard, written[guard] as number)
    .select('idmember');
  if (!reset.error && (reset.data ?? []).length > 0) return true;
  const { row } = await readMember(check.idmember, '');
  if (!row) return false;
  const now = figuresOf(row, check.member.ledger);
  const back = check.member.ledger
    ? (() => {
        const ambilpoint = Math.max(now.ambilpoint - check.totalPoint, 0);
        return { ambilpoint, point: balanceRule({ ...now, ambilpoint }) };
      })()
    : { point: now.point + check.totalPoint };
  const restored = await getBackendClient().from('member').update(back).eq('idmember', check.idmember).select('idmember');
  return !restored.error && (restored.data ?? []).length > 0;
}

/** The redemption written by the app itself, for a database without `redeem_points`. */
async function redeemDirectly(check: PreCheck): Promise<RedemptionResult> {
  const client = () => getBackendClient();
  const tanggal = utcDateText(new Date());
  const kadaluwarsa = datePlusDays(tanggal, VOUCHER_VALID_DAYS);

  let notukar = '';
  for (let attempt = 1; ; attempt += 1) {
    const candidate = redemptionNumber();
    const inserted = await client().from('htukarpoint').insert(headerRecord(check, candidate, tanggal));
    if (!inserted.error) {
      notukar = candidate;
      break;
    }
    // Another redemption took this number in the same second: draw again.
    if (!isDuplicateKey(inserted.error) || attempt >= NUMBER_ATTEMPTS) throw inserted.error;
  }
  const voucher: Voucher = { notukar, voucher: `V-${notukar}`, kadaluwarsa, status: 'Ready' };
  const leftStock = check.stok - check.qty;

  const line = await client().from('dtukarpoint').insert(lineRecord(check, voucher, leftStock));
  if (line.error) {
    await removeRedemption(notukar);
    throw line.error;
  }

  const written = spend(check.member, check.member.ambilpoint + check.totalPoint);
  const member = await client().from('member').update(written).eq('idmember', check.idmember);
  if (member.error) {
    await removeRedemption(notukar);
    throw member.error;
  }

  const lowerStock = () => client().from('brgpoint').update({ stok: leftStock }).eq('kodebrg', check.kodebrg);
  let stock = await lowerStock();
  if (stock.error) stock = await lowerStock();
  if (stock.error) {
    // Nothing may be lost: give the points back and take the redemption away
    // again. Should the points not come back, the redemption stays on record,
    // so the points taken remain accounted for by its header and voucher.
    const restored = await restoreMember(check, written).catch(() => false);
    if (restored) await removeRedemption(notukar);
    throw stock.error;
  }

  return finish(check, voucher);
}

/** Exchanges points for a gift item and returns the new voucher with the member's figures after it. */
export function redeemPoints(request: RedemptionRequest): Promise<RedemptionResult> {
  return runInArea('REDEEM', async () => {
    const check = await checkRedemption(request);
    const { data, error } = await getBackendClient().rpc('redeem_points', {
      p_idmember: check.idmember,
      p_kodebrg: check.kodebrg,
      p_qty: check.qty,
      p_catatan: check.catatan,
      p_idcabang: check.idcabang,
    });
    if (error && !isMissingProcedure(error)) throw error;
    const voucher = error ? null : procedureVoucher(data);
    return voucher ? completeRedemption(check, voucher) : redeemDirectly(check);
  });
}
