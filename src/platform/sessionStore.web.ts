import type { SessionStore } from './encryptedSessionStore';

export type { SessionStore } from './encryptedSessionStore';

/** The browser's own storage for this site (there is no secure store on the web). */
export function createSessionStore(): SessionStore {
  const storage = (): Storage | null => (typeof window === 'undefined' ? null : window.localStorage);
  return {
    async getItem(key) {
      return storage()?.getItem(key) ?? null;
    },
    async setItem(key, value) {
      storage()?.setItem(key, value);
    },
    async removeItem(key) {
      storage()?.removeItem(key);
    },
  };
}
