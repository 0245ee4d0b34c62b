// The e-mail address typed on the login page, handed to the forgotten-password page it opens so
// the learner need not type it again. Named routes carry no arguments, hence this small hand-off.
let carried = '';

/** Remembers the address as typed (empty when the field is empty). */
export function carryTypedAddress(address: string): void {
  carried = address;
}

/** The address the login page last handed on. */
export function carriedTypedAddress(): string {
  return carried;
}
