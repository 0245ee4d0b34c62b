import {
  isJsonObject,
  JsonFormatError,
  JsonTypeError,
  mustBeBool,
  mustBeText,
  parseIsoDateTime,
  requiredText,
  type JsonMap,
} from '@/data/json';

/**
 * One row of the `notifications` table. Strict: a value of the wrong type, a missing id, or a
 * row with neither "sent_at" nor "created_at" makes `fromJson` throw.
 */
export class AppNotification {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly type: string,
    /** Extra values; absent when the row has none. */
    readonly data: Readonly<JsonMap> | undefined,
    readonly isRead: boolean,
    /** The instant the notification was sent. */
    readonly sentAt: Date,
    /**
     * Whether `sentAt` is a UTC time (its text carried "Z" or an offset) rather than a local
     * time. Its clock reading is taken in that zone, never converted to the device's.
     */
    readonly sentAtIsUtc: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(row: JsonMap): AppNotification {
    const data = row.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) throw new JsonTypeError('data', 'an object', data);
    const { instant, isUtc } = readSentAt(row);
    return new AppNotification(
      requiredText(row, 'id'),
      mustBeText(row, 'title') ?? '',
      mustBeText(row, 'message') ?? '',
      mustBeText(row, 'type') ?? '',
      data === undefined || data === null ? undefined : Object.freeze({ ...data }),
      mustBeBool(row, 'is_read') ?? false,
      instant,
      isUtc,
    );
  }

  /** The hour (0–23) of `sentAt` as written in its own zone. */
  get sentHour(): number {
    return this.sentAtIsUtc ? this.sentAt.getUTCHours() : this.sentAt.getHours();
  }

  /** The minute (0–59) of `sentAt` as written in its own zone. */
  get sentMinute(): number {
    return this.sentAtIsUtc ? this.sentAt.getUTCMinutes() : this.sentAt.getMinutes();
  }
}

/** "sent_at", or "created_at" when "sent_at" is absent or null; the one taken must be date-time text. */
function readSentAt(row: JsonMap): { instant: Date; isUtc: boolean } {
  const key = row.sent_at === undefined || row.sent_at === null ? 'created_at' : 'sent_at';
  const text = requiredText(row, key);
  const parsed = parseIsoDateTime(text);
  if (!parsed) throw new JsonFormatError(key, text);
  return { instant: parsed.instant, isUtc: parsed.hasZone };
}
