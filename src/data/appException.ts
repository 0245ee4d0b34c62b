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
  return isUnreadableServerAnswer(message) || isNoAnswer(message) ? serverUnreachableText : message;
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

// How the platforms' fetch reports a request that got no answer at all (no network, the server
// down, a connection cut), as the client library passes it on, possibly behind "TypeError: ".
const noAnswerPattern =
  /^(?:(?:TypeError|AbortError|TimeoutError|AuthRetryableFetchError): )?(?:fetch failed|Failed to fetch|Load failed|Network request failed|NetworkError when attempting to fetch resource\.?|The operation was aborted\.?|The backend did not answer within .*|Failed to send a request to the Edge Function)$/i;

/** Whether a failure's message says the request got no answer from the server. */
export function isNoAnswer(message: string): boolean {
  return noAnswerPattern.test(message.trim());
}

/**
 * Whether a failure is the connection's: the request got no answer, or an answer without the
 * server's own words (a gateway's page). Anything else was answered, and so refused, by the server.
 */
export function isUnreachableFailure(error: unknown): boolean {
  const message =
    error instanceof Error
      ? error.message
      : typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : String(error);
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return true;
  return isNoAnswer(message) || isUnreadableServerAnswer(message);
}
