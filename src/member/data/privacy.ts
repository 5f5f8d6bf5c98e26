/**
 * A member's own data: the export of everything the store holds about the
 * signed-in member, and the deletion of the account. Both run only for the
 * member's own session token (a database that signs sessions).
 */
import { getBackendClient } from '../../core/backendClient.ts';
import { readNumberDotDecimal, readText } from '../../core/data/values.ts';
import { runInArea, userFailure } from '../../core/errors.ts';
import { MEMBER_PHOTO_BUCKET } from './member.ts';

/** The word a member types to confirm the deletion. */
export const DELETE_CONFIRM_WORD = 'HAPUS';
export const DELETE_CONFIRM_MISSING = 'Ketik HAPUS untuk menghapus akun';
export const PHOTO_NOT_REMOVED = 'Foto member belum bisa dihapus. Coba lagi.';

type Row = Record<string, unknown>;

/** The document `member_export` answers. */
export interface MemberExport {
  format: string;
  dibuat: string;
  member: Row;
  foto: string | null;
  pembelian: Row[];
  penyesuaian_poin: Row[];
  penukaran_poin: (Row & { voucher: Row[] })[];
}

/** What the profile shows of an export, beside the file. */
export interface ExportSummary {
  fields: { label: string; value: string }[];
  purchases: number;
  purchaseTotal: number;
  adjustments: number;
  redemptions: number;
  vouchers: number;
}

const SHOWN_FIELDS: [key: string, label: string][] = [
  ['idmember', 'ID Member'],
  ['nama', 'Nama'],
  ['hp', 'No. HP'],
  ['alamat', 'Alamat'],
  ['email', 'Email'],
  ['tgllahir', 'Tgl. Lahir'],
  ['ktp', 'No. KTP'],
  ['pekerjaan', 'Pekerjaan'],
  ['hobi', 'Hobi'],
  ['tier', 'Tier'],
  ['url_foto', 'Alamat Foto'],
];

function list(value: unknown): Row[] {
  return Array.isArray(value) ? value.filter((item): item is Row => typeof item === 'object' && item !== null) : [];
}

export function summariseExport(data: MemberExport): ExportSummary {
  const member = data.member ?? {};
  const redemptions = list(data.penukaran_poin);
  const purchases = list(data.pembelian);
  return {
    fields: SHOWN_FIELDS.map(([key, label]) => ({ label, value: readText(member[key]).trim() || '-' })),
    purchases: purchases.length,
    purchaseTotal: purchases.reduce((sum, row) => sum + readNumberDotDecimal(row.subtotal), 0),
    adjustments: list(data.penyesuaian_poin).length,
    redemptions: redemptions.length,
    vouchers: redemptions.reduce((sum, row) => sum + list(row.voucher).length, 0),
  };
}

/** The name of the downloaded file: the member ID kept to safe characters, and the day. */
export function exportFileName(idmember: string, day: string): string {
  const id = idmember.replace(/[^A-Za-z0-9_-]+/g, '_') || 'member';
  return `data-member-${id}-${day}.json`;
}

/** Everything the store holds about the signed-in member. */
export function exportMemberData(): Promise<MemberExport> {
  return runInArea('MEMBER', async () => {
    const { data, error } = await getBackendClient().rpc('member_export');
    if (error) throw error;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('Unexpected export answer');
    return data as unknown as MemberExport;
  });
}

/**
 * Deletes the signed-in member's account: the database checks the password
 * and the word first, the photo goes through Storage, then the database
 * clears the personal fields, disables the password and ends the sessions.
 * A photo that cannot be removed stops the deletion before anything changed.
 */
export function deleteMemberAccount(idmember: string, password: string, confirm: string): Promise<void> {
  return runInArea('MEMBER', async () => {
    const id = readText(idmember).trim();
    if (!id) throw new Error('Member belum login');
    if (!password) throw new Error('Password wajib diisi');
    if (confirm.trim() !== DELETE_CONFIRM_WORD) throw new Error(DELETE_CONFIRM_MISSING);
    const client = getBackendClient();
    const args = { p_password: password, p_confirm: DELETE_CONFIRM_WORD };
    // The database answers false for a wrong password, and while the sign-in limit holds the account back.
    const checked = await client.rpc('member_delete_account', { ...args, p_check_only: true });
    if (checked.error) throw checked.error;
    if (checked.data !== true) throw userFailure('MEMBER', 'PASSWORD_WRONG');

    const removed = await client.storage.from(MEMBER_PHOTO_BUCKET).remove([`${id}/profile.jpg`]);
    if (removed.error) throw new Error(PHOTO_NOT_REMOVED);

    const deleted = await client.rpc('member_delete_account', args);
    if (deleted.error) throw deleted.error;
    if (deleted.data !== true) throw userFailure('MEMBER', 'PASSWORD_WRONG');
  });
}
