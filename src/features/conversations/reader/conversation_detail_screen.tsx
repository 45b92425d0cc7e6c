import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { Virtuoso, type ListItem, type VirtuosoHandle } from 'react-virtuoso';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { ValueListenable } from '../../../shared/value_listenable';
import { cssColor } from '../../../theme/build_theme';
import { applyChatTypography } from '../../../theme/chat_style_css';
import { withOpacity } from '../../../theme/color';
import type { ThemePlanController } from '../../../theme/theme_plan_controller';
import { usePageRoute, usePageStack, type PageStack } from '../../../widgets/page_stack';
import { useSnackBar, type ShowSnackBar } from '../../../widgets/snack_bar';
import { saveFailedText } from '../../../localization/error_text';
import { useService } from '../../../widgets/use_service';
import type { RegexRepository } from '../../regex/store/regex_repository';
import type { SettingsRepository } from '../../settings/store/settings_repository';
import type { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import type { Conversation } from '../models/conversation';
import { buildSampleConversation, isSampleConversationId } from '../library/sample_conversation';
import { _resolveRootRelativePath } from '../../../platform/paths';
import { imageRegistryFor, type ImageRegistry } from '../../../widgets/image_registry';
// Reader media: avatars, backgrounds, album and illustration library.
import { MessageImageRegistryContext } from '../../../widgets/html_message_view';
import { openBrowserFolders } from '../../../platform/opfs_file_system';
import { _showAvatarPickerSheet } from './conversation_avatars_sheet';
import type { ImgGenScan } from './img_gen_library';
import { ReaderMediaController, type ReaderMediaHost } from './reader_media';
import type { ReaderMediaContext } from './reader_media_context';
import {
  ConversationSearchEngine,
  ConversationSearchOrder,
  type ConversationSearchEntry,
  type ConversationSearchHit,
} from '../search/conversation_search';
import { showConversationSearchSheet } from '../search/conversation_search_sheet';
import { createElementScrollTarget } from '../reading_controls/element_scroll_target';
import {
  ReaderControlsSettings,
  type ReadingControlsSave,
} from '../reading_controls/reader_controls_settings';
import { ReaderScrollButtons, type ReaderScrollTarget } from '../reading_controls/reader_scroll_buttons';
import { showReadingControlsSheet } from '../reading_controls/reading_controls_sheet';
import { BottomPager } from './bottom_pager';
import { showDirectorySheet } from './directory_sheet';
import { _buildConversationSearchEntriesInSlices, _resolveTitleSourceText } from './floor_display_text';
import {
  _floorTitleSuggestion,
  _loadFloorMetadata,
  _showEditFloorTitleDialog,
  _showEditMessageDialog,
  _toggleFavoriteFloor,
} from './floor_metadata';
import { showJumpToFloorSheet } from './jump_to_floor_sheet';
import { FloorPager, type FloorPagerHandle } from './floor_pager';
import {
  _floorPagePadding,
  _resolveReaderStyle,
  MessageRow,
  PageBackground,
  type ReaderStyleValues,
} from './message_row';
import { MessageRole } from '../models/message';
import { _shownSourceIndices, _visibleIndexFromField, VisibleFloors } from './reader_index_spaces';
import { _ReaderFonts } from './reader_fonts';
import { ReaderIcon, type ReaderIconName } from './reader_icons';
import { ReaderRenderState } from './render_queue';
import { _planJump } from './render_window';

export enum ConversationReadingMode {
  list = 'list',
  floor = 'floor',
}

export interface ConversationDetailScreenProps {
  conversationId: string;
  conversationRepository: FileBackedConversationRepository;
  regexRepository: RegexRepository;
  settingsRepository: SettingsRepository;
  themePlanController: ThemePlanController;
}

type ConversationLoad =
  { readonly status: 'loading' } | { readonly status: 'done'; readonly conversation: Conversation | null };

/** The longest the floors wait for the default font before they are laid out in the fallback font. */
const fontWaitMs = 1500;
/** A read position is written once the reader has rested on it this long. */
const saveDelayMs = 600;
/** Space above the first floor and below the last one in list mode. */
const listTopPadding = 16;
const listBottomPadding = 128;
/** Durations of animated moves. */
const listScrollMs = 220;
const pageTurnMs = 180;
/** Waits before each try to scroll a floor page to a search hit, while the page is being built. */
const searchHitRetryMs = [80, 120, 160];
/** Frames to wait at most for the list to show itself at its opening item. */
const hiddenListFrames = 60;
/** A far list jump is checked again this many times once the floors on the way have been measured. */
const realignAttempts = 3;

function easeOut(t: number): number {
  return 1 - (1 - t) ** 3;
}

/** Scrolls an element by `px` over `durationMs`, ending exactly at the target (within its extent). */
function animateScrollBy(element: HTMLElement, px: number, durationMs: number): void {
  const from = element.scrollTop;
  const max = Math.max(0, element.scrollHeight - element.clientHeight);
  const to = Math.min(Math.max(from + px, 0), max);
  const started = performance.now();
  const frame = (now: number): void => {
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = t >= 1 ? to : from + (to - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function afterFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/** Keys typed into these go to them, never to the reader. */
function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

function reportFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(what, error);
}

/**
 * Everything one mounted reader keeps, outside React state: the conversation, its two index spaces
 * and the reading position (here), the rendering machinery (`ReaderRenderState`), and the groups the
 * other reader features own (reading controls, fonts, floor metadata...), each marked where it is.
 */
export class _ConversationDetailScreenState extends ReaderRenderState implements ReaderMediaHost {
  readonly conversationId: string;
  readonly conversationRepository: FileBackedConversationRepository;
  readonly settingsRepository: SettingsRepository;
  readonly themePlanController: ThemePlanController;

  _conversationFuture: Promise<Conversation | null> | null = null;
  _conversationLoad: ConversationLoad = { status: 'loading' };
  /** The stored read position to open at; null after the first list jump. */
  _initialIndex: number | null = null;
  /** `getLastReadIndex` has answered: only then may the list open or a position be saved. */
  _lastReadIndexLoaded = false;
  _lastScheduledSaveIndex: number | null = null;
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _didInitialListJump = false;
  _didInitialPageJump = false;
  _visibleFloors: VisibleFloors = VisibleFloors.empty;
  assistantOnly = false;
  _readingMode = ConversationReadingMode.list;
  _sampleConversationBuilt = false;

  // Reading controls (scroll buttons and pager); their start values hold until the settings are read.
  scrollButtonsEnabled = true;
  scrollStepFraction = 0.35;
  bottomPagerVisible = true;
  horizontalSwipeEnabled = true;
  scrollButtonsSettingsLoaded = false;
  /** The shared reading controls, in their conversation kind; the fields above mirror them. */
  readonly controls: ReaderControlsSettings;
  /** What the scroll column moves: the list, or the current floor's page in floor mode. */
  readonly _scrollTarget: ReaderScrollTarget;
  pagerDragValue: number | null = null;
  /** The pager's slider is dragged to `value`, or let go (null). */
  _setPagerDrag(value: number | null): void {
    this.pagerDragging = value !== null;
    this.pagerDragValue = value;
  }

  // Fonts: the menu, the default font, the font sheet (reader_fonts).
  fontsPrimed = false;
  /** The default font is in (or took too long): the floors may be laid out. */
  _fontsSettled = false;
  _fonts: _ReaderFonts | null = null;

  // Floor metadata (favourites, titles, edits): filled by `_loadFloorMetadata`, replaced whole by
  // every answer of the store; the bubble buttons, title chips and an open directory follow them.
  readonly _favoriteFloors = new ValueListenable<ReadonlySet<number>>(new Set());
  readonly _floorTitles = new ValueListenable<ReadonlyMap<number, string>>(new Map());
  readonly _messageOverridesValue = new ValueListenable<ReadonlyMap<number, string>>(new Map());
  _pageStack: PageStack | null = null;
  /** Says on screen that a change the user made was not stored; kept current by the page. */
  private _saySaveFailed: ((error: unknown) => void) | null = null;
  _attachPageStack(stack: PageStack): void {
    this._pageStack = stack;
  }
  _attachSaveFailureReport(report: (error: unknown) => void): void {
    this._saySaveFailed = report;
  }
  /** For a change the user made: its failure is logged, and said while the reader shows. */
  _saveFailure(what: string): (error: unknown) => void {
    return (error) => {
      console.warn(what, error);
      if (this._mounted) this._saySaveFailed?.(error);
    };
  }
  _toggleFavoriteFloor(index: number, messageCount: number): void {
    void _toggleFavoriteFloor(this, index, messageCount).catch(
      this._saveFailure('The bookmark could not be stored'),
    );
  }
  _showEditMessageDialog(index: number): void {
    void _showEditMessageDialog(this, index).catch(this._saveFailure('The edited text could not be stored'));
  }
  _showEditFloorTitleDialog(index: number): void {
    void _showEditFloorTitleDialog(this, index).catch(
      this._saveFailure('The floor title could not be stored'),
    );
  }
  _floorTitleSuggestion(index: number): string {
    return _floorTitleSuggestion(this, index);
  }
  _floorDisplayText(index: number): string {
    const message = this._conversation?.messages[index];
    return message ? _resolveTitleSourceText(this, index, message) : '';
  }
  _replaceShownConversation(conversation: Conversation): void {
    this._setState(() => {
      this._conversationLoad = { status: 'done', conversation };
      this._showConversation(conversation);
    });
  }
  private readonly _adoptMessageOverrides = (): void => {
    this._messageOverrides = this._messageOverridesValue.value;
  };

  // Avatars: the two stored paths (relative to the data root), shown through the data root's images.
  readonly _imageRegistry: ImageRegistry;
  _userAvatarRelativePath: string | null = null;
  _charAvatarRelativePath: string | null = null;
  _avatarLoad: Promise<void> | null = null;

  // Media (avatars, backgrounds, album, illustrations): the flows live in `ReaderMediaController`.
  readonly _mediaContext: ReaderMediaContext;
  readonly _media: ReaderMediaController;
  _mediaCurrent(): boolean {
    return this._mounted;
  }
  _reloadAvatars(): Promise<void> {
    this._avatarLoad = this._loadAvatars();
    return this._avatarLoad;
  }
  /** A new library: the map and the signature change; floors rendered under the old one render again. */
  _publishImgGenScan(scan: ImgGenScan): void {
    const wasKnown = this._imgGenSignatureKnown;
    const changed = scan.signature !== this._imgGenSignature;
    this._imgGenUris = scan.uris;
    this._imgGenSignature = scan.signature;
    this._imgGenSignatureKnown = true;
    if (wasKnown && changed) this._resetHtmlCacheForRulesChange();
    if (!wasKnown || changed) this._rebuildAllRows();
    this._setState();
  }

  // The list and the pages.
  _itemScrollController: VirtuosoHandle | null = null;
  _scrollElement: HTMLElement | null = null;
  /** Floors the list has laid out, with their offsets: the list's report of its items. */
  _itemPositions: readonly ListItem<unknown>[] = [];
  private _positionsFrameRequested = false;
  _pageController: FloorPagerHandle | null = null;
  /** Source index -> the scrolling element of that floor's page, while it is mounted. */
  _floorScrollPositions = new Map<number, HTMLElement>();
  /** Source index -> the vertical offset a floor's page was left at. */
  _floorScrollOffsets = new Map<number, number>();

  // The floor-number field.
  readonly _jumpToFloorText = new ValueListenable<string>('1');
  _jumpToFloorFocused = false;

  /** Bumped by every state change: the page draws again. */
  readonly _pageRevision = new ValueListenable<number>(0);
  private _visit = 0;

  constructor(props: ConversationDetailScreenProps) {
    super(props.regexRepository, props.conversationRepository.rootDir);
    this.conversationId = props.conversationId;
    this.conversationRepository = props.conversationRepository;
    this.settingsRepository = props.settingsRepository;
    this.themePlanController = props.themePlanController;
    this._imageRegistry = imageRegistryFor(props.conversationRepository.rootDir);
    this._mediaContext = {
      root: props.conversationRepository.rootDir,
      clock: props.conversationRepository._clock,
      conversationId: props.conversationId,
      registry: this._imageRegistry,
      conversationRepository: props.conversationRepository,
      settingsRepository: props.settingsRepository,
    };
    this._media = new ReaderMediaController(this);
    if (typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function') {
      this._media.legacyPhotoRoots = () => openBrowserFolders();
    }
    // No floor is rendered, nor its HTML taken from disk, before the library's signature is known.
    this._imgGenSignatureKnown = false;
    this.controls = new ReaderControlsSettings('conversation', props.settingsRepository);
    this._scrollTarget = createElementScrollTarget(() => this._scrolledElement());
    this._mounted = false;
    this._regexRevision = this.regexRepository.revision;
    this._refreshCompiledRules();
  }

  get _visibleSourceIndices(): readonly number[] {
    return this._visibleFloors.sourceIndices;
  }

  get _visibleIndexBySource(): ReadonlyMap<number, number> {
    return this._visibleFloors.indexBySource;
  }

  _setState(change?: () => void): void {
    change?.();
    this._pageRevision.value += 1;
  }

  // Life of the page.

  /** Starts the loads; run when the page is mounted (again, under StrictMode's second mount). */
  _attach(l10n: AppLocalizations): void {
    this._mounted = true;
    const visit = ++this._visit;
    const current = (): boolean => this._mounted && this._visit === visit;
    if (!this.fontsPrimed) {
      this.fontsPrimed = true;
      // The floors are laid out once the default font is in, so that its arrival does not move the
      // opening floor; a slow font holds them back for a moment at most.
      const settle = (): void => {
        if (this._fontsSettled) return;
        this._setState(() => (this._fontsSettled = true));
      };
      void this._primeFontOptions(l10n).then(settle);
      setTimeout(settle, fontWaitMs);
    }
    if (isSampleConversationId(this.conversationId)) {
      if (!this._sampleConversationBuilt) {
        const sample = buildSampleConversation(l10n);
        this._conversationFuture = Promise.resolve(sample);
        this._conversationLoad = { status: 'done', conversation: sample };
        this._sampleConversationBuilt = true;
      }
    } else if (this._conversationLoad.status === 'loading') {
      this._conversationFuture = this.conversationRepository.getConversation(this.conversationId);
      this._conversationFuture.then(
        (conversation) => {
          if (current()) this._setState(() => (this._conversationLoad = { status: 'done', conversation }));
        },
        (error: unknown) => {
          reportFailure('The conversation could not be read')(error);
          if (current())
            this._setState(() => (this._conversationLoad = { status: 'done', conversation: null }));
        },
      );
    }
    this._loadScrollButtonsSettings(current);
    this.controls.addListener(this._onControlsChanged);
    this._avatarLoad = this._loadAvatars(current);
    this._loadMedia(current);
    this._messageOverridesValue.addListener(this._adoptMessageOverrides);
    void _loadFloorMetadata(this, current).catch(reportFailure('The floor metadata could not be read'));
    this._currentIndex.addListener(this._syncJumpToFloorField);
    this.regexRepository.addListener(this._onRegexChanged);
    if (!this._lastReadIndexLoaded) {
      void this.conversationRepository.getLastReadIndex(this.conversationId).then(
        (stored) => {
          if (current()) this._applyLastReadIndex(stored);
        },
        (error: unknown) => {
          reportFailure('The read position could not be read')(error);
          if (current()) this._applyLastReadIndex(null);
        },
      );
    }
  }

  private _applyLastReadIndex(stored: number | null): void {
    const p = stored ?? 0;
    this._setState(() => {
      this._initialIndex = p;
      this._lastScheduledSaveIndex = p;
      this._currentIndex.value = p;
      this._lastReadIndexLoaded = true;
    });
    this._syncJumpToFloorField();
  }

  /** Releases the page: a position not yet written is dropped, the rendered HTML is written. */
  _detach(): void {
    this._mounted = false;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
    this._cancelHtmlCacheFlushTimer();
    this._persistScrollButtonsSettings();
    this.controls.removeListener(this._onControlsChanged);
    void this._flushHtmlCache().catch(reportFailure('The rendered-HTML cache could not be written'));
    this.regexRepository.removeListener(this._onRegexChanged);
    this._currentIndex.removeListener(this._syncJumpToFloorField);
    this._messageOverridesValue.removeListener(this._adoptMessageOverrides);
    this._disposeFloorScrollControllers();
  }

  _readerFonts(): _ReaderFonts {
    this._fonts ??= new _ReaderFonts({
      root: this.conversationRepository.rootDir,
      settingsRepository: this.settingsRepository,
      themePlanController: this.themePlanController,
      isMounted: () => this._mounted,
    });
    return this._fonts;
  }

  /** Loads the font menu before the first build and gives a style that never chose a family the default. */
  _primeFontOptions(l10n: AppLocalizations): Promise<void> {
    return this._readerFonts()._primeFontOptions(l10n);
  }

  _showFontSettingsSheet(
    stack: PageStack,
    l10n: AppLocalizations,
    showSnackBar: ShowSnackBar,
  ): Promise<void> {
    return this._readerFonts()._showFontSettingsSheet(stack, l10n, showSnackBar);
  }
  /**
   * Reads both avatar paths; the body draws again when they are in. A path that is blank or leads out
   * of the data root counts as none; a failed read keeps the letters.
   */
  async _loadAvatars(current: () => boolean = () => this._mounted): Promise<void> {
    const [user, char] = await Promise.all([
      this.settingsRepository.getUserAvatarRelativePath().catch((error: unknown) => {
        reportFailure('The user avatar could not be read')(error);
        return null;
      }),
      this.conversationRepository.getCharAvatarRelativePath(this.conversationId).catch((error: unknown) => {
        reportFailure('The character avatar could not be read')(error);
        return null;
      }),
    ]);
    const userPath = _resolveRootRelativePath(user);
    const charPath = _resolveRootRelativePath(char);
    // Nothing to draw again while the list may still be finding its opening floor.
    if (
      !current() ||
      (userPath === this._userAvatarRelativePath && charPath === this._charAvatarRelativePath)
    )
      return;
    this._setState(() => {
      this._userAvatarRelativePath = userPath;
      this._charAvatarRelativePath = charPath;
    });
  }

  /** The backgrounds (a fresh random pick for this visit) and the illustration library. */
  _loadMedia(current: () => boolean): void {
    this._media._loadConversationBackgroundSettings().catch((error: unknown) => {
      reportFailure('The chat backgrounds could not be read')(error);
    });
    this._media._loadImgGenLibrary().catch((error: unknown) => {
      reportFailure('The illustration library could not be read')(error);
      // Rendered without illustrations rather than not at all.
      if (current()) this._publishImgGenScan({ uris: new Map(), signature: '' });
    });
  }

  /**
   * Reads the reading controls once. Until they arrive the start values hold; when they cannot be read
   * the start values stay and nothing is written back on close (`controls.loaded` stays false).
   */
  _loadScrollButtonsSettings(current: () => boolean): void {
    if (this.scrollButtonsSettingsLoaded) return;
    void this.controls.load().then(() => {
      if (this.controls.loadError !== null)
        reportFailure('The reading controls could not be read')(this.controls.loadError);
      if (!current()) return;
      this._setState(() => {
        this.assistantOnly = this.controls.values.assistantOnly;
        this._adoptControls();
        this.scrollButtonsSettingsLoaded = true;
      });
    });
  }

  /** The column, the sheet or the pager button changed a value: the page follows at once. */
  private readonly _onControlsChanged = (): void => {
    if (this._mounted) this._setState(() => this._adoptControls());
  };

  private _adoptControls(): void {
    const values = this.controls.values;
    this.scrollButtonsEnabled = values.enabled;
    this.scrollStepFraction = values.stepFraction;
    this.bottomPagerVisible = values.bottomPagerVisible;
  }

  /** Saves the given values, clamped; never rejects (a failed save is kept by `controls`). */
  _saveScrollButtonsSettings(changes: ReadingControlsSave): Promise<void> {
    return this.controls.save(changes);
  }

  /** The reader closes: a hold ends, and the values are written back once they were loaded. */
  _persistScrollButtonsSettings(): void {
    this.controls.stopHold();
    if (this.controls.loaded) void this.controls.persistAll();
  }

  _showScrollButtonsSettingsSheet(): void {
    const stack = this._pageStack;
    if (stack === null) return;
    void showReadingControlsSheet(stack, {
      controls: this.controls,
      onAssistantOnlyChange: (on) =>
        void this._setAssistantOnlyMode(on).catch(this._saveFailure('The setting could not be stored')),
    });
  }

  _disposeFloorScrollControllers(): void {
    this._floorScrollPositions.clear();
  }

  // What the page hands over.

  /** The conversation a build shows, with its floors. */
  _showConversation(conversation: Conversation): void {
    this._conversation = conversation;
    this._messageCount = conversation.messageCount;
    this._syncVisibleMessageIndices(conversation);
  }

  _attachList(handle: VirtuosoHandle | null): void {
    this._itemScrollController = handle;
  }

  _attachListScroller(element: HTMLElement | null): void {
    this._scrollElement = element;
  }

  _attachPager(handle: FloorPagerHandle | null): void {
    this._pageController = handle;
  }

  _editJumpToFloorField(text: string): void {
    this._jumpToFloorText.value = text;
  }

  /** The list's report of the items it laid out; the first one completes the opening jump. */
  _onItemsRendered(items: readonly ListItem<unknown>[], initialItem: number): void {
    this._itemPositions = items;
    // Rows just mounted are measured and placed in the next layout: follow them from there.
    this._followPositionsAfterLayout(0);
    if (this._didInitialListJump || items.length === 0) return;
    this._didInitialListJump = true;
    this._initialIndex = null;
    const source = this._sourceIndexForVisible(initialItem);
    if (source !== null) this._queueHtmlBuild(source, { highPriority: true });
  }

  /** Follows the list after the next layout; while it is still hidden on its way to the opening item, later. */
  private _followPositionsAfterLayout(attempt: number): void {
    if (this._positionsFrameRequested && attempt === 0) return;
    this._positionsFrameRequested = true;
    requestAnimationFrame(() => {
      if (!this._mounted) {
        this._positionsFrameRequested = false;
        return;
      }
      if (this._listHidden() && attempt < hiddenListFrames) {
        this._followPositionsAfterLayout(attempt + 1);
        return;
      }
      this._positionsFrameRequested = false;
      this._onPositionsChanged();
    });
  }

  private _listHidden(): boolean {
    const list = this._scrollElement?.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
    return list?.style.visibility === 'hidden';
  }

  /** The pages are shown; the first time, the opening page asks for its HTML first. */
  _onPagesShown(initialPage: number): void {
    if (this._didInitialPageJump) return;
    this._didInitialPageJump = true;
    const source = this._sourceIndexForVisible(initialPage);
    if (source !== null) this._queueHtmlBuild(source, { highPriority: true });
  }

  // Index spaces.

  _syncVisibleMessageIndices(conversation: Conversation): void {
    const kept = _shownSourceIndices(conversation.messages, this.assistantOnly);
    if (this._visibleFloors.sameAs(kept)) return;
    this._visibleFloors = new VisibleFloors(kept);
  }

  _sourceIndexForVisible(visible: number): number | null {
    return this._visibleFloors.sourceIndexForVisible(visible);
  }

  _nearestVisibleSourceIndex(source: number): number | null {
    return this._visibleFloors.nearestVisibleSourceIndex(source);
  }

  _visibleIndexForSource(source: number): number | null {
    return this._visibleFloors.visibleIndexForSource(source);
  }

  get _currentVisibleIndex(): number | null {
    return this._visibleIndexForSource(this._currentIndex.value);
  }

  /** The floor to open at: the stored position (or the current floor), at its nearest shown floor. */
  _openingTarget(): number {
    const n = this._messageCount;
    const wanted = this._nearestVisibleSourceIndex(this._initialIndex ?? this._currentIndex.value) ?? 0;
    return Math.min(Math.max(wanted, 0), Math.max(n - 1, 0));
  }

  // Position.

  _updateReadIndex(source: number): void {
    this._currentIndex.value = source;
  }

  _scheduleSave(source: number): void {
    // Before the stored position has arrived, a report of the list would overwrite it.
    if (!this._lastReadIndexLoaded || isSampleConversationId(this.conversationId)) return;
    if (source === this._lastScheduledSaveIndex) return;
    this._lastScheduledSaveIndex = source;
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this.conversationRepository
        .setLastReadIndex(this.conversationId, source)
        .catch(reportFailure('The read position could not be stored'));
    }, saveDelayMs);
  }

  /**
   * Visible indices of the list items at least partly inside the viewport, from the rows' offsets in
   * the list and the viewport, not from what is mounted (which includes the rows laid out around it).
   * One rectangle, of the element that holds the rows, places them all; the rows' own offsets are read
   * from the last layout, so nothing is laid out again per row.
   */
  _itemsInView(): number[] {
    const element = this._scrollElement;
    if (!element) return [];
    const list = element.querySelector<HTMLElement>('[data-testid="virtuoso-item-list"]');
    const rows = list?.children;
    // Until the list has reached its opening item it is laid out but hidden, at a place of no meaning.
    if (!list || !rows || rows.length === 0 || list.style.visibility === 'hidden') return [];
    const first = rows[0] as HTMLElement;
    const rowsTop =
      list.getBoundingClientRect().top -
      element.getBoundingClientRect().top +
      (parseFloat(list.style.paddingTop) || 0);
    const height = element.clientHeight;
    const shown: number[] = [];
    for (const row of rows) {
      if (!(row instanceof HTMLElement)) continue;
      const index = Number(row.dataset.index);
      if (!Number.isInteger(index)) continue;
      const top = rowsTop + row.offsetTop - first.offsetTop;
      if (top + row.offsetHeight > 0 && top < height) shown.push(index);
    }
    return shown;
  }

  /** Follows the floors in view of the list. */
  _onPositionsChanged = (): void => {
    if (!this._mounted) return;
    let min = Infinity;
    let max = -Infinity;
    for (const visible of this._itemsInView()) {
      const source = this._visibleSourceIndices[visible];
      if (source === undefined) continue;
      min = Math.min(min, source);
      max = Math.max(max, source);
    }
    if (min === Infinity) return;
    if (!this.pagerDragging) {
      this._updateReadIndex(min);
      this._scheduleSave(max);
    }
    this._maybeExpandRenderRange(max, min);
  };

  _onPageChanged = (visible: number): void => {
    const source = this._sourceIndexForVisible(visible);
    if (source === null) return;
    this._updateReadIndex(source);
    this._scheduleSave(source);
    this._maybeExpandRenderRange(source, source);
  };

  // Jumps.

  _jumpToVisibleFloor(visible: number): void {
    const source = this._sourceIndexForVisible(visible);
    if (source !== null) this._jumpToFloor(source, this._messageCount);
  }

  _jumpToFloor(t: number, n: number): void {
    if (n <= 0) return;
    const s = Math.min(Math.max(t, 0), n - 1);
    const v = this._visibleIndexForSource(s);
    const plan = _planJump(s, this._currentIndex.value, this._renderWindow);
    this._updateReadIndex(s);
    this._scheduleSave(s);
    if (plan.resetQueue) this._resetHtmlQueueForJump(s);
    if (plan.rewindow) this._setState(() => this._initializeRenderRange(s, n, { schedulePrefetch: false }));
    afterFrame(() => {
      if (!this._mounted) return;
      if (v !== null) {
        if (this._readingMode === ConversationReadingMode.floor) {
          if (plan.animate) this._pageController?.animateToPage(v, pageTurnMs);
          else this._pageController?.jumpToPage(v);
        } else this._scrollListToItem(v, plan.animate);
      }
      for (const i of [s, s - 1, s + 1]) this._queueHtmlBuild(i, { highPriority: true });
      if (plan.rewindow) this._requestPrefetchForCurrentRange();
    });
  }

  /** Brings list item `v` to the top; a far move is set right again once the floors have their heights. */
  private _scrollListToItem(v: number, animate: boolean): void {
    const list = this._itemScrollController;
    if (!list) return;
    list.scrollToIndex({ index: v, align: 'start', behavior: animate ? 'smooth' : 'auto' });
    if (animate) return;
    let attempts = 0;
    const realign = (): void => {
      if (!this._mounted || this._itemScrollController !== list || attempts++ >= realignAttempts) return;
      const first = this._firstItemInView();
      if (first === null || first === v) return;
      list.scrollToIndex({ index: v, align: 'start' });
      afterFrame(realign);
    };
    afterFrame(realign);
  }

  private _firstItemInView(): number | null {
    const shown = this._itemsInView();
    return shown.length === 0 ? null : Math.min(...shown);
  }

  // The floor-number field.

  _syncJumpToFloorField = (): void => {
    if (this._jumpToFloorFocused) return;
    if (this._visibleFloors.length === 0) {
      if (this._jumpToFloorText.value !== '') this._jumpToFloorText.value = '';
      return;
    }
    this._jumpToFloorText.value = String((this._currentVisibleIndex ?? 0) + 1);
  };

  _handleJumpToFloorFocusChange(focused: boolean): void {
    this._jumpToFloorFocused = focused;
    if (!focused) this._commitJumpToFloor(this._visibleFloors.length);
  }

  _commitJumpToFloor(n: number): void {
    if (n <= 0) return;
    const v = _visibleIndexFromField(this._jumpToFloorText.value, n);
    if (v !== null && v !== this._currentVisibleIndex) {
      this._jumpToVisibleFloor(v);
      return;
    }
    this._syncJumpToFloorField();
  }

  // Modes.

  _toggleReadingMode(n: number): void {
    if (n <= 0) return;
    const s = Math.min(Math.max(this._currentIndex.value, 0), n - 1);
    const needsWindow = !this._isInsideRenderWindow(s);
    this._setState(() => {
      this._readingMode =
        this._readingMode === ConversationReadingMode.list
          ? ConversationReadingMode.floor
          : ConversationReadingMode.list;
      this.pagerDragging = false;
      this.pagerDragValue = null;
    });
    afterFrame(() => {
      if (!this._mounted) return;
      if (this._readingMode === ConversationReadingMode.floor) {
        this._didInitialPageJump = true;
        if (needsWindow) this._setState(() => this._initializeRenderRange(s, n, { schedulePrefetch: false }));
      }
      this._queueHtmlBuild(s, { highPriority: true });
      if (needsWindow) this._requestPrefetchForCurrentRange();
    });
  }

  async _setAssistantOnlyMode(on: boolean): Promise<void> {
    if (this.assistantOnly === on) return;
    let p: number | null = this._currentIndex.value;
    this._setState(() => {
      this.assistantOnly = on;
      this.controls.update({ assistantOnly: on });
      this.pagerDragging = false;
      this.pagerDragValue = null;
      if (this._conversation) this._syncVisibleMessageIndices(this._conversation);
    });
    this._syncJumpToFloorField();
    await this._saveScrollButtonsSettings({ assistantOnly: on });
    if (!this._mounted) return;
    if (on) p = this._nearestVisibleSourceIndex(p);
    if (p !== null) this._jumpToFloor(p, this._messageCount);
  }

  // Directory, search and the jump sheet.

  async _showDirectorySheet(): Promise<void> {
    const stack = this._pageStack;
    if (stack === null || this._visibleFloors.length === 0) return;
    const n = this._messageCount;
    const floor = await showDirectorySheet(stack, this, this._visibleSourceIndices, n);
    if (floor !== null && this._mounted) this._jumpToFloor(floor, n);
  }

  _searchEntriesBuilding = false;

  async _showConversationSearchSheet(): Promise<void> {
    const stack = this._pageStack;
    const conversation = this._conversation;
    const n = this._messageCount;
    // A second tap while the entries are being built would open a second sheet.
    if (stack === null || conversation === null || n <= 0 || this._searchEntriesBuilding) return;
    this._searchEntriesBuilding = true;
    let entries: ConversationSearchEntry[] | null;
    try {
      entries = await _buildConversationSearchEntriesInSlices(
        this,
        conversation,
        this.assistantOnly,
        () => this._mounted,
      );
    } finally {
      this._searchEntriesBuilding = false;
    }
    if (entries === null || !this._mounted) return;
    const hit = await showConversationSearchSheet(stack, {
      entries,
      initialOrder: ConversationSearchOrder.oldestFirst,
      engine: new ConversationSearchEngine(28),
    });
    if (hit === null || !this._mounted) return;
    this._jumpToFloor(hit.index, n);
    if (this._readingMode === ConversationReadingMode.floor) await this._scrollFloorNearSearchHit(hit, n);
  }

  /** Floor mode: once the hit's page is up, scrolls it to where the match lies in its text. */
  async _scrollFloorNearSearchHit(hit: ConversationSearchHit, n: number): Promise<void> {
    if (!this._mounted || this._readingMode !== ConversationReadingMode.floor || n <= 0) return;
    const s = Math.min(Math.max(hit.index, 0), n - 1);
    for (const waitMs of searchHitRetryMs) {
      await new Promise((resolve) => setTimeout(resolve, waitMs));
      if (!this._mounted || this._readingMode !== ConversationReadingMode.floor) return;
      const element = this._floorScrollPositions.get(s);
      if (!element?.isConnected) continue;
      const max = element.scrollHeight - element.clientHeight;
      if (max <= 0) return;
      const target = Math.min(Math.max(max * Math.min(Math.max(hit.position, 0), 1), 0), max);
      animateScrollBy(element, target - element.scrollTop, listScrollMs);
      return;
    }
  }

  _showJumpToFloorSheet(n: number): void {
    const stack = this._pageStack;
    if (stack === null) return;
    void showJumpToFloorSheet(stack, n, this._currentVisibleIndex).then((visible) => {
      if (visible !== null && this._mounted) this._jumpToVisibleFloor(visible);
    });
  }

  // Keys and step scrolling.

  /** Arrow up and down scroll one step; true when the event was handled. */
  _handleReaderKeyEvent(event: KeyboardEvent): boolean {
    if (event.type !== 'keydown') return false;
    if (event.key === 'ArrowUp') this._scrollByStep(-1);
    else if (event.key === 'ArrowDown') this._scrollByStep(1);
    else return false;
    return true;
  }

  _scrollByStep(direction: number): void {
    if (direction === 0) return;
    const amount = Math.round(window.innerHeight * this.scrollStepFraction);
    if (amount <= 0) return;
    this._scrollByOffset(listScrollMs, amount * direction);
  }

  _scrollByOffset(durationMs: number, px: number): void {
    if (px === 0) return;
    if (this._readingMode === ConversationReadingMode.floor) this._scrollFloorBy(durationMs, px);
    else this._scrollListBy(durationMs, px);
  }

  _scrollListBy(durationMs: number, px: number): void {
    if (this._scrollElement) animateScrollBy(this._scrollElement, px, durationMs);
  }

  /** The element a scroll moves now: the list, or in floor mode the current floor's page. */
  _scrolledElement(): HTMLElement | null {
    if (this._readingMode !== ConversationReadingMode.floor) return this._scrollElement;
    if (this._messageCount <= 0) return null;
    const index = Math.min(Math.max(this._currentIndex.value, 0), this._messageCount - 1);
    return this._floorScrollPositions.get(index) ?? null;
  }

  _scrollFloorBy(durationMs: number, px: number): void {
    if (this._messageCount <= 0) return;
    const index = Math.min(Math.max(this._currentIndex.value, 0), this._messageCount - 1);
    const element = this._floorScrollPositions.get(index);
    if (element) animateScrollBy(element, px, durationMs);
  }
}

/** Shows one stored conversation as numbered floors; a new id is a new reader. */
export function ConversationDetailScreen(props: ConversationDetailScreenProps) {
  return <ReaderPage key={props.conversationId} {...props} />;
}

const ListHeader = () => <div style={{ height: listTopPadding }} />;
const ListFooter = () => <div style={{ height: listBottomPadding }} />;
const listComponents = { Header: ListHeader, Footer: ListFooter };

function ReaderPage(props: ConversationDetailScreenProps) {
  const l10n = useL10n();
  const [state] = useState(() => new _ConversationDetailScreenState(props));
  state._attachPageStack(usePageStack());
  const showSnackBar = useSnackBar();
  state._attachSaveFailureReport((error) => showSnackBar(saveFailedText(l10n, error)));
  const rootRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state._attach(l10n);
    return () => state._detach();
    // Attached once per mount; a language change does not build the sample again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  useService(state._pageRevision);
  // A reset of the rendered HTML (a rules change, the disk cache arriving) builds the page too.
  useSyncExternalStore(state.subscribeAllRows, () => state.pageVersion);
  useService(props.themePlanController);

  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      const root = rootRef.current;
      if (!root || event.defaultPrevented || isEditable(event.target)) return;
      // Under another page, a dialog or a sheet, the keys are theirs.
      if (root.closest('[inert]') || document.querySelector('.MuiModal-root')) return;
      if (state._handleReaderKeyEvent(event)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state]);

  const chatStyle = props.themePlanController.activePlan.chatStyle;
  const withTypography = useMemo(() => (outer: Theme) => applyChatTypography(outer, chatStyle), [chatStyle]);

  const load = state._conversationLoad;
  let body: ReactNode;
  let actions = false;
  let cacheTarget: Conversation | null = null;
  if (load.status === 'loading') {
    body = (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  } else if (load.conversation === null) {
    body = (
      <Centered>
        <Typography>Conversation not found</Typography>
      </Centered>
    );
  } else if (load.conversation.messageCount === 0 || load.conversation.messages.length === 0) {
    body = (
      <Centered>
        <Typography>{l10n.t('暂无消息')}</Typography>
      </Centered>
    );
  } else {
    const conversation = load.conversation;
    state._showConversation(conversation);
    actions = true;
    if (!state._lastReadIndexLoaded || !state.scrollButtonsSettingsLoaded || !state._fontsSettled) {
      body = (
        <Centered>
          <CircularProgress />
        </Centered>
      );
    } else if (state.assistantOnly && state._visibleFloors.length === 0) {
      body = <AssistantOnlyEmptyState state={state} />;
    } else {
      state._syncRegexRevision();
      cacheTarget = conversation;
      body = <ReadingBody state={state} />;
    }
  }

  return (
    <ThemeProvider theme={withTypography}>
      <Box
        ref={rootRef}
        data-testid="conversation-reader"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}
      >
        <GlassAppBar state={state} withActions={actions} />
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{body}</Box>
      </Box>
      {cacheTarget && <HtmlCacheOpener state={state} conversation={cacheTarget} />}
    </ThemeProvider>
  );
}

/** Opens the disk cache that belongs to the conversation, rules and illustrations, after the build. */
function HtmlCacheOpener({
  state,
  conversation,
}: {
  state: _ConversationDetailScreenState;
  conversation: Conversation;
}) {
  const key = state._htmlCacheKeyFor(conversation);
  useLayoutEffect(() => {
    if (key !== null) state._ensureHtmlCacheLoaded(conversation);
  }, [state, conversation, key]);
  return null;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      {children}
    </Box>
  );
}

function CompactAppBarActionButton({
  icon,
  tooltip,
  onClick,
}: {
  icon: ReaderIconName;
  tooltip: string;
  onClick: () => void;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={{ width: 40, height: 40, p: 0 }}>
        <ReaderIcon name={icon} sx={{ fontSize: 22 }} />
      </IconButton>
    </Tooltip>
  );
}

/** The transparent bar over a blur of what lies behind; the back control leads, the actions follow. */
function GlassAppBar({
  state,
  withActions,
}: {
  state: _ConversationDetailScreenState;
  withActions: boolean;
}) {
  const l10n = useL10n();
  const route = usePageRoute();
  const theme = useTheme();
  const scheme = theme.lumora.scheme;
  const floorMode = state._readingMode === ConversationReadingMode.floor;
  const stack = usePageStack();
  const showSnackBar = useSnackBar();
  const openFontSheet = (): void =>
    void state
      ._showFontSettingsSheet(stack, l10n, showSnackBar)
      .catch(reportFailure('The font sheet could not be opened'));
  const openMedia = (): void => {
    const viewport = () => ({ width: window.innerWidth, height: window.innerHeight });
    void _showAvatarPickerSheet(state._media, { stack, l10n, showSnackBar, viewport });
  };
  // The sheets and pages behind these four open with their own features.
  return (
    <AppBar
      position="static"
      elevation={0}
      color="transparent"
      sx={{
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        bgcolor: cssColor(withOpacity(scheme.surfaceContainerHighest, 0.72)),
        borderBottom: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        backgroundImage: 'none',
      }}
    >
      <Toolbar variant="dense" sx={{ gap: 0.5, px: 1 }}>
        <Tooltip title={l10n.t('返回')}>
          <IconButton aria-label={l10n.t('返回')} onClick={() => route?.close(null)}>
            <ReaderIcon name="arrowBack" />
          </IconButton>
        </Tooltip>
        <Box sx={{ flex: 1 }} />
        {withActions && (
          <>
            <CompactAppBarActionButton
              icon="search"
              tooltip={l10n.t('搜索')}
              onClick={() =>
                void state._showConversationSearchSheet().catch(reportFailure('The search could not open'))
              }
            />
            <CompactAppBarActionButton
              icon="accountCircleOutlined"
              tooltip={l10n.t('头像与照片')}
              onClick={openMedia}
            />
            <CompactAppBarActionButton
              icon="textFields"
              tooltip={l10n.t('字体与字号')}
              onClick={openFontSheet}
            />
            <CompactAppBarActionButton
              icon="listOutlined"
              tooltip={l10n.t('目录/收藏')}
              onClick={() =>
                void state._showDirectorySheet().catch(reportFailure('The directory could not open'))
              }
            />
            <CompactAppBarActionButton
              icon="swapVert"
              tooltip={l10n.t('阅读滚动按钮')}
              onClick={() => state._showScrollButtonsSettingsSheet()}
            />
            <CompactAppBarActionButton
              icon={floorMode ? 'viewAgendaOutlined' : 'viewCarouselOutlined'}
              tooltip={floorMode ? l10n.t('列表阅读模式') : l10n.t('楼层阅读模式')}
              onClick={() => state._toggleReadingMode(state._messageCount)}
            />
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}

function AssistantOnlyEmptyState({ state }: { state: _ConversationDetailScreenState }) {
  const l10n = useL10n();
  return (
    <Centered>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3 }}>
        <Typography variant="subtitle1" sx={{ textAlign: 'center', fontWeight: 500 }}>
          {l10n.t('暂无角色消息')}
        </Typography>
        <Button
          variant="contained"
          onClick={() =>
            void state
              ._setAssistantOnlyMode(false)
              .catch(state._saveFailure('The setting could not be stored'))
          }
        >
          {l10n.t('显示全部消息')}
        </Button>
      </Box>
    </Centered>
  );
}

/** The chat style resolved for the rows once per change of the style, theme, language, width or avatars. */
function useReaderStyle(state: _ConversationDetailScreenState, bodyWidth: number): ReaderStyleValues {
  const theme = useTheme();
  const l10n = useL10n();
  const chatStyle = state.themePlanController.activePlan.chatStyle;
  const userAvatarPath = state._userAvatarRelativePath;
  const charAvatarPath = state._charAvatarRelativePath;
  const registry = state._imageRegistry;
  return useMemo(
    () =>
      _resolveReaderStyle({ chatStyle, theme, l10n, registry, bodyWidth, userAvatarPath, charAvatarPath }),
    [chatStyle, theme, l10n, registry, bodyWidth, userAvatarPath, charAvatarPath],
  );
}

/** The width of the reading area: measured before the first paint, then by one observer for all rows. */
function useMeasuredWidth(ref: RefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

function ReadingBody({ state }: { state: _ConversationDetailScreenState }) {
  const n = state._messageCount;
  const target = state._openingTarget();
  const firstWindow = !state._renderRangeReady;
  // The first window is set up during the first build that shows floors, so those rows already know it.
  if (firstWindow) state._initializeRenderRange(target, n, { schedulePrefetch: false });
  useLayoutEffect(() => {
    state._requestPrefetchForCurrentRange();
  }, [state]);
  useLayoutEffect(() => {
    state._syncJumpToFloorField();
  });
  const areaRef = useRef<HTMLDivElement>(null);
  const style = useReaderStyle(state, useMeasuredWidth(areaRef));
  const visibleTarget = state._visibleIndexForSource(target) ?? 0;
  const ownBackground = state._media.pageBackground(style.chatStyle.resolveChatBackgroundOpacity());
  return (
    <MessageImageRegistryContext.Provider value={state._imageRegistry}>
      <PageBackground
        registry={state._imageRegistry}
        chatStyle={style.chatStyle}
        conversationBackground={
          ownBackground && {
            image: { kind: 'file', path: ownBackground.path },
            opacity: ownBackground.opacity,
          }
        }
      />
      <div ref={areaRef} style={{ position: 'absolute', inset: 0 }}>
        {state._readingMode === ConversationReadingMode.list ? (
          <ReaderList
            key={String(state.assistantOnly)}
            state={state}
            initialItem={visibleTarget}
            style={style}
          />
        ) : (
          <ReaderPages
            key={String(state.assistantOnly)}
            state={state}
            initialPage={visibleTarget}
            style={style}
          />
        )}
      </div>
      {state.bottomPagerVisible && (
        <Box sx={{ position: 'absolute', left: 12, right: 12, bottom: 12, zIndex: 3, pointerEvents: 'none' }}>
          <BottomPager host={state} n={state._visibleFloors.length} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 4, pointerEvents: 'none' }}>
        <ReaderScrollButtons controls={state.controls} target={state._scrollTarget} />
      </Box>
    </MessageImageRegistryContext.Provider>
  );
}

function ReaderList({
  state,
  initialItem,
  style,
}: {
  state: _ConversationDetailScreenState;
  initialItem: number;
  style: ReaderStyleValues;
}) {
  const floors = state._visibleSourceIndices;
  useLayoutEffect(() => {
    const element = state._scrollElement;
    if (!element) return;
    element.addEventListener('scroll', state._onPositionsChanged, { passive: true });
    return () => element.removeEventListener('scroll', state._onPositionsChanged);
  }, [state]);
  return (
    <Virtuoso
      style={{ height: '100%' }}
      totalCount={floors.length}
      initialTopMostItemIndex={{ index: initialItem, align: 'start' }}
      computeItemKey={(v) => floors[v] ?? v}
      increaseViewportBy={{ top: 600, bottom: 600 }}
      components={listComponents}
      ref={(handle) => state._attachList(handle)}
      scrollerRef={(element) => state._attachListScroller(element instanceof HTMLElement ? element : null)}
      itemsRendered={(items) => state._onItemsRendered(items, initialItem)}
      itemContent={(v) => (
        <Box sx={{ px: 2 }}>
          <MessageRow state={state} sourceIndex={floors[v]} mode="list" style={style} />
        </Box>
      )}
    />
  );
}

function ReaderPages({
  state,
  initialPage,
  style,
}: {
  state: _ConversationDetailScreenState;
  initialPage: number;
  style: ReaderStyleValues;
}) {
  const floors = state._visibleSourceIndices;
  useEffect(() => state._onPagesShown(initialPage), [state, initialPage]);
  return (
    <FloorPager
      count={floors.length}
      initialPage={initialPage}
      onPageChanged={state._onPageChanged}
      swipeEnabled={state.horizontalSwipeEnabled}
      handleRef={(handle) => state._attachPager(handle)}
      renderPage={(v) => <FloorPage state={state} sourceIndex={floors[v]} style={style} />}
    />
  );
}

/** One floor's page, scrolling on its own and keeping its offset while its neighbours are shown. */
function FloorPage({
  state,
  sourceIndex,
  style,
}: {
  state: _ConversationDetailScreenState;
  sourceIndex: number;
  style: ReaderStyleValues;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.scrollTop = state._floorScrollOffsets.get(sourceIndex) ?? 0;
    state._floorScrollPositions.set(sourceIndex, element);
    const onScroll = (): void => void state._floorScrollOffsets.set(sourceIndex, element.scrollTop);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      if (state._floorScrollPositions.get(sourceIndex) === element)
        state._floorScrollPositions.delete(sourceIndex);
    };
  }, [state, sourceIndex]);
  const isUser = state._conversation?.messages[sourceIndex]?.role === MessageRole.user;
  const padding = _floorPagePadding(style, isUser);
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', pt: `${padding.top}px`, pb: `${padding.bottom}px` }}>
      <Box ref={ref} data-floor-page={sourceIndex} sx={{ height: '100%', overflowY: 'auto', px: 2 }}>
        <MessageRow state={state} sourceIndex={sourceIndex} mode="floor" style={style} />
      </Box>
    </Box>
  );
}
