/**
 * The store's terms and its privacy text for members, read by the terms
 * screen alone (so the promo screen, the member's first, does not carry the
 * built-in text). Both run under the PROMO area, as the other content reads.
 */
import { getBackendClient } from '../../core/backendClient';
import { TimedCache } from '../../core/cache';
import { runInArea } from '../../core/errors';
import { CONTENT_CACHE_MS, hasTextFields, isMissingTableOrColumn } from './content.ts';
import type { ContentRow } from './contentValues';

export interface TermsRecord {
  judul: string;
  /** Markdown body. */
  isi: string;
}

export const TERMS_CACHE_KEY = 'zuvanto.terms.v1';

export const BUILTIN_TERMS_TITLE = 'Syarat dan Ketentuan Member';

export const BUILTIN_TERMS: Readonly<TermsRecord> = Object.freeze({
  judul: BUILTIN_TERMS_TITLE,
  isi: [
    `# ${BUILTIN_TERMS_TITLE}`,
    '',
    'Dengan menggunakan aplikasi member **KALORA**, setiap member dianggap telah membaca, memahami, dan menyetujui syarat dan ketentuan yang berlaku.',
    '',
    '## 1. Kebenaran Data',
    '',
    '- Data yang diisi saat pendaftaran harus benar, lengkap, dan dapat dipertanggungjawabkan.',
    '- Member bertanggung jawab atas identitas, alamat, nomor HP, email, dan data lain yang dimasukkan.',
    '',
    '## 2. Penggunaan Akun',
    '',
    '- Akun member hanya digunakan oleh pemilik yang terdaftar.',
    '- ID Member, QR code, dan password tidak boleh disalahgunakan atau diberikan kepada orang lain.',
    '',
    '## 3. Promo dan Benefit',
    '',
    '- Promo, poin, hadiah, dan benefit member dapat berubah sewaktu-waktu sesuai kebijakan toko.',
    '- Keputusan promo mengikuti ketentuan yang berlaku di **KALORA**.',
    '',
  ].join('\n'),
});

export async function fetchTerms(): Promise<TermsRecord> {
  const cached = TimedCache.get<unknown>(TERMS_CACHE_KEY);
  if (hasTextFields<TermsRecord>(cached, ['judul', 'isi'])) return cached;
  return runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient()
      .from('syarat_ketentuan')
      .select('judul,isi')
      .limit(1)
      .maybeSingle();
    if (error) {
      if (isMissingTableOrColumn(error)) return { ...BUILTIN_TERMS };
      throw error;
    }
    const row: ContentRow = data ?? {};
    const judul = typeof row.judul === 'string' && row.judul.trim() !== '' ? row.judul.trim() : BUILTIN_TERMS.judul;
    const isi = typeof row.isi === 'string' && row.isi.trim() !== '' ? row.isi : BUILTIN_TERMS.isi;
    const terms: TermsRecord = { judul, isi };
    TimedCache.put(TERMS_CACHE_KEY, terms, CONTENT_CACHE_MS);
    return terms;
  });
}

/** The store's privacy text for members as the Admin wrote it; empty when there is none, or on a database without it. */
export async function fetchPrivacyNotice(): Promise<string> {
  return runInArea('PROMO', async () => {
    const { data, error } = await getBackendClient().from('profiltoko').select('privasi').limit(1).maybeSingle();
    if (error) {
      if (isMissingTableOrColumn(error)) return '';
      throw error;
    }
    const value = data?.privasi;
    return typeof value === 'string' ? value.trim() : '';
  });
}
