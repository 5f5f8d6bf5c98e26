/** The checks of the new password the default-password reminder asks for. */
import { passwordLengthProblem } from '../data/memberLimits';

/** The first problem with a new password, in the order the member should fix them; null when fine. */
export function newPasswordProblem(password: string, confirmation: string, defaultPassword: string): string | null {
  if (password === '' || confirmation === '') return 'Password Baru dan Konfirmasi Password Baru wajib diisi';
  const length = passwordLengthProblem(password);
  if (length) return length;
  if (password === defaultPassword) return 'Password baru tidak boleh sama dengan password standar bawaan';
  if (confirmation !== password) return 'Konfirmasi Password Baru tidak sama';
  return null;
}
