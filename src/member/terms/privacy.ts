/**
 * The privacy section of the terms screen: the text the Admin wrote in the
 * company profile, or, while there is none, one built from the store's name
 * and contact. Both are Markdown and go through the sanitising renderer.
 */
import type { StoreProfile } from '../data/content.ts';

export function defaultPrivacyNotice(store: Pick<StoreProfile, 'namausaha' | 'kontak' | 'email'>): string {
  const name = store.namausaha.trim() || 'Toko';
  const reach = [store.kontak.trim(), store.email.trim()].filter((part) => part !== '').join(' atau ');
  return [
    `**${name}** menyimpan data pribadi Anda sebagai member: nama, no. HP, alamat, e-mail, tanggal lahir, No. KTP,`,
    'pekerjaan, hobi dan foto, serta riwayat belanja, poin dan penukaran poin. Data ini dipakai untuk menjalankan',
    'program member dan tidak ditampilkan kepada member lain.',
    '',
    'Anda berhak melihat dan mengambil data Anda lewat **Unduh Data Saya**, dan menghapus akun lewat **Hapus Akun**',
    `di halaman Profil. Untuk pertanyaan tentang data Anda, hubungi ${name}${reach ? ` di ${reach}` : ''}.`,
  ].join('\n');
}

/** The text the section shows. */
export function privacyNotice(written: string, store: Pick<StoreProfile, 'namausaha' | 'kontak' | 'email'>): string {
  return written.trim() !== '' ? written : defaultPrivacyNotice(store);
}
