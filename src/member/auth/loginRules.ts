/**
 * Screen rules of the sign-in screen, kept apart from the component (and from
 * the registration's rules, which the sign-in does not run).
 */
import { DEFAULT_MEMBER_PASSWORD } from '../../core/settings.ts';

type QueryValue = string | null | undefined | (string | null)[];
export type LoginQuery = Record<string, QueryValue>;

function queryText(value: QueryValue): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** What the sign-in screen starts with, from the query the registration screen leaves. */
export function loginStartState(query: LoginQuery): { identifier: string; notice: string | null } {
  const idmember = queryText(query.idmember);
  const notice = query.registered === '1' ? `Pendaftaran berhasil. ID Member Anda: ${idmember || '-'}` : null;
  return { identifier: idmember || queryText(query.hp), notice };
}

/** The member signed in with the store's default password, character for character. */
export function usesDefaultPassword(password: string): boolean {
  return password === DEFAULT_MEMBER_PASSWORD;
}
