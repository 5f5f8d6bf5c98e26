/** What the update section of the profile screen says and allows, from the check result. */
import type { UpdateInfo } from '../../core/updateRules.ts';

export type StatusTone = 'warning' | 'success' | 'info' | 'muted';

export function updateStatusText(info: UpdateInfo | null, currentVersion: string): string {
  if (!info) return 'Metadata update belum tersedia';
  if (info.status === 'update-available') {
    return info.priority === 'high' ? 'Update prioritas tinggi tersedia' : 'Update terbaru tersedia';
  }
  if (info.status === 'up-to-date') {
    // `||` rather than `??`, because a blank version trims to an empty string, not to null: " "
    // with latest 1.1.0 gives "v1.1.0".
    const version = currentVersion.trim() || info.latestVersion;
    return `Aplikasi sudah update (v${version}) — tidak perlu download dan instal lagi`;
  }
  return 'Versi saat ini belum bisa dibandingkan';
}

export function updateStatusTone(info: UpdateInfo | null): StatusTone {
  if (!info) return 'muted';
  if (info.status === 'update-available') return 'warning';
  if (info.status === 'up-to-date') return 'success';
  return 'info';
}

export function updateActionLabel(info: UpdateInfo | null, downloading: boolean, percent: number): string {
  // Tested first because the check result keeps its status while a download runs; 41.6 shows as
  // "42%".
  if (downloading) return `Mengunduh... ${Math.round(percent)}%`;
  if (info?.status === 'up-to-date') return 'Sudah Update';
  if (info?.hasUpdate) return 'Update Sekarang';
  // Reached without a check result, and also for a version that could not be compared.
  return 'Cek Update Dulu';
}

export function updateActionDisabled(info: UpdateInfo | null, downloading: boolean): boolean {
  // The null test has to stay first, since the later tests read fields of `info`. An unknown
  // version with a download address passes them all, so its button stays usable.
  return !info || info.downloadUrl.trim() === '' || downloading || info.status === 'up-to-date';
}

/** A member field for display: "-" when absent or blank. */
export function shown(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return text === '' ? '-' : text;
}

export type AccountTab = 'password' | 'profile';

/**
 * The member photo's address as the card shows it. A new photo keeps the old address, so after an update the
 * address carries the time of the update (`stamp`, 0 before any) and the card fetches the new picture at once.
 */
export function photoAddress(url: unknown, stamp: number): string {
  const address = String(url ?? '').trim();
  if (address === '' || stamp === 0) return address;
  return `${address}${address.includes('?') ? '&' : '?'}v=${stamp}`;
}

/** What "Tentang Kami" shows of the store: each blank field as "-", but a name and a contact always. */
export interface AboutStore {
  name: string;
  address: string;
  contact: string;
  email: string;
}

export function aboutStore(profile: { namausaha?: string; alamat?: string; kontak?: string; email?: string } | null, defaultContact: string): AboutStore {
  return {
    name: profile?.namausaha?.trim() || 'KALORA',
    address: profile?.alamat?.trim() || '-',
    contact: profile?.kontak?.trim() || defaultContact,
    email: profile?.email?.trim() || '-',
  };
}
