import { systemClock, type Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { onAppBackground } from '../../../platform/lifecycle';
import { _resolveRootRelativePath } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { isJsonObject } from '../../../shared/json_object';
import type { Offset } from '../../../theme/chat_style';
import { formatHexArgb, parseHexColor } from '../../../theme/color';
import { themeModeFromName, type ThemeMode } from '../../../theme/theme_mode';
import { ThemePlan, ThemePlanState } from '../../../theme/theme_plan';
import { themePresetFromName, type ThemePreset } from '../../../theme/theme_preset';
import {
  _normalizeStringBoolMap,
  _normalizeStringList,
  _parseStringBoolMapMap,
  _parseStringListMap,
  collapsedGroupsToJson,
  GROUP_STATE_KEYS,
  groupOrdersToJson,
  type CollapsedGroups,
} from './conversation_group_state';
import { SettingsFile, type SettingsObject } from './settings_file';
import {
  deleteUserAvatarCandidate,
  getUserAvatarCandidates,
  saveUserAvatarCandidate,
  type PickedAvatar,
  type UserAvatarCandidate,
  type UserAvatarDeletionResult,
} from './user_avatars';
import { importUserFont, readUserFonts, type UserFontEntry } from './user_fonts';

/** The reading controls that both readers share. */
export interface ReaderScrollButtonsSettings {
  readonly enabled: boolean;
  /** One button step, as a fraction of the screen height. */
  readonly stepFraction: number;
  /** Where the user dragged the buttons; null for the readers' default place. */
  readonly position: Offset | null;
  readonly bottomPagerVisible: boolean;
  readonly opacity: number;
  /** Scrolling speed while a button is held, in screen heights per second. */
  readonly holdSpeed: number;
  readonly assistantOnly: boolean;
  readonly horizontalSwipeEnabled: boolean;
}

export interface ReaderScrollButtonsChanges {
  enabled?: boolean | null;
  stepFraction?: number | null;
  position?: Offset | null;
  /** Removes the stored position; a `position` given with it is ignored. */
  clearPosition?: boolean | null;
  bottomPagerVisible?: boolean | null;
  opacity?: number | null;
  holdSpeed?: number | null;
  assistantOnly?: boolean | null;
  horizontalSwipeEnabled?: boolean | null;
}

/** The stored app theme; each value is null when it is not stored or not recognised. */
export interface ThemeSettings {
  readonly mode: ThemeMode | null;
  readonly preset: ThemePreset | null;
  /** 32-bit ARGB. */
  readonly customSeed: number | null;
}

export interface ThemeSettingsChanges {
  mode?: ThemeMode | null;
  preset?: ThemePreset | null;
  customSeed?: number | null;
}

export const SETTINGS_FILE = 'settings.json';
export const CONVERSATION_GROUPS_FILE = 'conversation_groups.json';
export const AVATARS_DIR = 'avatars';
const DEFAULT_THEATER_BOTTOM_BAR_OPACITY = 0.88;

/** A plan write queued but not started; `state` is what it will write. */
interface WaitingPlanWrite {
  state: ThemePlanState;
  done: Promise<void>;
}

type GroupKind = keyof typeof GROUP_STATE_KEYS;
type GroupValue = Map<string, false> | string[];

interface PendingGroupValue {
  readonly kind: GroupKind;
  readonly mode: string;
  /** Empty removes the mode. */
  readonly value: GroupValue;
}

const SCROLL_BUTTON_KEYS = {
  enabled: 'readerScrollButtonsEnabled',
  stepFraction: 'readerScrollButtonsStepFraction',
  position: 'readerScrollButtonsPosition',
  bottomPagerVisible: 'readerBottomPagerVisible',
  opacity: 'readerScrollButtonsOpacity',
  holdSpeed: 'readerScrollButtonsHoldSpeed',
  assistantOnly: 'readerAssistantOnly',
  horizontalSwipeEnabled: 'readerHorizontalSwipeEnabled',
} as const;

/**
 * The user's preferences in two JSON files of the data root: "settings.json" and
 * "conversation_groups.json". There is no cache of either: every getter reads its file anew after the
 * writes queued before it, and every change is a queued read-change-write of the whole file, so changes
 * never overwrite each other. Also the owner of the user's own avatar files and imported fonts.
 *
 * The conversation list saves its group order and collapse state as it changes and expects the next
 * read to see it at once. The latest value of each mode is therefore kept in memory until a write has
 * carried it to disk; each groups write carries every such value, and the app going to the background
 * writes whatever a failed write left behind.
 */
export class SettingsRepository {
  readonly _settingsFile: SettingsFile;
  readonly _avatarsDir = AVATARS_DIR;
  private readonly _groupsFile: SettingsFile;
  private readonly _pendingGroups = new Map<string, PendingGroupValue>();
  private _groupWritesInFlight = 0;
  private readonly _stopLifecycle: () => void;
  private _waitingPlanWrite: WaitingPlanWrite | null = null;

  constructor(
    readonly root: FileSystem,
    readonly clock: Clock = systemClock,
  ) {
    this._settingsFile = new SettingsFile(root, SETTINGS_FILE, clock);
    this._groupsFile = new SettingsFile(root, CONVERSATION_GROUPS_FILE, clock);
    this._stopLifecycle = onAppBackground(() => void this.flushPendingWrites());
  }

  get _conversationGroupsFile(): string {
    return CONVERSATION_GROUPS_FILE;
  }

  /** Stops listening to the page lifecycle; pending writes still complete. */
  dispose(): void {
    this._stopLifecycle();
  }

  /** Waits for the writes of both files queued before this call; never fails. */
  async waitForPendingWrites(): Promise<void> {
    const settings = this._settingsFile.settled();
    const groups = this._groupsFile.settled();
    await settings;
    await groups;
  }

  /** Writes group state that a failed write left in memory, then waits as `waitForPendingWrites`. */
  flushPendingWrites(): Promise<void> {
    if (this._pendingGroups.size > 0 && this._groupWritesInFlight === 0) {
      this._queueConversationGroupsWrite().catch(() => undefined);
    }
    return this.waitForPendingWrites();
  }

  /** The settings object after the writes queued before the call. */
  _read(): Promise<SettingsObject> {
    return this._settingsFile.read();
  }

  _queueWrite(mutation: (settings: SettingsObject) => void | Promise<void>): Promise<void> {
    return this._settingsFile.update(mutation);
  }

  async getReaderScrollButtonsSettings(): Promise<ReaderScrollButtonsSettings> {
    const s = await this._read();
    const k = SCROLL_BUTTON_KEYS;
    return {
      enabled: readBool(s, k.enabled, true),
      stepFraction: _parseDouble(s[k.stepFraction], 0.35),
      position: _parseOffset(s[k.position]),
      bottomPagerVisible: readBool(s, k.bottomPagerVisible, true),
      opacity: _parseDouble(s[k.opacity], 0.9),
      holdSpeed: _parseDouble(s[k.holdSpeed], 0.8),
      assistantOnly: readBool(s, k.assistantOnly, false),
      horizontalSwipeEnabled: readBool(s, k.horizontalSwipeEnabled, true),
    };
  }

  /**
   * Writes each given value unchanged (no clamping); nothing at all when nothing is given. A value left
   * out, undefined or null counts as not given.
   */
  async saveReaderScrollButtonsSettings(changes: ReaderScrollButtonsChanges): Promise<void> {
    const { clearPosition, position, ...plain } = changes;
    const given = (Object.keys(plain) as (keyof typeof plain)[]).filter(
      (key) => key in SCROLL_BUTTON_KEYS && plain[key] != null,
    );
    if (given.length === 0 && position == null && clearPosition !== true) return;
    await this._queueWrite((s) => {
      for (const key of given) s[SCROLL_BUTTON_KEYS[key]] = plain[key];
      if (clearPosition === true) delete s[SCROLL_BUTTON_KEYS.position];
      else if (position != null) s[SCROLL_BUTTON_KEYS.position] = { x: position.x, y: position.y };
    });
  }

  async getTheaterBottomBarOpacity(): Promise<number> {
    return _parseDouble((await this._read()).theaterBottomBarOpacity, DEFAULT_THEATER_BOTTOM_BAR_OPACITY);
  }

  async saveTheaterBottomBarOpacity(opacity: number): Promise<void> {
    const value = Number.isFinite(opacity) ? opacity : DEFAULT_THEATER_BOTTOM_BAR_OPACITY;
    await this._queueWrite((s) => {
      s.theaterBottomBarOpacity = value;
    });
  }

  /**
   * The stored "userAvatar" text as it is (untrimmed). A path that leads outside the data root, or is
   * absolute, counts as none. A value that is not text fails with a TypeError.
   */
  async getUserAvatarRelativePath(): Promise<string | null> {
    const value = readOptionalText(await this._read(), 'userAvatar');
    if (value === null) return null;
    return _resolveRootRelativePath(value) === null ? null : value;
  }

  /** A path that is blank after trimming, or null, removes the setting; any other is stored as given. */
  async setUserAvatarRelativePath(path: string | null): Promise<void> {
    await this._queueWrite((s) => {
      if (path === null || trimWs(path) === '') delete s.userAvatar;
      else s.userAvatar = path;
    });
  }

  async getSampleConversationHidden(): Promise<boolean> {
    return readBool(await this._read(), 'sampleConversationHidden', false);
  }

  async setSampleConversationHidden(): Promise<void> {
    await this._queueWrite((s) => {
      s.sampleConversationHidden = true;
    });
  }

  async getLocaleCode(): Promise<string | null> {
    const value = (await this._read()).locale;
    return typeof value === 'string' ? trimWs(value) : null;
  }

  async saveLocaleCode(code: string): Promise<void> {
    await this._queueWrite((s) => {
      s.locale = code;
    });
  }

  async getThemeSettings(): Promise<ThemeSettings> {
    const s = await this._read();
    return {
      mode: _parseThemeMode(s.themeMode),
      preset: _parseThemePreset(s.themePreset),
      customSeed: _parseThemeCustomSeed(s.themeCustomSeed),
    };
  }

  /** Writes the given values only; a stored value can be replaced but not removed. */
  async saveThemeSettings(changes: ThemeSettingsChanges): Promise<void> {
    const { mode, preset, customSeed } = changes;
    if (mode == null && preset == null && customSeed == null) return;
    await this._queueWrite((s) => {
      if (mode != null) s.themeMode = mode;
      if (preset != null) s.themePreset = preset;
      if (customSeed != null) s.themeCustomSeed = _formatHexColor(customSeed);
    });
  }

  /** Always a valid, non-empty state; a wrongly typed stored plan fails with the reader's TypeError. */
  async getThemePlanState(): Promise<ThemePlanState> {
    return ThemePlanState.fromSettingsJson(await this._read(), this.clock);
  }

  /**
   * Plan states are coalesced: a dragged slider saves the whole state sixty times a second, far faster
   * than the file can be replaced. While a plan write waits in the queue, a newer state replaces the one
   * it will carry, so at most one plan write waits behind the one running. Each promise settles with the
   * write that carried its state (or a newer one); the newest state always lands last.
   */
  saveThemePlanState(state: ThemePlanState): Promise<void> {
    const waiting = this._waitingPlanWrite;
    if (waiting !== null) {
      waiting.state = state;
      return waiting.done;
    }
    const write: WaitingPlanWrite = { state, done: Promise.resolve() };
    write.done = this._queueWrite((s) => {
      // From here on the state is fixed: a newer one queues a write of its own.
      if (this._waitingPlanWrite === write) this._waitingPlanWrite = null;
      const json = write.state.toSettingsJson();
      s.themePlans = json.themePlans;
      s.activeThemePlanId = json.activeThemePlanId;
    });
    this._waitingPlanWrite = write;
    return write.done;
  }

  /**
   * The plan state with every stored plan that fails to read left out, so that one wrongly typed value
   * cannot lock the user out of the app. When something had to be left out, the file is first copied
   * aside as a corrupt copy and then written without those plans; when the copy fails, the file is left
   * as it is and the remaining plans live in memory only.
   */
  recoverThemePlanState(): Promise<ThemePlanState> {
    return this._settingsFile.transaction(async (s, change) => {
      try {
        return ThemePlanState.fromSettingsJson(s, this.clock);
      } catch {
        // Fall through: some plan items do not read.
      }
      const stored = s.themePlans;
      if (!Array.isArray(stored)) return ThemePlanState.fromSettingsJson(s, this.clock);
      const readable = stored.filter((item) => !isJsonObject(item) || readsAsPlan(item, this.clock));
      const repaired = { ...s, themePlans: readable };
      if (await change.copyAside()) await change.write(repaired);
      return ThemePlanState.fromSettingsJson(repaired, this.clock);
    });
  }

  getConversationGroupExpanded(): Promise<Map<string, CollapsedGroups>> {
    return this._readGroupState('expanded', _parseStringBoolMapMap);
  }

  getConversationGroupOrders(): Promise<Map<string, readonly string[]>> {
    return this._readGroupState('order', _parseStringListMap);
  }

  /** Keeps the collapsed groups of one grouping mode; an empty result removes the mode. */
  saveConversationGroupExpanded(
    collapse: ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>>,
    mode: string,
  ): Promise<void> {
    return this._saveGroupState('expanded', mode, _normalizeStringBoolMap(collapse));
  }

  saveConversationGroupOrder(mode: string, order: readonly string[]): Promise<void> {
    return this._saveGroupState('order', mode, _normalizeStringList(order));
  }

  // Avatars and fonts: the algorithms live beside this class; they use its reads and its queue.

  getUserAvatarCandidates(): Promise<UserAvatarCandidate[]> {
    return getUserAvatarCandidates(this);
  }

  saveUserAvatarCandidate(picked: PickedAvatar): Promise<string | null> {
    return saveUserAvatarCandidate(this, picked);
  }

  deleteUserAvatarCandidate(path: string): Promise<UserAvatarDeletionResult> {
    return deleteUserAvatarCandidate(this, path);
  }

  async getUserFonts(): Promise<UserFontEntry[]> {
    return readUserFonts(await this._read());
  }

  async saveUserFonts(fonts: readonly UserFontEntry[]): Promise<void> {
    const json = fonts.map((font) => font.toJson());
    await this._queueWrite((s) => {
      s.userFonts = json;
    });
  }

  importUserFont(file: File): Promise<UserFontEntry | null> {
    return importUserFont(this, file);
  }

  private async _readGroupState<T>(
    kind: GroupKind,
    parse: (value: unknown) => Map<string, T>,
  ): Promise<Map<string, T>> {
    const { key, legacyKey } = GROUP_STATE_KEYS[kind];
    const { object, existed } = await this._groupsFile.readAfterWrites();
    // The legacy keys count only until the groups file exists: its first write takes them over.
    const modes = existed ? parse(object[key]) : parse((await this._read())[legacyKey]);
    for (const pending of this._pendingGroups.values()) {
      if (pending.kind !== kind) continue;
      if (groupValueSize(pending.value) === 0) modes.delete(pending.mode);
      else modes.set(pending.mode, copyGroupValue(pending.value) as T);
    }
    return modes;
  }

  private _saveGroupState(kind: GroupKind, mode: string, value: GroupValue): Promise<void> {
    this._pendingGroups.set(`${kind}\u0000${mode}`, { kind, mode, value });
    return this._queueConversationGroupsWrite();
  }

  /** One write of the groups file carrying every value still held in memory. */
  private async _queueConversationGroupsWrite(): Promise<void> {
    this._groupWritesInFlight++;
    try {
      const carried = await this._groupsFile.update(async (object, change) => {
        if (!change.existed) await this._takeOverLegacyGroupState(object);
        const values = [...this._pendingGroups.entries()];
        for (const [, pending] of values) applyGroupValue(object, pending);
        return values;
      });
      for (const [id, pending] of carried) {
        if (this._pendingGroups.get(id) === pending) this._pendingGroups.delete(id);
      }
    } finally {
      this._groupWritesInFlight--;
    }
  }

  private async _takeOverLegacyGroupState(groups: SettingsObject): Promise<void> {
    const settings = await this._read();
    const expanded = _parseStringBoolMapMap(settings[GROUP_STATE_KEYS.expanded.legacyKey]);
    const order = _parseStringListMap(settings[GROUP_STATE_KEYS.order.legacyKey]);
    if (expanded.size > 0) groups[GROUP_STATE_KEYS.expanded.key] = collapsedGroupsToJson(expanded);
    if (order.size > 0) groups[GROUP_STATE_KEYS.order.key] = groupOrdersToJson(order);
  }
}

function groupValueSize(value: GroupValue): number {
  return value instanceof Map ? value.size : value.length;
}

function copyGroupValue(value: GroupValue): GroupValue {
  return value instanceof Map ? new Map(value) : [...value];
}

function applyGroupValue(object: SettingsObject, pending: PendingGroupValue): void {
  const { key } = GROUP_STATE_KEYS[pending.kind];
  const modes: Map<string, GroupValue> =
    pending.kind === 'expanded' ? _parseStringBoolMapMap(object[key]) : _parseStringListMap(object[key]);
  if (groupValueSize(pending.value) === 0) modes.delete(pending.mode);
  else modes.set(pending.mode, pending.value);
  if (modes.size === 0) delete object[key];
  else
    object[key] =
      pending.kind === 'expanded'
        ? collapsedGroupsToJson(modes as Map<string, Map<string, false>>)
        : groupOrdersToJson(modes as Map<string, string[]>);
}

function readsAsPlan(item: Record<string, unknown>, clock: Clock): boolean {
  try {
    ThemePlan.fromJson(item, clock);
    return true;
  } catch {
    return false;
  }
}

// Null counts as absent for the two strictly typed kinds of value.

/** On/off settings must hold true or false; any other stored value fails the getter. */
function readBool(settings: SettingsObject, key: string, fallback: boolean): boolean {
  const value = settings[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new TypeError(`The setting "${key}" must be true or false`);
  return value;
}

function readOptionalText(settings: SettingsObject, key: string): string | null {
  const value = settings[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The setting "${key}" must be a text`);
  return value;
}

export function _parseDouble(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function _parseOffset(value: unknown): Offset | null {
  if (!isJsonObject(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && typeof y === 'number' ? { x, y } : null;
}

export function _parseThemeMode(value: unknown): ThemeMode | null {
  return typeof value === 'string' ? themeModeFromName(value) : null;
}

export function _parseThemePreset(value: unknown): ThemePreset | null {
  return typeof value === 'string' ? themePresetFromName(value) : null;
}

/** An integer is 32-bit ARGB (its low 32 bits); a text is a hex colour; anything else is none. */
export function _parseThemeCustomSeed(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value >>> 0 : null;
  return typeof value === 'string' ? parseHexColor(trimWs(value)) : null;
}

/** "#RRGGBB" for an opaque colour, else "#AARRGGBB"; upper case. */
export function _formatHexColor(color: number): string {
  return formatHexArgb(color);
}
