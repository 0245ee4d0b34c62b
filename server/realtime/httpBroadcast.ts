// Broadcast over HTTP (`POST /realtime/v1/api/broadcast`): messages sent to a channel's subscribers
// without a socket of one's own, as a batch of JSON messages or one event whose body is the payload
// (JSON, or bytes as application/octet-stream). A private channel takes a message only from a caller
// row-level security on realtime.messages lets send on it.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readBody, sendJson } from '../core/http';
import { isRecord } from '../core/isRecord';
import type { BackendContext, Claims } from '../core/types';
import { channelAccess, jsonMessage, type BroadcastMessage } from './broadcast';
import type { RealtimeHub } from './RealtimeHub';

/** Bytes of one HTTP broadcast, as much as one socket frame may carry. */
const BODY_LIMIT = 256 * 1024;
const MAX_MESSAGES = 100;

interface Outgoing {
  topic: string;
  isPrivate: boolean;
  message: BroadcastMessage;
}

function parseJson(raw: Buffer): unknown {
  try {
    return JSON.parse(raw.toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, null, 'Invalid JSON body', { body: { error: 'Invalid JSON body' } });
  }
}

function refused(status: number, error: string): HttpError {
  return new HttpError(status, null, error, { body: { error } });
}

/** The messages of a batch body (`{ messages: [{ topic, event, payload, private }] }`). */
function batchOf(body: unknown): Outgoing[] {
  const list = isRecord(body) && Array.isArray(body.messages) ? body.messages : null;
  if (!list || list.length === 0 || list.length > MAX_MESSAGES)
    throw refused(400, `messages must be a list of 1 to ${MAX_MESSAGES} messages`);
  return list.map((m) => {
    if (!isRecord(m) || typeof m.topic !== 'string' || typeof m.event !== 'string' || m.topic === '')
      throw refused(400, 'Each message needs a topic and an event');
    return { topic: m.topic, isPrivate: m.private === true, message: jsonMessage(m.event, m.payload) };
  });
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw refused(400, 'Malformed address');
  }
}

/** Answers a broadcast request, or returns false when the address is not one. */
export async function handleHttpBroadcast(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  hub: RealtimeHub,
): Promise<boolean> {
  const rest = url.pathname.slice('/realtime/v1/api/broadcast'.length);
  const single = /^\/([^/]+)\/events\/([^/]+)$/.exec(rest);
  if (rest !== '' && rest !== '/' && !single) return false;
  if (req.method !== 'POST') throw refused(405, 'Method not allowed');
  const claims: Claims = ctx.claimsOf(req);
  const raw = await readBody(req, BODY_LIMIT);
  let outgoing: Outgoing[];
  if (single) {
    const binary = /^application\/octet-stream\b/i.test(req.headers['content-type'] ?? '');
    const event = decoded(single[2]!);
    const message: BroadcastMessage = binary
      ? { event, payload: raw, encoding: 0 }
      : jsonMessage(event, parseJson(raw));
    outgoing = [{ topic: decoded(single[1]!), isPrivate: url.searchParams.get('private') === 'true', message }];
  } else {
    outgoing = batchOf(parseJson(raw));
  }
  // Every private message is checked before any is sent, so a batch is sent whole or not at all.
  const allowed = new Map<string, boolean>();
  for (const o of outgoing) {
    if (!o.isPrivate || allowed.has(o.topic)) continue;
    allowed.set(o.topic, (await channelAccess(ctx, claims, o.topic)).write);
  }
  const denied = outgoing.find((o) => o.isPrivate && !allowed.get(o.topic));
  if (denied) throw refused(403, `You do not have permissions to write to this Channel topic: ${denied.topic}`);
  for (const o of outgoing) hub.deliverBroadcast(`realtime:${o.topic}`, o.isPrivate, o.message);
  sendJson(res, 202, {});
  return true;
}
