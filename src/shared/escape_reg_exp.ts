/** A pattern that matches exactly `text`: every character with a meaning in a regular expression escaped. */
export function escapeRegExp(text: string): string {
  return text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');
}
