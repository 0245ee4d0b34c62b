import { randomBytes } from 'node:crypto';

import { createEncryptedSessionStore, type SecretStore, type ValueStore } from './encryptedSessionStore';

function stores() {
  const values = new Map<string, string>();
  const secrets = new Map<string, string>();
  const valueStore: ValueStore = {
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
  const secretStore: SecretStore = {
    get: async (name) => secrets.get(name) ?? null,
    set: async (name, value) => void secrets.set(name, value),
  };
  const make = () =>
    createEncryptedSessionStore({
      values: valueStore,
      secrets: secretStore,
      randomBytes: (n) => new Uint8Array(randomBytes(n)),
    });
  return { values, secrets, make };
}

const session = JSON.stringify({
  access_token: 'a.b.c',
  refresh_token: 'refresh-secret',
  user: { email: 'ü@example.test' },
});

describe('encrypted session store', () => {
  it('gives back what it stored, across restarts, and never keeps the session in the clear', async () => {
    const { values, secrets, make } = stores();
    await make().setItem('sb-auth-token', session);
    expect([...values.values()].join()).not.toContain('refresh-secret');
    expect(secrets.size).toBe(1);
    expect(await make().getItem('sb-auth-token')).toBe(session);
    expect(await make().getItem('other')).toBeNull();
  });

  it('reads a tampered value or one sealed with another key as absent, and drops it', async () => {
    const { values, secrets, make } = stores();
    const store = make();
    await store.setItem('token', session);
    const [key, sealed] = [...values.entries()][0]!;
    values.set(key, sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21));
    expect(await store.getItem('token')).toBeNull();
    expect(values.has(key)).toBe(false);

    await store.setItem('token', session);
    secrets.clear();
    expect(await make().getItem('token')).toBeNull();
  });

  it('removes a value', async () => {
    const { make } = stores();
    const store = make();
    await store.setItem('token', session);
    await store.removeItem('token');
    expect(await store.getItem('token')).toBeNull();
  });
});
