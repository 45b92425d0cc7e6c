import { _pad2, type DateTime } from './date_time';

/** "2024-03-07 09:05" in local time, on a 24-hour clock; the year as a plain number. */
export function _formatCompactDate(time: DateTime): string {
  const t = time.toLocal();
  return `${t.year}-${_pad2(t.month)}-${_pad2(t.day)} ${_pad2(t.hour)}:${_pad2(t.minute)}`;
}
