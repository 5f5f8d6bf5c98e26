// The till: the member card and the voucher card of a scanned or typed code,
// points awarded for a purchase, manual adjustments and the earning rule.
// Every write is one database function that checks the staff role, writes
// atomically and logs the step; the console never writes points itself.
import { getConsoleClient } from '../../core/backendClient.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { inAdminArea } from './conventions.ts';

export interface TillVoucher {
  voucher: string;
  notukar: string;
  kodebrg: string;
  namabrg: string;
  qty: number;
  kadaluwarsa: string;
  status: string;
}

export interface TillPurchase {
  nojual: string;
  tanggal: string;
  subtotal: number;
  kpointtot: number;
}

export interface MemberCard {
  idmember: string;
  nama: string;
  hp: string;
  url_foto: string;
  point: number;
  totalpoint: number;
  ambilpoint: number;
  sesuaipoint: number;
  pointawal: number;
  /** The member's tier, when the database keeps tiers. */
  tier: string;
  /** Ready vouchers (expired ones included, the screen warns about them). */
  vouchers: TillVoucher[];
  /** The last five purchases, newest first. */
  purchases: TillPurchase[];
}

export interface VoucherCard extends TillVoucher {
  tanggal: string;
  idmember: string;
  nama: string;
}

export interface EarningRule {
  rpPerPoint: number;
  minPurchase: number;
  prefix: string;
}

export const DEFAULT_RULE: Readonly<EarningRule> = { rpPerPoint: 10_000, minPurchase: 0, prefix: 'KSR-' };

export interface AwardResult {
  nojual: string;
  tanggal: string;
  idmember: string;
  subtotal: number;
  points: number;
  /** The member's balance after the award. */
  point: number;
}

export interface AdjustResult {
  idsespoint: number;
  idmember: string;
  sesuai: number;
  point: number;
}

/**
 * The till functions refuse in the cashier's words ("Nota ini sudah dicatat"),
 * answered with a 4xx status; the failure keeps that status so the admin
 * conversion shows the text as it is.
 */
function refusal(result: { error: unknown; status: number }): unknown {
  return Object.assign(result.error as object, { status: result.status });
}

const recordOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function toTillVoucher(value: unknown): TillVoucher {
  const row = recordOf(value);
  return {
    voucher: toText(row.voucher),
    notukar: toText(row.notukar),
    kodebrg: toText(row.kodebrg),
    namabrg: toText(row.namabrg),
    qty: toNumber(row.qty),
    kadaluwarsa: toText(row.kadaluwarsa),
    status: toText(row.status),
  };
}

export function toMemberCard(value: unknown): MemberCard | null {
  const row = recordOf(value);
  const idmember = toText(row.idmember);
  if (idmember === '') return null;
  return {
    idmember,
    nama: toText(row.nama),
    hp: toText(row.hp),
    url_foto: toText(row.url_foto),
    point: toNumber(row.point),
    totalpoint: toNumber(row.totalpoint),
    ambilpoint: toNumber(row.ambilpoint),
    sesuaipoint: toNumber(row.sesuaipoint),
    pointawal: toNumber(row.pointawal),
    tier: toText(row.tier),
    vouchers: listOf(row.vouchers).map(toTillVoucher).filter((voucher) => voucher.voucher !== ''),
    purchases: listOf(row.purchases).map((entry) => {
      const sale = recordOf(entry);
      return { nojual: toText(sale.nojual), tanggal: toText(sale.tanggal), subtotal: toNumber(sale.subtotal), kpointtot: toNumber(sale.kpointtot) };
    }),
  };
}

export function toVoucherCards(value: unknown): VoucherCard[] {
  return listOf(value)
    .map((entry) => {
      const row = recordOf(entry);
      return { ...toTillVoucher(row), tanggal: toText(row.tanggal), idmember: toText(row.idmember), nama: toText(row.nama) };
    })
    .filter((card) => card.voucher !== '');
}

/** What a code names: the member card, or else the vouchers it names (both empty when nothing). */
export interface TillLookup {
  member: MemberCard | null;
  vouchers: VoucherCard[];
}

/**
 * Looks a scanned or typed code up as a member (ID, else mobile number) and
 * as a voucher (code or redemption number) at once. A member ID wins; a code
 * that names no member and no voucher gives neither.
 */
export function lookUpTillCode(code: string): Promise<TillLookup> {
  return inAdminArea(async () => {
    const text = code.trim();
    if (text === '') return { member: null, vouchers: [] };
    const client = getConsoleClient();
    const [member, vouchers] = await Promise.all([
      client.rpc('till_member_card', { p_code: text }),
      client.rpc('till_voucher_card', { p_code: text }),
    ]);
    if (member.error) throw refusal(member);
    if (vouchers.error) throw refusal(vouchers);
    const card = toMemberCard(member.data);
    return { member: card, vouchers: card ? [] : toVoucherCards(vouchers.data) };
  });
}

/** The member card again (after an award or an adjustment). */
export function loadMemberCard(idmember: string): Promise<MemberCard | null> {
  return inAdminArea(async () => {
    const result = await getConsoleClient().rpc('till_member_card', { p_code: idmember });
    if (result.error) throw refusal(result);
    return toMemberCard(result.data);
  });
}

/** The voucher cards of a code again (after one was marked used). */
export function loadVoucherCards(code: string): Promise<VoucherCard[]> {
  return inAdminArea(async () => {
    const result = await getConsoleClient().rpc('till_voucher_card', { p_code: code });
    if (result.error) throw refusal(result);
    return toVoucherCards(result.data);
  });
}

export function loadEarningRule(): Promise<EarningRule> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient().from('till_rule').select('rp_per_point,min_purchase,nojual_prefix').limit(1);
    if (error) throw error;
    const row = (data ?? [])[0];
    if (!row) return { ...DEFAULT_RULE };
    return { rpPerPoint: toNumber(row.rp_per_point), minPurchase: toNumber(row.min_purchase), prefix: toText(row.nojual_prefix) };
  });
}

export function saveEarningRule(rule: EarningRule): Promise<EarningRule> {
  return inAdminArea(async () => {
    const result = await getConsoleClient().rpc('till_save_rule', {
      p_rp_per_point: rule.rpPerPoint,
      p_min_purchase: rule.minPurchase,
      p_nojual_prefix: rule.prefix,
    });
    if (result.error) throw refusal(result);
    const row = recordOf(result.data);
    return { rpPerPoint: toNumber(row.rp_per_point), minPurchase: toNumber(row.min_purchase), prefix: toText(row.nojual_prefix) };
  });
}

/**
 * Points for a purchase. `requestKey` is made when the form opens and sent
 * with every try, so a double tap or a retry after a timeout writes once.
 */
export function awardPoints(idmember: string, amount: number, receipt: string, requestKey: string): Promise<AwardResult> {
  return inAdminArea(async () => {
    const result = await getConsoleClient().rpc('till_award_points', {
      p_idmember: idmember,
      p_amount: amount,
      p_receipt: receipt.trim() === '' ? null : receipt.trim(),
      p_request_key: requestKey,
    });
    if (result.error) throw refusal(result);
    const row = recordOf(result.data);
    return {
      nojual: toText(row.nojual),
      tanggal: toText(row.tanggal),
      idmember: toText(row.idmember),
      subtotal: toNumber(row.subtotal),
      points: toNumber(row.points),
      point: toNumber(row.point),
    };
  });
}

/** A manual adjustment (Admins only), with the form's request key as for awards. */
export function adjustPoints(idmember: string, points: number, note: string, requestKey: string): Promise<AdjustResult> {
  return inAdminArea(async () => {
    const result = await getConsoleClient().rpc('till_adjust_points', {
      p_idmember: idmember,
      p_points: points,
      p_note: note,
      p_request_key: requestKey,
    });
    if (result.error) throw refusal(result);
    const row = recordOf(result.data);
    return { idsespoint: toNumber(row.idsespoint), idmember: toText(row.idmember), sesuai: toNumber(row.sesuai), point: toNumber(row.point) };
  });
}
