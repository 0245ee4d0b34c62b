// The build's settings: a build that names no project is refused, by Expo's own config loader too.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { buildAddressProblem } from '../app.config';

const root = resolve(__dirname, '..');
const jwtKey = (payload: object) =>
  `eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.c2ln`;

describe('the project a build talks to', () => {
  it.each([
    ['the address given', { EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghij0123456789.supabase.co' }],
    ['a JWT key with a project reference', { EXPO_PUBLIC_SUPABASE_ANON_KEY: jwtKey({ ref: 'abcdefghij0123456789' }) }],
    ['the fallback chosen, as the local builds do', { EXPO_PUBLIC_SUPABASE_FALLBACK_URL: 'http://127.0.0.1:54321' }],
  ])('is named by %s', (caseName, env) => {
    expect(buildAddressProblem(env)).toBeNull();
  });

  it.each([
    ['nothing', {}],
    ['a publishable key alone', { EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' }],
    ['a JWT key without a reference', { EXPO_PUBLIC_SUPABASE_ANON_KEY: jwtKey({ role: 'anon' }) }],
    ['a blank address', { EXPO_PUBLIC_SUPABASE_URL: '  ' }],
  ])('is missing with %s, and the message names the setting', (caseName, env) => {
    expect(buildAddressProblem(env)).toMatch(/Set EXPO_PUBLIC_SUPABASE_URL/);
  });

  it("stops Expo's config loader, as any export or prebuild uses it", async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
    for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_SUPABASE_')) delete env[name];
    const run = (extra: Record<string, string>) =>
      promisify(execFile)(process.execPath, ['node_modules/expo/bin/cli', 'config', '--type', 'public', '--json'], {
        cwd: root,
        env: { ...env, ...extra },
      });
    await expect(
      run({ EXPO_PUBLIC_SUPABASE_ANON_KEY: 'sb_publishable_AAAAAAAAAAAAAAAAAAAAAA_AAAAAAAA' }),
    ).rejects.toMatchObject({ stderr: expect.stringContaining('Set EXPO_PUBLIC_SUPABASE_URL') });
    const { stdout } = await run({ EXPO_PUBLIC_SUPABASE_URL: 'https://abcdefghij0123456789.supabase.co' });
    expect(JSON.parse(stdout).extra.EXPO_PUBLIC_SUPABASE_URL).toBe('https://abcdefghij0123456789.supabase.co');
  });
});
