/**
 * The e-mail rule shared by the account forms: a value passes as soon as it holds an "@"; anything
 * stricter is left to the backend, which answers with its own message.
 */
export function emailCheck(value: string | null | undefined): string | null {
  if (value == null || !value.includes('@')) return 'Invalid email';
  return null;
}
