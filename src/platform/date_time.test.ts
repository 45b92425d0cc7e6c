/*
 * Feeds text, fields and raw epoch numbers into DateTime and mostly reads the result back through
 * toIsoString, so one comparison covers parsing, calendar arithmetic and writing together. Values
 * are held as milliseconds plus a microsecond remainder, and many cases sit where the two meet:
 * carries, negative instants and far years. The rest pins down rejection at the edges of the date
 * range and the difference between the same instant and equal values.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';

// These tests run with TZ=Asia/Shanghai (UTC+8, no daylight saving), so a UTC mistake shows.
describe('DateTime ISO text', () => {
  it.each([
    ['2024-05-01T13:45:07.123456', '2024-05-01T13:45:07.123456'],
    ['2024-05-01T13:45:07.123', '2024-05-01T13:45:07.123'],
    ['2024-05-02', '2024-05-02T00:00:00.000'],
    ['2024-05-01T12:00:00+02:00', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T12:00:00-0130', '2024-05-01T13:30:00.000Z'],
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01 08:09', '2024-05-01T08:09:00.000'],
    ['20240501T080910', '2024-05-01T08:09:10.000'],
    ['2024-05-01T08:09:10,5', '2024-05-01T08:09:10.500'],
    ['2024-05-01T08:09:10.1234567', '2024-05-01T08:09:10.123456'],
    ['2024-02-30T00:00:00', '2024-03-01T00:00:00.000'],
    ['2024-12-31T23:59:60', '2025-01-01T00:00:00.000'],
    ['0050-01-01T00:00:00', '0050-01-01T00:00:00.000'],
  ])('%s reads and writes back as %s', (text, written) => {
    // With an offset, the minutes are shifted before the UTC date is built: 12:00 at -0130 gives
    // minute 0 + 90, which carries to 13:30.
    expect(DateTime.parse(text).toIsoString()).toBe(written);
  });

  // The two six-digit years match the pattern but fail the range check, whose RangeError tryParse
  // turns into null; the others fail the pattern itself.
  it.each(['+275761-01-01T00:00:00', '-275761-01-01', '', 'yesterday', '2024-5-1', '2024-05-01T', '2024-05-01T1:00', '2024-05-01T10:00:00.', '2024-05-01x'])(
    '%j does not read',
    (text) => {
      expect(DateTime.tryParse(text)).toBeNull();
      expect(() => DateTime.parse(text)).toThrow(RangeError);
    },
  );

  it('reads zone-less text as local time and zoned text as UTC', () => {
    const local = DateTime.parse('2024-05-01T08:00:00');
    const utc = DateTime.parse('2024-05-01T00:00:00Z');
    expect(local.isUtc).toBe(false);
    expect(utc.isUtc).toBe(true);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // The instants match, but equals also compares the UTC flag.
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().toIsoString()).toBe('2024-05-01T00:00:00.000Z');
    expect(utc.toLocal().toIsoString()).toBe('2024-05-01T08:00:00.000');
  });
});

describe('DateTime fields and arithmetic', () => {
  it('builds local times with calendar carry-over and keeps years below 100', () => {
    expect(DateTime.local(2024, 13, 1).toIsoString()).toBe('2025-01-01T00:00:00.000');
    expect(DateTime.local(2024, 1, 1, 25).toIsoString()).toBe('2024-01-02T01:00:00.000');
    // The Date constructor would read year 99 as 1999; setFullYear takes it literally.
    expect(DateTime.local(99, 1, 1).year).toBe(99);
    // 1500 µs splits into a carry of 1 ms and a remainder of 500.
    expect(DateTime.local(2024, 1, 1, 0, 0, 0, 0, 1500).toIsoString()).toBe('2024-01-01T00:00:00.001500');
  });

  it('keeps microseconds exact, also far from the epoch', () => {
    const far = DateTime.parse('9999-12-31T23:59:59.999999');
    expect(far.toIsoString()).toBe('9999-12-31T23:59:59.999999');
    expect(far.microsecond).toBe(999);
    // Flooring gives -1 ms, leaving a remainder of -1 + 1000 = 999, so the remainder stays
    // positive before the epoch.
    const before = DateTime.fromEpochMicros(-1);
    expect(before.toUtc().toIsoString()).toBe('1969-12-31T23:59:59.999999Z');
    expect(DateTime.fromEpochMicros(1717000000123456).epochMicros).toBe(1717000000123456);
  });

  it('orders by instant and adds time', () => {
    const a = DateTime.parse('2024-05-01T00:00:00.000001');
    // 1 + 999 reaches 1000 µs, which becomes one millisecond with remainder 0, so no microsecond
    // digits are written.
    const b = a.addMicros(999);
    expect(b.toIsoString()).toBe('2024-05-01T00:00:00.001');
    expect(a.isBefore(b)).toBe(true);
    expect(b.compareTo(a)).toBeGreaterThan(0);
    expect(a.addMillis(-1).toIsoString()).toBe('2024-04-30T23:59:59.999001');
    expect(DateTime.local(2024, 5, 6).weekday).toBe(1);
  });

  it('refuses times outside the range of JavaScript dates', () => {
    expect(() => DateTime.fromEpochMillis(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromEpochMicros(Number.NaN)).toThrow(RangeError);
    expect(() => DateTime.local(300000, 1, 1)).toThrow(RangeError);
    // The limit itself is accepted; only values beyond it throw.
    expect(DateTime.fromEpochMillis(-8.64e15).toUtc().toIsoString()).toBe('-271821-04-20T00:00:00.000Z');
  });

  it('writes years outside 0..9999 with a sign and six digits', () => {
    expect(DateTime.utc(10000, 1, 1).toIsoString()).toBe('+010000-01-01T00:00:00.000Z');
    expect(DateTime.utc(-1, 1, 1).toIsoString()).toBe('-000001-01-01T00:00:00.000Z');
  });
});
