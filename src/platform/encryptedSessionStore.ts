import { gcm } from '@noble/ciphers/aes.js';

import { decodeBase64, encodeBase64 } from './base64';
import { utf8Decode, utf8Encode } from './utf8';

/** Where the encrypted values go (large, not secret by itself). */
export interface ValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the key goes (small and protected by the phone). */
export interface SecretStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
}

export interface SessionStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const keyName = 'tolvenna.session-key';
const prefix = 'tolvenna.session.';

/**
 * The backend client's session store on phones: each value is sealed with AES-256-GCM under a key
 * kept in the phone's secure store, and the sealed text goes to the ordinary store, which has room
 * for a whole session. A value that cannot be opened (another key, tampering) reads as absent.
 */
export function createEncryptedSessionStore(deps: {
  values: ValueStore;
  secrets: SecretStore;
  randomBytes: (count: number) => Uint8Array;
}): SessionStore {
  const { values, secrets, randomBytes } = deps;
  let key: Promise<Uint8Array> | null = null;

  const loadKey = (): Promise<Uint8Array> => {
    key ??= (async () => {
      const stored = await secrets.get(keyName);
      if (stored) {
        const bytes = decodeBase64(stored);
        if (bytes.length === 32) return bytes;
      }
      const fresh = randomBytes(32);
      await secrets.set(keyName, encodeBase64(fresh));
      return fresh;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  return {
    async getItem(name) {
      const sealed = await values.getItem(prefix + name);
      if (sealed === null) return null;
      try {
        const bytes = decodeBase64(sealed);
        const nonce = bytes.subarray(0, 12);
        const opened = gcm(await loadKey(), nonce).decrypt(bytes.subarray(12));
        return utf8Decode(opened);
      } catch {
        await values.removeItem(prefix + name);
        return null;
      }
    },
    async setItem(name, value) {
      const nonce = randomBytes(12);
      const sealed = gcm(await loadKey(), nonce).encrypt(utf8Encode(value));
      const joined = new Uint8Array(nonce.length + sealed.length);
      joined.set(nonce);
      joined.set(sealed, nonce.length);
      await values.setItem(prefix + name, encodeBase64(joined));
    },
    async removeItem(name) {
      await values.removeItem(prefix + name);
    },
  };
}
