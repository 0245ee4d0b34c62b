// A backend of its own, whose "avatars" bucket is removed, so the probe really finds it missing.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../../../../server/index';
import { createConfirmedUser } from '@test/support/confirmedUser';
import { AppException } from '@/data/appException';
import { captureDebugLines } from '@/platform/debugLog';
import { ProfileEditService } from './ProfileEditService';

let backend: LocalBackend;
/**
 * Reads `backend.url` when called, so it works only after `beforeAll`. Without a stored session or
 * a refresh timer, the clients stay independent of each other and leave nothing running.
 */
const clientWith = (key: string): SupabaseClient =>
  createClient(backend.url, key, { auth: { persistSession: false, autoRefreshToken: false } });

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0 });
}, 60_000);
// `backend` is still undefined if the start failed, hence the `?.`.
afterAll(() => backend?.stop());

beforeEach(async () => {
  const admin = clientWith(backend.serviceRoleKey);
  const { error } = await admin.storage.deleteBucket('avatars');
  // A bucket that is already gone is the state wanted here; any other error stops the test. The
  // deletion runs before each test because the first one creates the bucket.
  if (error && !/not found/i.test(error.message)) throw error;
});

describe('ProfileEditService.ensureBucketExists with the bucket missing', () => {
  it('creates the public picture bucket with its limits', async () => {
    const admin = clientWith(backend.serviceRoleKey);
    const { lines } = await captureDebugLines(() => new ProfileEditService(admin).ensureBucketExists());
    expect(lines).toEqual(['Created bucket: avatars']);
    const { data } = await admin.storage.getBucket('avatars');
    // The size limit is 5 × 1024 × 1024 = 5242880 bytes.
    expect(data).toMatchObject({
      id: 'avatars',
      name: 'avatars',
      public: true,
      file_size_limit: 5242880,
      allowed_mime_types: ['image/jpeg', 'image/png', 'image/webp'],
    });
  });

  it('reports a refused creation as "Failed to create storage bucket: …"', async () => {
    const email = `bucket-${Date.now()}@example.test`;
    await createConfirmedUser(backend, email, 'secret-pass');
    const user = clientWith(backend.anonKey);
    // Signing in gives this client an ordinary user's rights instead of the service role's, which
    // is why the creation is refused.
    await user.auth.signInWithPassword({ email, password: 'secret-pass' });

    // The rejection is turned into a value, so the captured lines are returned along with the
    // error.
    const { result, lines } = await captureDebugLines(() =>
      new ProfileEditService(user).ensureBucketExists().catch((e: unknown) => e),
    );
    expect(result).toBeInstanceOf(AppException);
    // The final `.` demands at least one character of reason after the prefix.
    expect(String(result)).toMatch(/^Exception: Failed to create storage bucket: ./);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error creating bucket: ./);
  });
});
