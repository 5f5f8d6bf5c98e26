/**
 * Build settings. Each one is read from a `VITE_…` variable at build time and
 * falls back to a default that points at the local development backend, so a
 * fresh checkout builds and runs without any configuration.
 */

const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Address of the local backend that `npm start` runs. */
const LOCAL_BACKEND_URL = 'http://localhost:54321';

/** Anonymous-role key of the local backend (signed with its development secret). */
const LOCAL_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJ6dXZhbnRvLWRldiIsInJlZiI6Inp1dmFudG9sb2NhbGRldnN0YWNrIiwicm9sZSI6ImFub24iLCJpYXQiOjE3NjY0NDgwMDAsImV4cCI6MjA4MTgwODAwMH0.NYfBPcx1HOqF2W1P4iEgB4Rg2XKDeHl98q3Be94a2_I';

/** Built-in backend pair, used when neither the build nor a file supplies one. */
export const DEFAULT_BACKEND_URL = LOCAL_BACKEND_URL;
export const DEFAULT_ANON_KEY = LOCAL_ANON_KEY;

/** Build-time backend pair; by default the same two values as the built-in pair. */
export const ENV_BACKEND_URL = (env.VITE_SUPABASE_URL ?? LOCAL_BACKEND_URL).trim();
export const ENV_ANON_KEY = (env.VITE_SUPABASE_ANON_KEY ?? LOCAL_ANON_KEY).trim();

/** Version of this build, compared with the published update metadata. */
export const BUILD_VERSION = setting('VITE_APP_VERSION', '1.0.5');

/** Password that the point-of-sale system gives new members (eight digits). */
export const DEFAULT_MEMBER_PASSWORD = setting('VITE_DEFAULT_MEMBER_PASSWORD', '40917356');

/** The separate project that stores the update metadata (`updateapk/app-update.json`). */
export const UPDATE_PROJECT_URL = setting('VITE_UPDATE_PROJECT_URL', LOCAL_BACKEND_URL).replace(/\/+$/, '');
export const UPDATE_PROJECT_ANON_KEY = setting('VITE_UPDATE_PROJECT_ANON_KEY', LOCAL_ANON_KEY);

/** Public address of the update metadata file. */
export const UPDATE_METADATA_URL = setting(
  'VITE_UPDATE_METADATA_URL',
  `${UPDATE_PROJECT_URL}/storage/v1/object/public/updateapk/app-update.json`,
);

/** Download folder of the store website; every package address must lie inside it. */
export const DOWNLOAD_BASE_URL = setting('VITE_DOWNLOAD_BASE_URL', `${LOCAL_BACKEND_URL}/download`).replace(/\/+$/, '');

/** Store WhatsApp number used when the store profile has none: digits, country code first. */
export const DEFAULT_STORE_WHATSAPP = setting('VITE_DEFAULT_STORE_WHATSAPP', '6281234567890');

/** WhatsApp click-to-chat base; the number and `?text=` follow. */
export const WHATSAPP_CHAT_BASE_URL = setting('VITE_WHATSAPP_CHAT_BASE_URL', 'https://wa.me').replace(/\/+$/, '');

/** Barcode-image service base URL. Empty: barcodes and QR codes are drawn in the browser. */
export const BARCODE_SERVICE_URL = (env.VITE_BARCODE_SERVICE_URL ?? '').trim();

/** Project whose public bucket `banners` holds the three built-in banner pictures. */
export const BUILTIN_BANNER_BASE_URL = setting('VITE_BUILTIN_BANNER_BASE_URL', LOCAL_BACKEND_URL).replace(/\/+$/, '');

/** Background picture of the login and registration screens. */
export const LOGIN_BACKGROUND_URL = setting(
  'VITE_LOGIN_BACKGROUND_URL',
  `${LOCAL_BACKEND_URL}/storage/v1/object/public/banners/login-bg.jpg`,
);

/** Support phone number shown to staff. */
export const SUPPORT_PHONE = setting('VITE_SUPPORT_PHONE', '0812-3456-7890');
