import { DateTime } from '../../platform/date_time';
import { trimWs } from '../../platform/text';

/** The largest distance from the epoch, in milliseconds, that a time can have (about 275,000 years). */
const MAX_EPOCH_MS = 8.64e15;

/**
 * The local time `ms` milliseconds after the epoch (whole milliseconds; a fraction is dropped). A value
 * outside the range of representable times throws a RangeError rather than giving an invalid time.
 */
export function localTimeFromEpochMillis(ms: number): DateTime {
  const whole = Math.trunc(ms);
  if (!Number.isFinite(whole) || Math.abs(whole) > MAX_EPOCH_MS) {
    throw new RangeError(`Time out of range: ${ms} ms since the epoch`);
  }
  return DateTime.fromEpochMillis(whole);
}

/** A whole decimal number with an optional sign, white space around it allowed; null for anything else. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = trimWs(text);
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) + 0 : null;
}
