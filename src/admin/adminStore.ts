/**
 * The staff user signed in to the admin console, kept under
 * "zuvanto.adminsession.v1" so the console survives reloads. Independent of
 * the member session.
 */
import { defineStore } from 'pinia';
import { readStorage, writeStorage } from '../core/storage.ts';

export const ADMIN_STORAGE_KEY = 'zuvanto.adminsession.v1';

export type AdminRole = 'Admin' | 'Kasir';

export interface AdminSession {
  username?: string | null;
  nama?: string | null;
  role?: AdminRole | null;
  /** The staff user's signed session token; absent when the backend issued none. */
  token?: string | null;
}

interface AdminState {
  username: string | null;
  nama: string | null;
  role: AdminRole | null;
  token: string | null;
}

function signedOut(): AdminState {
  return { username: null, nama: null, role: null, token: null };
}

function tokenText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** The stored admin session, or the signed-out state when absent or malformed. */
export function loadAdminState(): AdminState {
  try {
    const text = readStorage(ADMIN_STORAGE_KEY);
    if (text === null) return signedOut();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return signedOut();
    const stored = parsed as { username?: unknown; nama?: unknown; role?: unknown; token?: unknown };
    const username = optionalText(stored.username);
    const nama = optionalText(stored.nama);
    let role: AdminRole | null = null;
    if (stored.role === 'Kasir') role = 'Kasir';
    else if (username !== null && username !== '') role = 'Admin';
    const token = username !== null && username !== '' ? tokenText(stored.token) : null;
    return { username, nama, role, token };
  } catch {
    return signedOut();
  }
}

export const useAdminStore = defineStore('admin', {
  state: (): AdminState => loadAdminState(),

  getters: {
    isLoggedIn: (state): boolean => state.username !== null && state.username !== '',
    isAdmin: (state): boolean => state.role !== 'Kasir',
    isKasir: (state): boolean => state.role === 'Kasir',
  },

  actions: {
    persist(): void {
      writeStorage(ADMIN_STORAGE_KEY, JSON.stringify({
          username: this.username,
          nama: this.nama,
          role: this.role,
          // Only a backend that signs sessions issues a token.
          ...(this.token ? { token: this.token } : {}),
        }));
    },

    setAdmin(session: AdminSession): void {
      this.username = optionalText(session?.username);
      this.nama = optionalText(session?.nama);
      this.role = session?.role ?? null;
      this.token = tokenText(session?.token);
      this.persist();
    },

    /** Takes over the session another tab stored, without writing it back. */
    adoptStored(): void {
      Object.assign(this, loadAdminState());
    },

    logout(): void {
      this.username = null;
      this.nama = null;
      this.role = null;
      this.token = null;
      this.persist();
    },
  },
});
