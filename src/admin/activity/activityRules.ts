// How the staff activity log reads on screen: the name of each kind of step,
// and the figures before and after in one line. Kinds the console does not
// know yet (written by a newer database) show as they are stored.
import type { ActivityRow } from '../data/activity.ts';
import { formatNumber, formatRupiah } from '../format.ts';

export const ACTIVITY_KINDS: Readonly<Record<string, string>> = {
  'points.award': 'Tambah Poin',
  'points.adjust': 'Sesuaikan Poin',
  'voucher.update': 'Voucher Diambil',
  'rule.update': 'Aturan Poin Diubah',
  'user.insert': 'User Ditambah',
  'user.update': 'User Diubah',
  'user.delete': 'User Dihapus',
  'profile.insert': 'Profil Perusahaan Disimpan',
  'profile.update': 'Profil Perusahaan Disimpan',
  'profile.delete': 'Profil Perusahaan Dihapus',
  'banner.insert': 'Banner Ditambah',
  'banner.update': 'Banner Diubah',
  'banner.delete': 'Banner Dihapus',
  'promo.delete': 'Promo Dihapus',
  'promo_lines.delete': 'Detail Promo Dihapus',
  'picture.upload': 'Gambar Diunggah',
  'picture.delete': 'Gambar Dihapus',
  'update.publish': 'Update Aplikasi Diterbitkan',
  'update_file.delete': 'File Update Dihapus',
  'point_value.insert': 'Nilai Poin Diubah',
  'point_value.update': 'Nilai Poin Diubah',
  'point_value.delete': 'Nilai Poin Diubah',
  'tier.insert': 'Tier Ditambah',
  'tier.update': 'Tier Diubah',
  'tier.delete': 'Tier Dihapus',
  'member.delete': 'Akun Member Dihapus',
  'popup_setting.insert': 'Tampilan Popup Diubah',
  'popup_setting.update': 'Tampilan Popup Diubah',
  'store_setting.insert': 'Pengaturan Toko Diubah',
  'store_setting.update': 'Pengaturan Toko Diubah',
  'gift.insert': 'Barang Poin Ditambah',
  'gift.update': 'Barang Poin Diubah',
  'item.insert': 'Barang Ditambah',
  'item.update': 'Barang Diubah',
  'promo.insert': 'Promo Ditambah',
  'promo.update': 'Promo Diubah',
  'promo_lines.insert': 'Detail Promo Ditambah',
  'promo_lines.update': 'Detail Promo Diubah',
};

/** A row with the texts the search looks at. */
export interface ActivityListRow extends ActivityRow {
  kindText: string;
  recordText: string;
}

export function toListRow(row: ActivityRow): ActivityListRow {
  return { ...row, kindText: kindLabel(row.kind), recordText: recordLabel(row) };
}

export function kindLabel(kind: string): string {
  return ACTIVITY_KINDS[kind] ?? kind;
}

/** The choices of the kind filter: one per label, its kinds joined by commas, in the order above. */
export function kindOptions(): { value: string; label: string }[] {
  const byLabel = new Map<string, string[]>();
  for (const [kind, label] of Object.entries(ACTIVITY_KINDS)) byLabel.set(label, [...(byLabel.get(label) ?? []), kind]);
  return [...byLabel].map(([label, kinds]) => ({ value: kinds.join(','), label }));
}

const RECORDS: Readonly<Record<string, string>> = {
  member: 'Member',
  admin_user: 'User',
  profiltoko: 'Profil',
  banners: 'Banner',
  hevent: 'Promo',
  devent: 'Promo',
  dtukarpoint: 'Voucher',
  till_rule: 'Aturan Poin',
  nilaipoint: 'Nilai Poin',
  member_tier: 'Tier',
  popup_setting: 'Popup',
  store_setting: 'Pengaturan Toko',
  barang: 'Barang',
  brgpoint: 'Barang Poin',
  'storage.objects': 'File',
};

/** Which record: its kind of record and its key, e.g. "Member DEMO002". */
export function recordLabel(row: Pick<ActivityRow, 'recordTable' | 'recordKey'>): string {
  const name = RECORDS[row.recordTable] ?? row.recordTable;
  return row.recordKey === '' ? name : `${name} ${row.recordKey}`;
}

const FIGURES: Readonly<Record<string, { label: string; rupiah?: boolean; names?: Readonly<Record<string, string>> }>> = {
  point: { label: 'Saldo' },
  totalpoint: { label: 'Poin belanja' },
  sesuaipoint: { label: 'Penyesuaian' },
  status: { label: 'Status' },
  role: { label: 'Role' },
  aktif: { label: 'Aktif' },
  is_active: { label: 'Aktif' },
  rp_per_point: { label: 'Rp per 1 poin', rupiah: true },
  min_purchase: { label: 'Minimal belanja', rupiah: true },
  nojual_prefix: { label: 'Awalan nota' },
  zona_waktu: { label: 'Zona waktu toko' },
  katalog: { label: 'Katalog', names: { pos: 'Sistem POS', konsol: 'Konsol' } },
  nilaipoint: { label: 'Nilai point' },
  stok: { label: 'Stok' },
  hjual1: { label: 'Harga jual', rupiah: true },
  stokakhir: { label: 'Stok akhir' },
};

function figureText(value: unknown, rupiah = false, names: Readonly<Record<string, string>> = {}): string {
  if (value === null || value === undefined || value === '') return '-';
  if (typeof value === 'string' && value in names) return names[value];
  if (typeof value === 'boolean') return value ? 'Ya' : 'Tidak';
  if (typeof value === 'number') return rupiah ? formatRupiah(value) : formatNumber(value);
  return String(value);
}

/**
 * The change in words: each figure that is there before or after as
 * "label: before → after" (only the value for a new or removed record), then
 * the step's details (sale, points, changed fields, lines).
 */
export function changeText(row: Pick<ActivityRow, 'before' | 'after' | 'detail'>): string {
  const parts: string[] = [];
  const names = [...new Set([...Object.keys(row.before ?? {}), ...Object.keys(row.after ?? {})])];
  for (const name of names) {
    const figure = FIGURES[name] ?? { label: name };
    const had = row.before !== null && name in row.before;
    const has = row.after !== null && name in row.after;
    const before = figureText(row.before?.[name], figure.rupiah, figure.names);
    const after = figureText(row.after?.[name], figure.rupiah, figure.names);
    if (had && has) parts.push(before === after ? `${figure.label}: ${after}` : `${figure.label}: ${before} → ${after}`);
    else parts.push(`${figure.label}: ${has ? after : before}`);
  }
  const detail = row.detail ?? {};
  if (typeof detail.nojual === 'string') parts.push(`Nota ${detail.nojual}`);
  if (typeof detail.subtotal === 'number') parts.push(`Belanja ${formatRupiah(detail.subtotal)}`);
  if (typeof detail.points === 'number') parts.push(`+${formatNumber(detail.points)} poin`);
  if (typeof detail.sesuai === 'number') parts.push(`${detail.sesuai > 0 ? '+' : '−'}${formatNumber(Math.abs(detail.sesuai))} poin`);
  if (typeof detail.lines === 'number') parts.push(`${formatNumber(detail.lines)} baris`);
  // Changed columns besides the figures already shown.
  const changed = Array.isArray(detail.changed) ? detail.changed.map(String).filter((name) => !names.includes(name)) : [];
  if (changed.length > 0) parts.push(`Diubah: ${changed.map((name) => (name === 'password_hash' ? 'password' : name)).join(', ')}`);
  return parts.length > 0 ? parts.join(' · ') : '-';
}
