/**
 * The store's setting of how often the member app shows its popup
 * advertisements, shared by the member app, which follows it, and the
 * console, which sets it. Stored in `popup_setting.tampil`.
 */

/** How often the store shows its popups: at every change of screen, once per session, once per day. */
export const POPUP_FREQUENCIES = ['setiap-halaman', 'sekali-sesi', 'sekali-hari'] as const;
export type PopupFrequency = (typeof POPUP_FREQUENCIES)[number];
export const DEFAULT_POPUP_FREQUENCY: PopupFrequency = 'setiap-halaman';

/** A stored setting as the app uses it; anything unknown counts as the default. */
export function toPopupFrequency(value: unknown): PopupFrequency {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return (POPUP_FREQUENCIES as readonly string[]).includes(text) ? (text as PopupFrequency) : DEFAULT_POPUP_FREQUENCY;
}

/** The setting's labels in the console. */
export const POPUP_FREQUENCY_LABELS: Record<PopupFrequency, string> = {
  'setiap-halaman': 'Setiap pindah halaman',
  'sekali-sesi': 'Sekali per sesi',
  'sekali-hari': 'Sekali per hari',
};
