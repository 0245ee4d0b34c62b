/** The default address of the support team, used when the build names none. */
const defaultSupportEmail = 'support@tolvenna.app';

/** The support address the build was configured with (`EXPO_PUBLIC_SUPPORT_EMAIL`). */
export function supportEmail(): string {
  // Written out in full so the bundler inlines it.
  return (process.env.EXPO_PUBLIC_SUPPORT_EMAIL ?? '').trim() || defaultSupportEmail;
}
