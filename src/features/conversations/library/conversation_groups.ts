import { trimWs } from '../../../platform/text';
import { defaultCategory, type Conversation } from '../models/conversation';

/** The three ways the library groups its conversations. The names are the keys of the stored state. */
export enum ConversationGroupMode {
  category = 'category',
  tag = 'tag',
  role = 'role',
}

/** Members in their declared order: the order of the library's grouping tabs. */
export const conversationGroupModes: readonly ConversationGroupMode[] = Object.freeze([
  ConversationGroupMode.category,
  ConversationGroupMode.tag,
  ConversationGroupMode.role,
]);

/** One group of a tab: its key is also its title. */
export interface ConversationGroup {
  readonly key: string;
  /** In display order. */
  readonly conversations: readonly Conversation[];
}

/** The collapsed groups of one mode: key to false. A key that is absent is expanded. */
export type CollapseMap = ReadonlyMap<string, false>;

/** The key "Default" names the group of conversations that have no category or tag. */
const DEFAULT_KEY = defaultCategory;

/**
 * The groups a conversation belongs to in one mode, each key once: its category, its distinct tags
 * (a repeated tag does not list the conversation twice), or its role. Blank values fall into
 * "Default", a blank role into the unset-role label.
 */
export function _groupKeysOf(
  conversation: Conversation,
  mode: ConversationGroupMode,
  unsetRoleLabel: string,
): readonly string[] {
  switch (mode) {
    case ConversationGroupMode.category:
      return [orDefault(conversation.category)];
    case ConversationGroupMode.tag: {
      if (conversation.tags.length === 0) return [DEFAULT_KEY];
      return [...new Set(conversation.tags.map(orDefault))];
    }
    case ConversationGroupMode.role: {
      const role = trimWs(conversation.role);
      return [role === '' ? unsetRoleLabel : role];
    }
  }
}

function orDefault(text: string): string {
  const trimmed = trimWs(text);
  return trimmed === '' ? DEFAULT_KEY : trimmed;
}

/**
 * Groups the conversations of one tab. Each group keeps the display order of its conversations.
 * Groups named in the saved order come first, in that order (a key saved twice counts at its last
 * place); the others follow by `_compareGroupKeys`.
 */
export function _groupConversations(
  conversations: readonly Conversation[],
  mode: ConversationGroupMode,
  savedOrder: readonly string[],
  unsetRoleLabel: string,
): ConversationGroup[] {
  const byKey = new Map<string, Conversation[]>();
  for (const conversation of conversations) {
    for (const key of _groupKeysOf(conversation, mode, unsetRoleLabel)) {
      let members = byKey.get(key);
      if (!members) {
        members = [];
        byKey.set(key, members);
      }
      members.push(conversation);
    }
  }
  const groups: ConversationGroup[] = [...byKey].map(([key, members]) => ({
    key,
    conversations: Object.freeze(members),
  }));
  if (groups.length <= 1) return groups;

  const position = new Map<string, number>();
  savedOrder.forEach((key, at) => position.set(key, at));
  // Array sort is stable: keys that compare equal keep the order of their first occurrence.
  return groups.sort((a, b) => {
    const pa = position.get(a.key);
    const pb = position.get(b.key);
    if (pa !== undefined && pb !== undefined) return pa - pb;
    if (pa !== undefined) return -1;
    if (pb !== undefined) return 1;
    return _compareGroupKeys(a.key, b.key, mode, unsetRoleLabel);
  });
}

/** The order of groups that have no saved place. */
export function _compareGroupKeys(
  a: string,
  b: string,
  mode: ConversationGroupMode,
  unsetRoleLabel: string,
): number {
  return mode === ConversationGroupMode.role
    ? _compareWithTrailing(a, b, unsetRoleLabel)
    : _compareWithPriority(a, b);
}

/** The trailing key after every other key; the rest by `compareLowerCased`. */
export function _compareWithTrailing(a: string, b: string, trailing: string): number {
  if (a === trailing && b !== trailing) return 1;
  if (b === trailing && a !== trailing) return -1;
  return compareLowerCased(a, b);
}

/** "Default" (exactly so: "default" is an ordinary key) before every other key; the rest by `compareLowerCased`. */
export function _compareWithPriority(a: string, b: string): number {
  if (a === DEFAULT_KEY && b !== DEFAULT_KEY) return -1;
  if (b === DEFAULT_KEY && a !== DEFAULT_KEY) return 1;
  return compareLowerCased(a, b);
}

/** Lower-cased keys by UTF-16 code units, not by the locale's collation. */
function compareLowerCased(a: string, b: string): number {
  const la = a.toLowerCase();
  const lb = b.toLowerCase();
  return la < lb ? -1 : la > lb ? 1 : 0;
}

/** Each key trimmed; blank keys and repeats dropped, the first occurrence kept. */
export function _normalizeGroupOrder(keys: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const key of keys) {
    const trimmed = trimWs(key);
    if (trimmed === '' || seen.has(trimmed)) continue;
    seen.add(trimmed);
    out.push(trimmed);
  }
  return out;
}

/**
 * The order to save after the user dragged the group at `oldIndex` of the shown groups to
 * `newIndex`, which counts places before the dragged group is taken out (so moving the first of three
 * groups to the end gives 3). Saved keys of groups not shown now (hidden by the search or by the data)
 * follow in their saved order. Null with at most one group: nothing to reorder.
 */
export function _reorderedGroupKeys(
  shownKeys: readonly string[],
  oldIndex: number,
  newIndex: number,
  savedOrder: readonly string[],
): string[] | null {
  if (shownKeys.length <= 1) return null;
  const keys = [...shownKeys];
  const [moved] = keys.splice(oldIndex, 1);
  keys.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  const shown = new Set(shownKeys);
  for (const key of savedOrder) if (!shown.has(key)) keys.push(key);
  return keys;
}

/**
 * The reorder index of a drop that puts the group at `from` into the final place `to` (the place it
 * takes once it has been moved, as sortable lists report it).
 */
export function reorderIndexOfDrop(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/**
 * The order to save after a drop that puts the shown group at `from` into the final place `to`.
 * Null when nothing moved: a header held and let go where it was is not a reorder, and must not pin
 * every shown group into the saved order. Null as well with at most one group.
 */
export function groupOrderAfterDrop(
  shownKeys: readonly string[],
  from: number,
  to: number,
  savedOrder: readonly string[],
): string[] | null {
  if (from === to) return null;
  return _reorderedGroupKeys(shownKeys, from, reorderIndexOfDrop(from, to), savedOrder);
}

/**
 * The collapse map after the user expanded or collapsed one group: a collapsed group is held as false,
 * an expanded one is removed. Null for a blank key, which changes nothing.
 */
export function _collapseMapWith(map: CollapseMap, key: string, expanded: boolean): CollapseMap | null {
  const trimmed = trimWs(key);
  if (trimmed === '') return null;
  const next = new Map(map);
  if (expanded) next.delete(trimmed);
  else next.set(trimmed, false);
  return next;
}
