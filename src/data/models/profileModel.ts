// The profile as the profile tab shows it, from the user's `profiles` row.
import { type JsonMap, mustBeText, requiredText } from '@/data/json';

export class ProfileModel {
  /** "" when the row has no name. */
  readonly fullName: string;
  readonly avatarUrl: string | null;

  constructor(fullName: string, avatarUrl: string | null = null) {
    this.fullName = fullName;
    this.avatarUrl = avatarUrl;
    Object.freeze(this);
  }

  /**
   * `id` and `user_id` must be present text; `full_name`, `email`, `avatar_url` and `role` text,
   * absent or null. Any other kind of value is a type error.
   */
  static fromJson(json: JsonMap): ProfileModel {
    requiredText(json, 'id');
    requiredText(json, 'user_id');
    mustBeText(json, 'email');
    mustBeText(json, 'role');
    return new ProfileModel(mustBeText(json, 'full_name') ?? '', mustBeText(json, 'avatar_url') ?? null);
  }
}
