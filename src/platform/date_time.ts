import type { Clock } from './clock';

/**
 * An instant with microsecond precision and a local/UTC flag. Building one outside the range of
 * JavaScript dates throws a RangeError, so an invalid date never travels on.
 *
 * Stored as whole epoch milliseconds plus a microsecond remainder (0..999), so that every date the
 * ISO reader accepts stays exact (epoch microseconds would lose precision after the year 2255).
 * Local fields are read in the time zone of the running process.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch, floored. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0..999. */
    readonly microRemainder: number,
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError('Time out of range');
    }
  }

  static fromEpochMicros(micros: number, isUtc = false): DateTime {
    const ms = Math.floor(micros / 1000);
    return new DateTime(ms, Math.round(micros - ms * 1000), isUtc);
  }

  static fromEpochMillis(ms: number, isUtc = false): DateTime {
    const whole = Math.floor(ms);
    return new DateTime(whole, Math.round((ms - whole) * 1000), isUtc);
  }

  static now(clock: Clock): DateTime {
    return DateTime.fromEpochMicros(clock.nowMicros());
  }

  /** Local time from fields; out-of-range fields carry over (month 13 is January of the next year). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return DateTime.fromParts(date.getTime(), us, false);
  }

  /** UTC time from fields, with the same carry-over as {@link DateTime.local}. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    return DateTime.fromParts(date.getTime(), us, true);
  }

  private static fromParts(epochMs: number, us: number, isUtc: boolean): DateTime {
    const carry = Math.floor(us / 1000);
    return new DateTime(epochMs + carry, us - carry * 1000, isUtc);
  }

  /**
   * Lenient ISO 8601 reader: a date alone, or date and time separated by "T" or a space, with or without
   * seconds, a fraction ("." or ","; digits past microseconds are dropped) and a zone ("Z", "+HH", "+HHMM",
   * "+HH:MM"). Text without a zone is local time; text with one is kept in UTC. Out-of-range fields carry
   * over. Returns null for text that does not read or names a time out of range.
   */
  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parseMatch(text);
    } catch (error) {
      if (error instanceof RangeError) return null;
      throw error;
    }
  }

  private static parseMatch(text: string): DateTime | null {
    const m = ISO_PATTERN.exec(text);
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = m;
    const fraction = (frac ?? '').padEnd(6, '0').slice(0, 6);
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    const fields = [Number(y), Number(mo), Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0)] as const;
    if (!zone) return DateTime.local(...fields, ms, us);
    let offsetMinutes = 0;
    if (sign) {
      offsetMinutes = Number(zh) * 60 + Number(zm ?? 0);
      if (sign === '-') offsetMinutes = -offsetMinutes;
    }
    const [yy, mm, dd, hh, mn, ss] = fields;
    return DateTime.utc(yy, mm, dd, hh, mn - offsetMinutes, ss, ms, us);
  }

  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (!value) throw new RangeError(`Invalid date format: ${text}`);
    return value;
  }

  get epochMicros(): number {
    return this.epochMs * 1000 + this.microRemainder;
  }

  private get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }
  get microsecond(): number {
    return this.microRemainder;
  }
  /** 1 = Monday … 7 = Sunday. */
  get weekday(): number {
    const d = this.isUtc ? this.date.getUTCDay() : this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microRemainder, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microRemainder, false) : this;
  }

  addMicros(delta: number): DateTime {
    return DateTime.fromParts(this.epochMs, this.microRemainder + delta, this.isUtc);
  }

  addMillis(delta: number): DateTime {
    return new DateTime(this.epochMs + delta, this.microRemainder, this.isUtc);
  }

  /** Orders by instant; the UTC flag plays no part. */
  compareTo(other: DateTime): number {
    if (this.epochMs !== other.epochMs) return this.epochMs < other.epochMs ? -1 : 1;
    return this.microRemainder - other.microRemainder;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /**
   * "2024-05-01T13:45:07.123", three more digits when the microseconds are not zero, "Z" for UTC.
   * Years outside 0..9999 are written with a sign and six digits.
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micro = this.microRemainder === 0 ? '' : pad(this.microRemainder, 3);
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}T${pad(this.hour, 2)}:${pad(this.minute, 2)}:` +
      `${pad(this.second, 2)}.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }
}

/** The range of JavaScript dates: 100,000,000 days either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A date or time field of two digits at least: 9 gives "09", 10 gives "10". */
export function _pad2(value: number): string {
  return value > 9 ? String(value) : `0${value}`;
}
