import { sessionSource, type SignedInUser } from '@/core/session';
import { SupabaseService, type BackendClient } from '@/data/supabaseService';

/**
 * The account operations of the sign-in, sign-up and recovery screens and of sign-out. Each call
 * resolves on success and throws the client's error otherwise, so callers can tell refusals from
 * connection problems (see `classifyAuthFailure`).
 */
export class AuthService {
  constructor(private readonly client: BackendClient = SupabaseService.client) {}

  /** The e-mail is trimmed; the password is sent exactly as typed. */
  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  /**
   * Creates the account; the backend then e-mails a confirmation link. The typed full name travels as
   * the user's metadata, from which the backend fills the new profile.
   */
  async signUp(email: string, password: string, fullName: string): Promise<void> {
    const { error } = await this.client.auth.signUp({
      email: email.trim(),
      password,
      options: { data: { full_name: fullName.trim() } },
    });
    if (error) throw error;
  }

  /** Asks for the recovery e-mail; its link leads to `redirectTo`, the app's login callback. */
  async sendPasswordResetEmail(email: string, redirectTo: string): Promise<void> {
    const { error } = await this.client.auth.resetPasswordForEmail(email.trim(), { redirectTo });
    if (error) throw error;
  }

  /**
   * Sets the signed-in (or recovering) user's password. Stored exactly as typed, like sign-up and
   * sign-in send it, so the new password works at the next sign-in.
   */
  async updatePassword(newPassword: string): Promise<void> {
    const { error } = await this.client.auth.updateUser({ password: newPassword });
    if (error) throw error;
  }

  /**
   * Ends this device's session (a password recovery's, once the new password is set) here and on
   * the backend; the account's other devices stay signed in.
   */
  async endThisSession(): Promise<void> {
    const { error } = await this.client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  }

  /** Ends the session here and on the backend. */
  async signOut(): Promise<void> {
    const { error } = await this.client.auth.signOut();
    if (error) throw error;
  }

  /**
   * The user of the session kept on this device, read from its store: no request, and no waiting
   * for the client to finish starting or refreshing; null when signed out.
   */
  async currentUser(): Promise<SignedInUser | null> {
    return sessionSource(this.client).currentUser();
  }
}
