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
