// The tiers of the loyalty ladder as the console edits them: a name, the
// lifetime points from which a member holds it, and a theme colour. The
// database ranks the members; the console only keeps the ladder.
import { getConsoleClient } from '../../core/backendClient.ts';
import { errorText } from '../../core/errors.ts';
import { toNumber, toText } from '../../core/data/values.ts';
import { toTierColour, type TierColour } from '../../core/tiers.ts';
import { inAdminArea, staffRefusal } from './conventions.ts';
import { sendDelete, sendInsert, sendUpdate } from './mutations.ts';

export interface TierRow {
  id: number;
  nama: string;
  minpoint: number;
  warna: TierColour;
}

/** The tier form: `id` 0 while adding; the minimum as typed. */
export interface TierForm {
  id: number;
  nama: string;
  minpoint: string;
  warna: TierColour;
}

export const TIER_NAME_REQUIRED = 'Nama tier wajib diisi';
export const TIER_NAME_TOO_LONG = 'Nama tier paling banyak 40 karakter';
export const TIER_MINIMUM_INVALID = 'Poin minimum harus bilangan bulat 0 atau lebih';
export const TIER_NAME_TAKEN = 'Nama tier sudah dipakai';
export const TIER_MINIMUM_TAKEN = 'Sudah ada tier dengan poin minimum ini';

const TIER_COLUMNS = 'id,nama,minpoint,warna';

export function toTierRow(row: Record<string, unknown>): TierRow {
  return { id: toNumber(row.id), nama: toText(row.nama), minpoint: toNumber(row.minpoint), warna: toTierColour(row.warna) };
}

/** The ladder from the lowest minimum up. */
export function loadTiers(): Promise<TierRow[]> {
  return inAdminArea(async () => {
    const { data, error } = await getConsoleClient().from('member_tier').select(TIER_COLUMNS).order('minpoint', { ascending: true });
    if (error) throw error;
    return (data ?? []).map(toTierRow);
  });
}

/** The minimum typed into the form as a number; null when it is no whole number of 0 or more. */
export function tierMinimum(typed: string): number | null {
  // Digits, or digits grouped by dots as the console shows them ("3.000").
  const text = toText(typed);
  const digits = /^\d{1,3}(\.\d{3})+$/.test(text) ? text.replace(/\./g, '') : text;
  if (!/^\d{1,13}$/.test(digits)) return null;
  return Number(digits);
}

/** The first problem of a form, or null. */
export function tierFormProblem(form: TierForm): string | null {
  const name = toText(form.nama);
  if (name === '') return TIER_NAME_REQUIRED;
  if (name.length > 40) return TIER_NAME_TOO_LONG;
  if (tierMinimum(form.minpoint) === null) return TIER_MINIMUM_INVALID;
  return null;
}

/** The database's uniqueness answers in the console's words; anything else as it came. */
function explained(failure: unknown): unknown {
  const text = errorText(failure);
  if (text.includes('member_tier_nama_key')) return staffRefusal(TIER_NAME_TAKEN, 409);
  if (text.includes('member_tier_minpoint_key')) return staffRefusal(TIER_MINIMUM_TAKEN, 409);
  return failure;
}

/** Adds a tier (`id` 0) or changes one; returns it as stored. */
export function saveTier(form: TierForm): Promise<TierRow> {
  return inAdminArea(async () => {
    const problem = tierFormProblem(form);
    if (problem) throw staffRefusal(problem);
    const record = { nama: toText(form.nama), minpoint: tierMinimum(form.minpoint) ?? 0, warna: toTierColour(form.warna) };
    try {
      const rows = form.id > 0
        ? await sendUpdate('member_tier', record, { id: form.id }, { returning: TIER_COLUMNS })
        : await sendInsert('member_tier', record, { returning: TIER_COLUMNS });
      if (rows.length === 0) throw staffRefusal('Tier tidak ditemukan. Muat ulang daftar tier.', 404);
      return toTierRow(rows[0]);
    } catch (failure) {
      throw explained(failure);
    }
  });
}

export function deleteTier(id: number): Promise<void> {
  return inAdminArea(async () => {
    await sendDelete('member_tier', { id });
  });
}
