/**
 * The member session: who is signed in and whether they still use the
 * store's default password. Every action writes the state through to
 * "zuvanto.session.v1" at once, so a member stays signed in across restarts.
 */
import { defineStore } from 'pinia';
import { readStorage, writeStorage } from '../core/storage.ts';
import type { MemberProfile } from './data/member.ts';
import { SESSION_STORAGE_KEY } from './sessionKey.ts';

export { SESSION_STORAGE_KEY } from './sessionKey.ts';

export interface SessionState {
  member: MemberProfile | null;
  defaultPasswordActive: boolean;
  /** The member's signed session token; null when the backend issued none. */
  token: string | null;
}

function emptyState(): SessionState {
  return { member: null, defaultPasswordActive: false, token: null };
}

/** The stored session, or the signed-out state when absent, unreadable or malformed. */
export function loadSessionState(): SessionState {
  try {
    const text = readStorage(SESSION_STORAGE_KEY);
    if (text === null) return emptyState();
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return emptyState();
    const stored = parsed as { member?: unknown; defaultPasswordActive?: unknown; token?: unknown };
    const member = typeof stored.member === 'object' && stored.member !== null ? (stored.member as MemberProfile) : null;
    const token = member && typeof stored.token === 'string' && stored.token !== '' ? stored.token : null;
    return { member, defaultPasswordActive: Boolean(stored.defaultPasswordActive), token };
  } catch {
    return emptyState();
  }
}

export const useSessionStore = defineStore('session', {
  state: (): SessionState => loadSessionState(),

  getters: {
    isLoggedIn: (state): boolean => {
      const id = state.member?.idmember;
      return id !== undefined && id !== null && String(id) !== '';
    },
  },

  actions: {
    persist(): void {
      writeStorage(
        SESSION_STORAGE_KEY,
        JSON.stringify({
          member: this.member,
          defaultPasswordActive: this.defaultPasswordActive,
          // Only a backend that signs sessions issues a token.
          ...(this.token ? { token: this.token } : {}),
        }),
      );
    },

    setMember(profile: MemberProfile, options: { defaultPasswordActive?: boolean; token?: string | null } = {}): void {
      this.member = { ...profile };
      this.defaultPasswordActive = options.defaultPasswordActive === true;
      this.token = typeof options.token === 'string' && options.token !== '' ? options.token : null;
      this.persist();
    },

    /** Replaces the member record by a changed copy; nothing happens while signed out. */
    changeMember(fields: Partial<MemberProfile>): void {
      if (!this.member) return;
      this.member = { ...this.member, ...fields };
      this.persist();
    },

    updatePhoto(url: string): void {
      this.changeMember({ url_foto: url });
    },

    updatePoint(balance: number): void {
      this.changeMember({ point: balance });
    },

    updatePointSummary(summary: Partial<MemberProfile>): void {
      const fields: Partial<MemberProfile> = {};
      for (const [name, value] of Object.entries(summary ?? {})) {
        if (value !== undefined) (fields as Record<string, unknown>)[name] = value;
      }
      this.changeMember(fields);
    },

    updateProfile(profile: { alamat: string | null; hp: string | null }): void {
      this.changeMember({ alamat: profile.alamat, hp: profile.hp });
    },

    /** After a password change: no default password any more, and the new session token when one was issued. */
    markPasswordChanged(token: string | null = null): void {
      this.defaultPasswordActive = false;
      if (token) this.token = token;
      this.persist();
    },

    /** Takes over the session another tab stored, without writing it back. */
    adoptStored(): void {
      Object.assign(this, loadSessionState());
    },

    logout(): void {
      this.member = null;
      this.defaultPasswordActive = false;
      this.token = null;
      this.persist();
    },
  },
});
