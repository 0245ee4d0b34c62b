/**
 * The general failure of a service: a message for the user. Its text form, as screens show it,
 * is "Exception: " followed by the message.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * The text form of any failure: a general failure's "Exception: …", another error's message
 * (the backend client's errors carry the backend's own words there; an answer without words, such
 * as a proxy's error page, reads as the server being unreachable), else the value as text.
 */
export function failureTextForm(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return readable(error.message);
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return readable(message);
  }
  return String(error);
}

function readable(message: string): string {
  return isUnreadableServerAnswer(message) ? serverUnreachableText : message;
}

/** What the person reads when the server answered with something other than its own words. */
export const serverUnreachableText = 'The server is not reachable. Please try again.';

/**
 * Whether a failure's message carries nothing the person could use: a page meant for a browser (a
 * proxy's or gateway's error page), the client's empty "{}" for such an answer, or the parse error
 * it raised on one.
 */
export function isUnreadableServerAnswer(message: string): boolean {
  const text = message.trim();
  if (text === '' || text === '{}') return true;
  if (/^<(!doctype\b|html\b|head\b|body\b|center\b|h1\b|title\b)/i.test(text)) return true;
  return /^Unexpected token '?<'?/.test(text) || (/is not valid JSON/.test(text) && text.includes('<'));
}
