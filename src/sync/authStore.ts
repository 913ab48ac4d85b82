import { create } from 'zustand';
import { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';

import { keyValueStore } from '../storage/keyValueStore';

import {
  ApiError,
  apiLogin,
  apiLogout,
  apiLogoutAll,
  apiRegister,
  apiUpdateMe,
  isUser,
  type User,
} from './api';
import { tokenStore } from './tokenStore';

export interface AuthState {
  token: string | null;
  user: User | null;
  isLoading: boolean;
  error: string | null;
  /** The server refused the token (401): signed out by it, until the next sign-in. */
  expired: boolean;
  /** How this process signed in: null for a sign-in restored at start, or none. */
  signedInBy: 'login' | 'registration' | null;
  login(email: string, password: string): Promise<void>;
  register(name: string, email: string, password: string): Promise<void>;
  logout(): void;
  /**
   * Signs the account out on every device ("sign out everywhere"), then here as `logout` does,
   * once the pending changes went up. Resolves with the reason when the server could not be told
   * (still signed in then, so nobody believes the other devices are signed out), or null.
   */
  logoutEverywhere(): Promise<string | null>;
  /** Signs out because the server refused `token`; the focus data and its changes stay. */
  expireSession(token: string): void;
  clearError(): void;
  /**
   * Renames and the like. Resolves with the server's message when it refused the change (the
   * record stays as it was), or null; a change the server could not be asked about is kept here.
   */
  updateUser(patch: Partial<User>): Promise<string | null>;
}

/** What "nolt-auth" holds; `token` appears only in slices written by early builds. */
interface StoredAuth {
  user: User | null;
  token?: string | null;
  expired?: boolean;
}

const AUTH_KEY = 'nolt-auth';
const AUTH_VERSION = 1;

// Token writes run one after another, so a sign-out's clear can never land before a sign-in's set.
let tokenWrites: Promise<void> = Promise.resolve();

function saveToken(token: string | null): Promise<void> {
  tokenWrites = tokenWrites
    .then(() => (token ? tokenStore.set(token) : tokenStore.clear()))
    .catch((error: unknown) => console.warn('Token storage failed:', error));
  return tokenWrites;
}

function parseSlice(raw: string | null): StorageValue<StoredAuth> | null {
  if (raw === null) return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    const state = (parsed as { state?: unknown } | null)?.state;
    if (typeof state !== 'object' || state === null) throw new Error('no state object');
    const { user, token, expired } = state as Record<string, unknown>;
    return {
      state: {
        user: isUser(user) ? user : null,
        token: typeof token === 'string' ? token : null,
        expired: expired === true,
      },
      version: AUTH_VERSION,
    };
  } catch (error) {
    console.warn('Stored sign-in ignored:', error);
    return null;
  }
}

/**
 * Loads {user} from the key-value store and the token from the protected store, and hands them
 * to the store as one pair: a half sign-in (user without token or token without user) is dropped.
 */
const authStorage: PersistStorage<StoredAuth> = {
  async getItem(name) {
    const slice = parseSlice(await keyValueStore.getItem(name));
    let token = await tokenStore.get().catch((error: unknown) => {
      console.warn('Stored token unreadable:', error);
      return null;
    });
    if (slice?.state.token) {
      // An early build kept the token in the plain slice: move it out, then rewrite the slice.
      token = slice.state.token;
      await saveToken(token);
      await keyValueStore.setItem(
        name,
        JSON.stringify({ state: { user: slice.state.user }, version: AUTH_VERSION }),
      );
    }
    const user = slice?.state.user ?? null;
    const expired = slice?.state.expired === true;
    if (!token || !user) {
      if (token) void saveToken(null);
      return { state: { user: null, token: null, expired }, version: AUTH_VERSION };
    }
    return { state: { user, token, expired: false }, version: AUTH_VERSION };
  },
  setItem: (name, value) => keyValueStore.setItem(name, JSON.stringify(value)),
  removeItem: (name) => keyValueStore.removeItem(name),
};

/** The state once the account is forgotten here; `expired` when the backend ended the session. */
function signedOut(expired: boolean) {
  return { token: null, user: null, error: null, expired, signedInBy: null };
}

function messageOf(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : fallback;
}

export const useAuthStore = create<AuthState>()(
  persist(
    (set, get) => ({
      token: null,
      user: null,
      isLoading: false,
      error: null,
      expired: false,
      signedInBy: null,

      async login(email, password) {
        set({ isLoading: true, error: null });
        let reply;
        try {
          reply = await apiLogin(email, password);
        } catch (error) {
          set({ isLoading: false, error: messageOf(error, 'Login failed') });
          return;
        }
        set({
          token: reply.token,
          user: reply.user,
          isLoading: false,
          expired: false,
          signedInBy: 'login',
        });
        void saveToken(reply.token);
      },

      async register(name, email, password) {
        set({ isLoading: true, error: null });
        let reply;
        try {
          reply = await apiRegister(name, email, password);
        } catch (error) {
          set({ isLoading: false, error: messageOf(error, 'Registration failed') });
          return;
        }
        set({
          token: reply.token,
          user: reply.user,
          isLoading: false,
          expired: false,
          signedInBy: 'registration',
        });
        void saveToken(reply.token);
      },

      logout() {
        const { token } = get();
        // Changes still waiting stay in the outbox; they go up at the next sign-in to this account.
        if (token) void apiLogout(token).catch(() => {});
        set(signedOut(false));
        void saveToken(null);
      },

      async logoutEverywhere() {
        const { token } = get();
        if (!token) return null;
        // Changes still waiting stay in the outbox, as at a sign-out.
        try {
          await apiLogoutAll(token);
        } catch (error) {
          // Revoked already: the session is over here, whatever the other devices hold.
          if (error instanceof ApiError && error.status === 401) {
            get().expireSession(token);
            return null;
          }
          return messageOf(error, 'Sign-out failed');
        }
        // A sign-out or another sign-in while the request was out is left as it is.
        if (get().token !== token) return null;
        set(signedOut(false));
        void saveToken(null);
        return null;
      },

      expireSession(token) {
        if (get().token !== token) return;
        set(signedOut(true));
        void saveToken(null);
      },

      clearError() {
        set({ error: null });
      },

      async updateUser(patch) {
        const { token, user } = get();
        if (!token || !user) return null;
        let next: User;
        try {
          next = (await apiUpdateMe(token, patch)).user;
        } catch (error) {
          // The backend looked at the change and refused it: the record stays as it was.
          if (error instanceof ApiError && error.status >= 400 && error.status < 500) {
            return error.message || `Request failed (${error.status})`;
          }
          // The backend could not take it: keep the change on this device.
          next = { ...(get().user ?? user), ...patch };
        }
        // A reply arriving after sign-out (or another sign-in) belongs to no current account.
        if (get().token === token) set({ user: next });
        return null;
      },
    }),
    {
      name: AUTH_KEY,
      version: AUTH_VERSION,
      storage: authStorage,
      partialize: (state): StoredAuth => ({ user: state.user, expired: state.expired }),
      // A sign-in that finished before the stored one loaded wins over it.
      merge: (persisted, current) =>
        current.token ? current : { ...current, ...(persisted as StoredAuth) },
    },
  ),
);
