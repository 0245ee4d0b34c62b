// Broadcast messages: what a private channel's caller may do, decided by row-level security on
// `realtime.messages`, and the binary frames protocol 2.0.0 carries user broadcasts in.
import type { BackendContext, Claims } from '../core/types';
import { roleStatement } from '../core/statements';

export interface ChannelAccess {
  read: boolean;
  write: boolean;
}

/**
 * Whether `claims` may join (read) and send on (write) the private channel `subTopic`. A probe
 * message is inserted as the backend, then read and inserted again as the caller with
 * `realtime.topic()` naming the channel; the transaction is always undone, so nothing is kept.
 */
export async function channelAccess(ctx: BackendContext, claims: Claims, subTopic: string): Promise<ChannelAccess> {
  if (claims.role === 'service_role') return { read: true, write: true };
  const undo = new Error('probe undone');
  let access: ChannelAccess = { read: false, write: false };
  try {
    await ctx.db.transaction(async (tx) => {
      const probe = await tx.query<{ id: string }>(
        "insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id",
        [subTopic],
      );
      const role = roleStatement(claims);
      await tx.query(role.sql, role.values);
      await tx.query("select set_config('realtime.topic', $1, true)", [subTopic]);
      const seen = await tx.query<{ n: number }>('select count(*)::int as n from realtime.messages where id = $1', [
        probe.rows[0]!.id,
      ]);
      let write = true;
      await tx.query('savepoint write_probe');
      try {
        await tx.query("insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true)", [
          subTopic,
        ]);
      } catch {
        write = false;
        await tx.query('rollback to savepoint write_probe');
      }
      access = { read: (seen.rows[0]?.n ?? 0) > 0, write };
      throw undo;
    });
  } catch (err) {
    if (err !== undo) throw err;
  }
  return access;
}

/** A user broadcast pushed by a client (kind 3 of protocol 2.0.0). */
export interface BroadcastPush {
  joinRef: string;
  ref: string;
  topic: string;
  event: string;
  /** 0: the payload is bytes; 1: it is JSON text. */
  encoding: number;
  payload: Buffer;
}

const PUSH_KIND = 3;
const BROADCAST_KIND = 4;
const JSON_ENCODING = 1;

/** Reads a binary user-broadcast push; null for any other or a malformed frame. */
export function decodePush(frame: Buffer): BroadcastPush | null {
  if (frame.length < 7 || frame[0] !== PUSH_KIND) return null;
  const sizes = [frame[1]!, frame[2]!, frame[3]!, frame[4]!, frame[5]!];
  const encoding = frame[6]!;
  let offset = 7;
  const parts: string[] = [];
  for (const size of sizes) {
    if (offset + size > frame.length) return null;
    parts.push(frame.subarray(offset, offset + size).toString('utf8'));
    offset += size;
  }
  const [joinRef, ref, topic, event] = parts as [string, string, string, string];
  return { joinRef, ref, topic, event, encoding, payload: frame.subarray(offset) };
}

/** A user broadcast as protocol 2.0.0 delivers it (kind 4); names longer than 255 bytes cannot be framed. */
export function encodeBroadcast(topic: string, event: string, payload: Buffer, encoding: number): Buffer | null {
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const head = Buffer.from([BROADCAST_KIND, topicBytes.length, eventBytes.length, 0, encoding]);
  return Buffer.concat([head, topicBytes, eventBytes, payload]);
}

/** The payload of a broadcast as JSON text or bytes, the form both protocols start from. */
export interface BroadcastMessage {
  event: string;
  /** JSON text when `encoding` is 1, else bytes. */
  payload: Buffer;
  encoding: number;
}

export function jsonMessage(event: string, payload: unknown): BroadcastMessage {
  return { event, payload: Buffer.from(JSON.stringify(payload ?? {}), 'utf8'), encoding: JSON_ENCODING };
}

export function isJson(message: BroadcastMessage): boolean {
  return message.encoding === JSON_ENCODING;
}
