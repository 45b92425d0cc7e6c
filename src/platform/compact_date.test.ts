import { describe, expect, it } from 'vitest';
import { _formatCompactDate } from './compact_date';
import { DateTime } from './date_time';

describe('the compact date', () => {
  it.each([
    [DateTime.local(2026, 3, 3, 9, 5), '2026-03-03 09:05'],
    [DateTime.local(2024, 12, 31, 23, 59, 59), '2024-12-31 23:59'],
    [DateTime.local(2024, 10, 10, 10, 10), '2024-10-10 10:10'],
    [DateTime.local(2024, 1, 1, 0, 0), '2024-01-01 00:00'],
    // The year is a plain number, of any length.
    [DateTime.local(987, 6, 7, 8, 9), '987-06-07 08:09'],
    [DateTime.local(12345, 1, 2, 3, 4), '12345-01-02 03:04'],
    // UTC times are written in local time (the tests run in Asia/Shanghai, UTC+8).
    [DateTime.utc(2024, 1, 1, 20, 0), '2024-01-02 04:00'],
    [DateTime.fromEpochMillis(Date.UTC(2026, 2, 3, 1, 5)), '2026-03-03 09:05'],
  ])('writes %s as %s', (time, expected) => {
    expect(_formatCompactDate(time)).toBe(expected);
  });
});
