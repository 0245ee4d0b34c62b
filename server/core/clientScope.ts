// Who a piece of database work is for, so that the embedded database can share its turns fairly
// between clients (see `core/fairQueue.ts`). The request handler names the client once; every
// statement the request's services run after that, however deep, carries the name along through
// the async context without being passed by hand.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage } from 'node:http';
import { bearerToken, apiKeyOf } from './context';
import type { JwtTools } from './types';

const scope = new AsyncLocalStorage<string>();

/** Runs `fn` with its database work counted as `client`'s. */
export function asClient<T>(client: string, fn: () => T): T {
  return scope.run(client, fn);
}

/** The client the current work is for; undefined for the backend's own work. */
export function currentClient(): string | undefined {
  return scope.getStore();
}

/**
 * The client a request comes from: the signed-in user of a valid access token; else the connection
 * it came over, with the role of its key. Only a token the backend signed can name a user, so no
 * caller can take another's turns or spread its own work over made-up names. Without a user the
 * address alone would put everyone behind one router (or every test on this machine) in a single
 * line, signing in one after another; an app keeps only a few connections open.
 */
export function clientOfRequest(req: IncomingMessage, jwt: JwtTools): string {
  const connection = `${req.socket.remoteAddress ?? 'unknown'} ${req.socket.remotePort ?? ''}`;
  const token = bearerToken(req) ?? apiKeyOf(req);
  if (!token) return `connection ${connection}`;
  try {
    const claims = jwt.verify(token);
    if (typeof claims.sub === 'string' && claims.sub !== '') return `user ${claims.sub}`;
    return `${claims.role} ${connection}`;
  } catch {
    return `connection ${connection}`;
  }
}
