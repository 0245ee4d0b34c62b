// The `postgres_changes` a channel join asks to follow: each binding checked and kept with only
// the fields the protocol has, so a join holds no more than the limits allow.
import { isRecord } from '../core/isRecord';
import { parseFilter, type RowFilter } from './filter';

export interface Binding {
  id: number;
  /** The binding as the client sent it, echoed back in the join reply. */
  sent: Record<string, unknown>;
  event: string;
  schema: string;
  table: string | undefined;
  filter: RowFilter | undefined;
}

interface BindingLimits {
  bindingsPerChannel: number;
  maxFieldLength: number;
}

const UNUSABLE = 'Unable to subscribe to changes with given parameters';

/** The bindings of a join's `config`, or the reason the join is refused. */
export function bindingsOf(config: unknown, limits: BindingLimits, nextId: () => number): Binding[] | string {
  const requested = isRecord(config) && Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
  if (requested.length > limits.bindingsPerChannel) return 'Too many postgres changes in one channel';
  const bindings: Binding[] = [];
  const tooLong = (v: unknown) => typeof v === 'string' && v.length > limits.maxFieldLength;
  for (const raw of requested) {
    if (!isRecord(raw) || typeof raw.event !== 'string' || typeof raw.schema !== 'string') return UNUSABLE;
    if ([raw.event, raw.schema, raw.table, raw.filter].some(tooLong)) return UNUSABLE;
    const event = raw.event.toUpperCase();
    if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return UNUSABLE;
    let filter: RowFilter | undefined;
    if (typeof raw.filter === 'string' && raw.filter !== '') {
      try {
        filter = parseFilter(raw.filter);
      } catch (err) {
        return err instanceof Error ? err.message : String(err);
      }
    }
    const sent: Record<string, unknown> = { event: raw.event, schema: raw.schema };
    if (typeof raw.table === 'string') sent.table = raw.table;
    if (typeof raw.filter === 'string') sent.filter = raw.filter;
    bindings.push({
      id: nextId(),
      sent,
      event,
      schema: raw.schema,
      table: typeof raw.table === 'string' && raw.table !== '*' ? raw.table : undefined,
      filter,
    });
  }
  return bindings;
}
