import { trimWs } from '../../../platform/text';
import { isJsonObject } from '../../../shared/json_object';

/** Collapsed groups of one grouping mode: group key to false (expanded groups are simply absent). */
export type CollapsedGroups = ReadonlyMap<string, false>;

/** The keys "expanded" and "order" of the groups file, and their legacy twins in the settings file. */
export const GROUP_STATE_KEYS = {
  expanded: { key: 'expanded', legacyKey: 'conversationGroupExpanded' },
  order: { key: 'order', legacyKey: 'conversationGroupOrder' },
} as const;

/** Keeps the entries whose key is not blank (trimmed) and whose value is false; everything else drops. */
export function _normalizeStringBoolMap(value: unknown): Map<string, false> {
  const out = new Map<string, false>();
  const entries =
    value instanceof Map
      ? [...(value as Map<unknown, unknown>)]
      : isJsonObject(value)
        ? Object.entries(value)
        : [];
  for (const [key, flag] of entries) {
    if (typeof key !== 'string' || flag !== false) continue;
    const trimmed = trimWs(key);
    if (trimmed !== '') out.set(trimmed, false);
  }
  return out;
}

/** Mode name (as stored) to its collapsed groups; modes with none are dropped. */
export function _parseStringBoolMapMap(value: unknown): Map<string, Map<string, false>> {
  const out = new Map<string, Map<string, false>>();
  if (!isJsonObject(value)) return out;
  for (const [mode, inner] of Object.entries(value)) {
    const normalized = _normalizeStringBoolMap(inner);
    if (normalized.size > 0) out.set(mode, normalized);
  }
  return out;
}

/** The texts in order, trimmed, without blanks and without repeats (the first one wins). */
export function _normalizeStringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of value) {
    if (typeof item !== 'string') continue;
    const trimmed = trimWs(item);
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    out.push(trimmed);
  }
  return out;
}

/** Mode name to its group order; modes whose value is no array or normalises to nothing are dropped. */
export function _parseStringListMap(value: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isJsonObject(value)) return out;
  for (const [mode, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const normalized = _normalizeStringList(list);
    if (normalized.length > 0) out.set(mode, normalized);
  }
  return out;
}

export function collapsedGroupsToJson(
  modes: ReadonlyMap<string, CollapsedGroups>,
): Record<string, Record<string, false>> {
  const out: Record<string, Record<string, false>> = {};
  for (const [mode, groups] of modes) out[mode] = Object.fromEntries(groups);
  return out;
}

export function groupOrdersToJson(modes: ReadonlyMap<string, readonly string[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [mode, order] of modes) out[mode] = [...order];
  return out;
}
