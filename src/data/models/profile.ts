// The profile as the edit profile page reads it from its `profiles` row. (The home screen has a
// record of the same name of its own.)
import { type JsonMap, mustBeText } from '@/data/json';

export interface UserProfileFields {
  fullName?: string | null;
  email?: string | null;
  avatarUrl?: string | null;
}

export class UserProfile {
  readonly fullName: string | null;
  readonly email: string | null;
  /** Public address of the picture in the "avatars" bucket. */
  readonly avatarUrl: string | null;

  constructor(fields: UserProfileFields = {}) {
    this.fullName = fields.fullName ?? null;
    this.email = fields.email ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    Object.freeze(this);
  }

  /**
   * Each of the five columns must be text, absent or null; anything else is a type error. `id`
   * and `user_id` are only checked.
   */
  static fromJson(json: JsonMap): UserProfile {
    mustBeText(json, 'id');
    mustBeText(json, 'user_id');
    return new UserProfile({
      fullName: mustBeText(json, 'full_name'),
      email: mustBeText(json, 'email'),
      avatarUrl: mustBeText(json, 'avatar_url'),
    });
  }
}
