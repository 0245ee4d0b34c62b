/**
 * An address as the account service accepts it at sign-up: no white space and none of
 * `"<>()[]\,;:` before the one "@"; after it, dot-separated labels of letters, digits and inner
 * hyphens, at least two of them. Letter case does not matter (the service keeps addresses in lower
 * case). Any address someone could sign up with therefore also passes here, so a learner's own
 * address never keeps them from saving their profile.
 */
const accountEmailPattern =
  /^[^\s@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/i;

/** The longest address the account service keeps. */
const maxEmailLength = 255;

/**
 * The edit profile page's e-mail check: "Email required" for a blank value, "Enter a valid email"
 * for one that is not an address (the value is checked as typed, so spaces around it fail).
 */
export function profileEmailCheck(value: string): string | null {
  if (value.trim() === '') return 'Email required';
  return value.length <= maxEmailLength && accountEmailPattern.test(value) ? null : 'Enter a valid email';
}
