// The signed-in user's `profiles` row: the name and picture the profile tab shows, the home
// greeting uses and the edit profile page edits.
import { type JsonMap, mustBeText, requiredText } from '@/data/json';

interface ProfileFields {
  userId?: string;
  fullName?: string | null;
  email?: string | null;
  avatarUrl?: string | null;
}

export class Profile {
  /** "" when the row carries none. */
  readonly userId: string;
  readonly fullName: string | null;
  /** The address kept with the profile (the account's own address is the auth service's). */
  readonly email: string | null;
  /** Public address of the picture in the "avatars" bucket. */
  readonly avatarUrl: string | null;

  constructor(fields: ProfileFields = {}) {
    this.userId = fields.userId ?? '';
    this.fullName = fields.fullName ?? null;
    this.email = fields.email ?? null;
    this.avatarUrl = fields.avatarUrl ?? null;
    Object.freeze(this);
  }

  /**
   * Each of `id`, `user_id`, `full_name`, `email`, `avatar_url` and `role` must be text, absent or
   * null; any other kind of value is a type error. With `idsRequired` (the profile tab's reading)
   * `id` and `user_id` must also be present. `id` and `role` are only checked.
   */
  static fromJson(row: JsonMap, { idsRequired = false }: { idsRequired?: boolean } = {}): Profile {
    const readId = idsRequired ? requiredText : mustBeText;
    readId(row, 'id');
    const userId = readId(row, 'user_id');
    mustBeText(row, 'role');
    return new Profile({
      userId,
      fullName: mustBeText(row, 'full_name'),
      email: mustBeText(row, 'email'),
      avatarUrl: mustBeText(row, 'avatar_url'),
    });
  }
}
