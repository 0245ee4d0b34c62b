import { Profile } from '@/data/models/profile';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';
import { orThrow } from '@/data/backendErrors';

/** Reads a user's profile for the profile tab. */
export class ProfileService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  /** The profile of `userId`; none when the user has no row. Failures reach the caller. */
  async fetchProfileOf(userId: string): Promise<Profile | null> {
    const row = orThrow(await this.client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
    return row ? Profile.fromJson(row, { idsRequired: true }) : null;
  }
}
