/*
 * Exercises the strict reading of a notification row: which fields may be missing, which wrong
 * types throw, and which of the two time columns is used. Rows are mostly built by spreading a
 * minimal valid row and overriding a field, so a failure points at that field.
 */
import { AppNotification } from './appNotification';

const base = { id: 'n-1', sent_at: '2025-03-01T07:04:00Z' };

describe('AppNotification.fromJson', () => {
  it('reads every field of a full row', () => {
    const n = AppNotification.fromJson({
      ...base,
      user_id: 'u-1',
      title: 'Streak',
      message: 'Keep going',
      type: 'reminder',
      data: { lesson_id: 'l-9', count: 3 },
      is_read: true,
      created_at: '2024-01-01T00:00:00Z',
    });
    expect(n).toMatchObject({ id: 'n-1', title: 'Streak', message: 'Keep going', type: 'reminder', isRead: true });
    expect(n.data).toEqual({ lesson_id: 'l-9', count: 3 });
    expect(n.sentAt.toISOString()).toBe('2025-03-01T07:04:00.000Z');
    // The freeze is shallow; the copied data object is frozen separately in fromJson.
    expect(Object.isFrozen(n)).toBe(true);
  });

  it('fills absent and null fields with their defaults', () => {
    const n = AppNotification.fromJson({ ...base, title: null, data: null, is_read: null });
    // Missing texts become '', but missing data stays undefined, so it can be told from an empty
    // object.
    expect(n).toMatchObject({ title: '', message: '', type: '', data: undefined, isRead: false });
  });

  it.each([
    ['the id is missing', { sent_at: base.sent_at }],
    ['the id is null', { ...base, id: null }],
    ['the id is a number', { ...base, id: 7 }],
    ['the title is a number', { ...base, title: 12 }],
    ['the message is a list', { ...base, message: ['a'] }],
    ['"is_read" is text', { ...base, is_read: 'true' }],
    ['"data" is a list', { ...base, data: [1] }],
    ['"data" is text', { ...base, data: '{}' }],
    ['both times are missing', { id: 'n-1' }],
    ['"sent_at" is null and "created_at" missing', { id: 'n-1', sent_at: null }],
    ['"sent_at" is a number', { id: 'n-1', sent_at: 1_740_812_640_000 }],
    ['"sent_at" is not a date-time', { id: 'n-1', sent_at: 'yesterday' }],
  ])('fails when %s', (caseName, row) => {
    // No error class is named because the rows differ: a wrong type gives JsonTypeError, while
    // 'yesterday' is text of the right type and gives JsonFormatError, which is not a TypeError.
    expect(() => AppNotification.fromJson(row)).toThrow();
  });

  // Hour and minute are read in the zone the text gives: UTC for "Z" and offsets, the device's own
  // zone for a time without one (so it reads as written).
  it.each([
    ['"Z"', { sent_at: '2025-03-01T07:04:00Z' }, '2025-03-01T07:04:00.000Z', true, 7, 4],
    ['an offset', { sent_at: '2025-03-01T09:34:00+02:30' }, '2025-03-01T07:04:00.000Z', true, 7, 4],
    ['a database offset', { sent_at: '2025-03-01 19:45:10.123456-05' }, '2025-03-02T00:45:10.123Z', true, 0, 45],
    ['no zone', { sent_at: '2025-03-01T14:30:00' }, undefined, false, 14, 30],
    [
      '"sent_at" null, from "created_at"',
      { sent_at: null, created_at: '2024-12-31T23:59:00Z' },
      '2024-12-31T23:59:00.000Z',
      true,
      23,
      59,
    ],
    [
      '"sent_at" absent, from "created_at"',
      { created_at: '2024-06-01T05:00:00+00:00' },
      '2024-06-01T05:00:00.000Z',
      true,
      5,
      0,
    ],
    [
      '"sent_at" preferred over "created_at"',
      { sent_at: '2025-03-01T07:04:00Z', created_at: '2020-01-01T00:00:00Z' },
      '2025-03-01T07:04:00.000Z',
      true,
      7,
      4,
    ],
  ])('takes the time from %s', (caseName, times, iso, isUtc, hour, minute) => {
    // The shared base row is not used here, since its sent_at would hide the cases where that key
    // is absent.
    const n = AppNotification.fromJson({ id: 'n-1', ...times });
    // The zone-less row has no fixed instant, as that depends on the device, so only its clock
    // reading is checked.
    if (iso) expect(n.sentAt.toISOString()).toBe(iso);
    expect(n.sentAtIsUtc).toBe(isUtc);
    // An offset is not kept: 19:45 at -05 is stored as 00:45 UTC on the next day, so the hour read
    // back is 0, not 19.
    expect([n.sentHour, n.sentMinute]).toEqual([hour, minute]);
  });

  it('keeps its own copy of "data"', () => {
    const row = { ...base, data: { a: 1 } as Record<string, unknown> };
    const n = AppNotification.fromJson(row);
    // Changing the source row afterwards shows that fromJson copied the object rather than keeping
    // a reference.
    row.data.a = 2;
    expect(n.data).toEqual({ a: 1 });
  });
});
