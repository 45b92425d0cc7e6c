/** A decoded JSON object: its keys to their values, none of them checked yet. */
export type JsonObject = Record<string, unknown>;

/** Whether a decoded JSON value is an object: not null, and not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
