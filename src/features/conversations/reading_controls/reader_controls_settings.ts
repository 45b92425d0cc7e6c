/**
 * The reading controls' values as a reader holds them: loaded once from the settings store with the
 * readers' clamps, changed live while the user drags a slider, and saved one change at a time. Both
 * readers use this one class; `ReaderKind` selects the few points where they differ.
 */
import { Listenable } from '../../../shared/listenable';
import type { Offset } from '../../../theme/chat_style';
import type {
  ReaderScrollButtonsChanges,
  ReaderScrollButtonsSettings,
  SettingsRepository,
} from '../../settings/store/settings_repository';
import {
  BAR_OPACITY_RANGE,
  clampTo,
  HOLD_SPEED_RANGE,
  OPACITY_RANGE,
  STEP_FRACTION_RANGE,
} from './reader_scroll_buttons_geometry';

export type ReaderKind = 'conversation' | 'theater';

/** Where the two readers' reading controls differ. */
export interface ReaderKindParameters {
  /** What the reader's own switch in the sheet stands for. */
  readonly ownSwitch: 'assistantOnly' | 'horizontalSwipeEnabled';
  /** The theater reader also has a bottom bar whose opacity is stored apart. */
  readonly hasBottomBarOpacity: boolean;
  /** The conversation reader writes every value back when it closes, once they were loaded. */
  readonly writeBackOnDispose: boolean;
  /** A hold also ends when the reader shows another page (the theater's one page at a time). */
  readonly holdStopsOnPageChange: boolean;
  /** How a tap step and a hold tick move the content. */
  readonly stepMotion:
    | { readonly kind: 'animated'; readonly durationMs: 220; readonly easing: 'ease-out' }
    | {
        readonly kind: 'smooth';
      };
  readonly tickMotion:
    | { readonly kind: 'animated'; readonly durationMs: 60; readonly easing: 'linear' }
    | {
        readonly kind: 'instant';
      };
  /** A switched-off column: the conversation reader builds an empty layer, the theater leaves it out. */
  readonly disabledColumn: 'empty' | 'omitted';
}

export const READER_KIND_PARAMETERS: Readonly<Record<ReaderKind, ReaderKindParameters>> = Object.freeze({
  conversation: {
    ownSwitch: 'assistantOnly',
    hasBottomBarOpacity: false,
    writeBackOnDispose: true,
    holdStopsOnPageChange: false,
    stepMotion: { kind: 'animated', durationMs: 220, easing: 'ease-out' },
    tickMotion: { kind: 'animated', durationMs: 60, easing: 'linear' },
    disabledColumn: 'empty',
  },
  theater: {
    ownSwitch: 'horizontalSwipeEnabled',
    hasBottomBarOpacity: true,
    writeBackOnDispose: false,
    holdStopsOnPageChange: true,
    stepMotion: { kind: 'smooth' },
    tickMotion: { kind: 'instant' },
    disabledColumn: 'omitted',
  },
});

/** Everything the column, the pager or bar and the sheet read. */
export interface ReadingControlsValues {
  readonly enabled: boolean;
  readonly stepFraction: number;
  readonly opacity: number;
  readonly holdSpeed: number;
  /** The column's dragged top-left; null for the default place. */
  readonly position: Offset | null;
  readonly bottomPagerVisible: boolean;
  /** Conversation reader only. */
  readonly assistantOnly: boolean;
  /** Theater reader only. */
  readonly horizontalSwipeEnabled: boolean;
  /** Theater reader only: the background alpha of its bottom bar. */
  readonly bottomBarOpacity: number;
}

/** The values a reader works with until the stored ones have been read. */
export const START_VALUES: ReadingControlsValues = Object.freeze({
  enabled: true,
  stepFraction: 0.35,
  opacity: 0.9,
  holdSpeed: 0.8,
  position: null,
  bottomPagerVisible: true,
  assistantOnly: false,
  horizontalSwipeEnabled: true,
  bottomBarOpacity: 0.88,
});

/**
 * The stored settings as a reader uses them: numbers clamped into their ranges (the stored file keeps
 * the out-of-range value until the next save), the bar opacity only for the reader that has a bar.
 */
export function _adoptStoredSettings(
  kind: ReaderKind,
  stored: ReaderScrollButtonsSettings,
  barOpacity: number | null,
): ReadingControlsValues {
  const ownSwitch = READER_KIND_PARAMETERS[kind].ownSwitch;
  return Object.freeze({
    enabled: stored.enabled,
    stepFraction: clampTo(stored.stepFraction, STEP_FRACTION_RANGE),
    opacity: clampTo(stored.opacity, OPACITY_RANGE),
    holdSpeed: clampTo(stored.holdSpeed, HOLD_SPEED_RANGE),
    position: stored.position,
    bottomPagerVisible: stored.bottomPagerVisible,
    assistantOnly: ownSwitch === 'assistantOnly' ? stored.assistantOnly : START_VALUES.assistantOnly,
    horizontalSwipeEnabled:
      ownSwitch === 'horizontalSwipeEnabled'
        ? stored.horizontalSwipeEnabled
        : START_VALUES.horizontalSwipeEnabled,
    bottomBarOpacity:
      barOpacity === null ? START_VALUES.bottomBarOpacity : clampTo(barOpacity, BAR_OPACITY_RANGE),
  });
}

/** What a reader may save; each value is optional, and one left out keeps its stored key. */
export interface ReadingControlsSave {
  enabled?: boolean;
  stepFraction?: number;
  opacity?: number;
  holdSpeed?: number;
  position?: Offset;
  clearPosition?: boolean;
  bottomPagerVisible?: boolean;
  /** Saved by the conversation reader only. */
  assistantOnly?: boolean;
  /** Saved by the theater reader only. */
  horizontalSwipeEnabled?: boolean;
}

/** The store's changes for a save: numbers clamped, the other reader's own switch left out. */
export function _clampedChanges(kind: ReaderKind, save: ReadingControlsSave): ReaderScrollButtonsChanges {
  const ownSwitch = READER_KIND_PARAMETERS[kind].ownSwitch;
  const changes: ReaderScrollButtonsChanges = {};
  if (save.enabled !== undefined) changes.enabled = save.enabled;
  if (save.stepFraction !== undefined) changes.stepFraction = clampTo(save.stepFraction, STEP_FRACTION_RANGE);
  if (save.opacity !== undefined) changes.opacity = clampTo(save.opacity, OPACITY_RANGE);
  if (save.holdSpeed !== undefined) changes.holdSpeed = clampTo(save.holdSpeed, HOLD_SPEED_RANGE);
  if (save.position !== undefined) changes.position = { x: save.position.x, y: save.position.y };
  if (save.clearPosition === true) changes.clearPosition = true;
  if (save.bottomPagerVisible !== undefined) changes.bottomPagerVisible = save.bottomPagerVisible;
  if (ownSwitch === 'assistantOnly' && save.assistantOnly !== undefined)
    changes.assistantOnly = save.assistantOnly;
  if (ownSwitch === 'horizontalSwipeEnabled' && save.horizontalSwipeEnabled !== undefined) {
    changes.horizontalSwipeEnabled = save.horizontalSwipeEnabled;
  }
  return changes;
}

/**
 * One reader's reading controls. `load` is started when the reader opens and never awaited; until it
 * answers the start values hold. Changes show at once (`update`) and are saved one by one (`save`),
 * never awaited: a failed save leaves this reader changed and is kept in `lastSaveError`.
 */
export class ReaderControlsSettings extends Listenable {
  private _values: ReadingControlsValues = START_VALUES;
  private _loaded = false;
  private _disposed = false;
  /** Why the stored values could not be read, when they could not; the start values then stay. */
  loadError: unknown = null;
  /** The last save that failed; saves are fire-and-forget, so this is where their failure goes. */
  lastSaveError: unknown = null;
  private readonly holdStoppers = new Set<() => void>();

  constructor(
    readonly kind: ReaderKind,
    private readonly settingsRepository: SettingsRepository,
  ) {
    super();
  }

  get parameters(): ReaderKindParameters {
    return READER_KIND_PARAMETERS[this.kind];
  }

  get values(): ReadingControlsValues {
    return this._values;
  }

  /** The stored values have been read and adopted. */
  get loaded(): boolean {
    return this._loaded;
  }

  /** Reads the stored values and adopts them in one change; a reader gone by then takes nothing. */
  async load(): Promise<void> {
    try {
      const stored = await this.settingsRepository.getReaderScrollButtonsSettings();
      const barOpacity = this.parameters.hasBottomBarOpacity
        ? await this.settingsRepository.getTheaterBottomBarOpacity()
        : null;
      if (this._disposed) return;
      this._values = _adoptStoredSettings(this.kind, stored, barOpacity);
      this._loaded = true;
      this.notifyListeners();
    } catch (error) {
      // Unreadable settings: the start values stay in force, and nothing is written back on close.
      this.loadError = error;
    }
  }

  /** Ends a running hold of the column (the reader is about to show another page, say). */
  stopHold(): void {
    for (const stop of [...this.holdStoppers]) stop();
  }

  /** The column registers how its hold is stopped; the result unregisters it. */
  onStopHold(stop: () => void): () => void {
    this.holdStoppers.add(stop);
    return () => this.holdStoppers.delete(stop);
  }

  /** Shows changed values at once, without saving (a slider while it is dragged). */
  update(changes: Partial<ReadingControlsValues>): void {
    if (this._disposed) return;
    this._values = Object.freeze({ ...this._values, ...changes });
    this.notifyListeners();
  }

  /** Saves the given values, clamped; absent values keep their stored keys. */
  save(save: ReadingControlsSave): Promise<void> {
    return this.settingsRepository
      .saveReaderScrollButtonsSettings(_clampedChanges(this.kind, save))
      .catch((error: unknown) => {
        this.lastSaveError = error;
      });
  }

  /** The theater bar's opacity, clamped, saved apart from the rest. */
  saveBottomBarOpacity(opacity: number): Promise<void> {
    return this.settingsRepository
      .saveTheaterBottomBarOpacity(clampTo(opacity, BAR_OPACITY_RANGE))
      .catch((error: unknown) => {
        this.lastSaveError = error;
      });
  }

  /** Every value at once, as the conversation reader writes them back when it closes. */
  persistAll(): Promise<void> {
    const v = this._values;
    return this.save({
      enabled: v.enabled,
      stepFraction: v.stepFraction,
      opacity: v.opacity,
      holdSpeed: v.holdSpeed,
      bottomPagerVisible: v.bottomPagerVisible,
      assistantOnly: v.assistantOnly,
      ...(v.position === null ? { clearPosition: true } : { position: v.position }),
    });
  }

  /**
   * The reader closes: the conversation reader writes its values back, only once they were loaded (a
   * reader closed before its settings arrived leaves them alone); the theater reader writes nothing.
   */
  override dispose(): void {
    if (this._disposed) return;
    if (this.parameters.writeBackOnDispose && this._loaded) void this.persistAll();
    this._disposed = true;
    this.stopHold();
    this.holdStoppers.clear();
    super.dispose();
  }
}
