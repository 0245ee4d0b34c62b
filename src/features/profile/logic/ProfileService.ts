import { ProfileModel } from '../../../data/models/profileModel';
import { SupabaseService, type BackendClient } from '../../../data/supabaseService';
import { orThrow } from '../../lessons/logic/errorText';

/** Reads the signed-in user's profile for the profile tab. */
export class ProfileService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  /** The id of the user of the stored session (read without a request); null when signed out. */
  async currentUserId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id ?? null;
  }

  /** The user's profile; none when signed out (no query) or when the user has no row. Failures reach the caller. */
  async fetchProfile(): Promise<ProfileModel | null> {
    const userId = await this.currentUserId();
    if (userId === null) return null;
    const row = orThrow(await this.client.from('profiles').select('*').eq('user_id', userId).maybeSingle());
    return row ? ProfileModel.fromJson(row as Record<string, unknown>) : null;
  }

  /**
   * Calls `listener` with the user's id (null when signed out) each time the signed-in user may
   * have changed; returns the function that stops listening.
   */
  watchSignedInUser(listener: (userId: string | null) => void): () => void {
    const { data } = this.client.auth.onAuthStateChange((_event, session) => listener(session?.user.id ?? null));
    return () => data.subscription.unsubscribe();
  }
}
