/*
 * Reads a stored theater conversation and shows it page by page in a frame, with scopes,
 * bookmarks, deletion and remembered positions. A state object made outside React's render loads
 * the data, drives the frame and publishes an immutable view; the components below it render that
 * view and send user actions back. Page turns and deletions run one after another on a promise
 * chain, and a turn reads the old page's scroll offset before the new page replaces it. Frame
 * events travel the other way: they end the spinner, trigger the scroll restore and feed the swipe
 * recognition. After disposal, work still in flight stops touching the view.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { AppLocalizations } from '../../../localization/app_localizations';
import { useL10n } from '../../../localization/app_localizations_provider';
import { FormatError } from '../../../platform/errors';
import { Listenable } from '../../../shared/listenable';
import { confirm, RouteDialog, showDialog } from '../../../widgets/dialogs';
import { usePageRoute, usePageStack, type PageRoute, type PageStack } from '../../../widgets/page_stack';
import { useSnackBar, type ShowSnackBar } from '../../../widgets/snack_bar';
import { useService } from '../../../widgets/use_service';
import { AppIcon } from '../../../widgets/app_icons';
import type { CorvinaTheaterBackupPage } from '../../importer/corvina_theater_backup';
import { CorvinaTheaterBackupParseResult } from '../../importer/corvina_theater_backup';
import type { SettingsRepository } from '../../settings/store/settings_repository';
import type { ConversationRepository } from '../store/conversation_repository';
import { ReaderControlsSettings } from '../reading_controls/reader_controls_settings';
import {
  ReaderScrollButtons,
  useKeyboardInset,
  type ReaderScrollTarget,
} from '../reading_controls/reader_scroll_buttons';
import { showReadingControlsSheet } from '../reading_controls/reading_controls_sheet';
import { showBookmarkEditDialog } from './bookmark_edit_dialog';
import { TheaterBottomBar } from './theater_bottom_bar';
import { showTheaterFilterSheet } from './theater_filter_sheet';
import { _wrapHtmlDocument, TheaterFrameHost, type ForwardedPointer } from './theater_page_document';
import {
  _deleteFollower,
  _deriveReadingValues,
  _indexAfterDelete,
  _scrubTarget,
  _stepScope,
  _swipeStep,
  _swipeVelocity,
  type PointerSample,
} from './theater_paging';
import { _resolveScopeIndices, _TheaterScopeMode, TheaterBookmarks } from './theater_scopes';

/** The read position is stored this long after the last page change. */
const SAVE_DELAY_MS = 600;
/** A page that reports neither progress nor its end stops showing the spinner after this long. */
const WATCHDOG_MS = 3000;
/** The wait before a page is scrolled back to its stored offset. */
const RESTORE_DELAY_MS = 60;
/** Message of a theater that cannot be read; shown as it is, not translated. */
const UNREADABLE_THEATER = '无法读取剧场文件';

export interface TheaterDetailScreenProps {
  conversationId: string;
  conversationRepository: ConversationRepository;
  settingsRepository: SettingsRepository;
}

/** One load of a page into the frame. */
interface PageLoad {
  /**
   * Several loads can carry the same page id, so the async steps compare the load object itself to
   * learn whether theirs is still current.
   */
  readonly pageId: string;
  /**
   * The page's stored offset has not been put back yet. Leaving the page meanwhile stores nothing: it
   * would read the unrestored 0 and erase the offset the user left there last time.
   */
  restorePending: boolean;
}

/**
 * The failure text is ready for display: the screen only sets it into its translated message.
 */
type LoadState = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; error: string };

/** What the reader shows besides the frame; the frame itself is driven, not rendered. */
export interface TheaterViewState {
  readonly load: LoadState;
  readonly theater: CorvinaTheaterBackupParseResult | null;
  /**
   * An index into the theater's full page list, not into the scope's list.
   */
  readonly currentIndex: number;
  readonly pageLoading: boolean;
  readonly scopeMode: _TheaterScopeMode;
  readonly scopeTitle: string | null;
  /**
   * A place in the scope's list while the scrubber is dragged, otherwise null.
   */
  readonly scrubValue: number | null;
}

/**
 * The theater reader's state: the pages, the shown one, the scope, the page-load state, the read
 * position and offsets, paging and deleting. Screens read `view`; everything that changes the shown
 * page runs on one chain, so quick taps page one after another instead of racing.
 */
export class _TheaterDetailScreenState extends Listenable {
  readonly bookmarks = new TheaterBookmarks();
  readonly controls: ReaderControlsSettings;
  /**
   * Made by hand rather than rendered, so React's re-renders never recreate the frame; the reader
   * component only attaches and detaches it.
   */
  readonly frameContainer: HTMLDivElement;
  private readonly frame: TheaterFrameHost;
  private _view: TheaterViewState = {
    load: { kind: 'loading' },
    theater: null,
    currentIndex: 0,
    pageLoading: false,
    scopeMode: _TheaterScopeMode.all,
    scopeTitle: null,
    scrubValue: null,
  };
  /**
   * True once the current load has stopped the spinner; later progress or finish events of that
   * load then change nothing.
   */
  private pageLoadSettled = false;
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private loadedPageId: string | null = null;
  private currentLoad: PageLoad | null = null;
  /** The stored offsets as this reader last knows them (it is the one that writes them). */
  private offsets = new Map<string, number>();
  /**
   * Horizontal distance of the running touch in the frame's coordinates: down at x 300 and up at x
   * 180 gives -120.
   */
  private swipeDx = 0;
  private swipeSamples: PointerSample[] = [];
  /**
   * Null when no touch is being followed; a move or release that arrives then is ignored.
   */
  private swipeStartX: number | null = null;
  /**
   * The last swipe setting acted on, kept because the controls also notify for changes that have
   * nothing to do with swiping.
   */
  private swipeEnabled = true;
  private chain: Promise<void> = Promise.resolve();
  private disposed = false;
  /** Told of a failed store write that nobody waits for (the read position, an offset). */
  private onWriteError: ((error: unknown) => void) | null = null;

  /** Who says a failed write on screen; the result takes the handler back. */
  handleWriteErrors(handler: (error: unknown) => void): () => void {
    // One handler at a time. The returned function clears it only if it is still the registered
    // one, so a late cleanup cannot remove its successor.
    this.onWriteError = handler;
    return () => {
      if (this.onWriteError === handler) this.onWriteError = null;
    };
  }

  /**
   * Builds the frame and listens to the controls but reads nothing yet; `start` begins the
   * loading. Subscribing here works because field initialisers such as `onControlsChanged` run
   * before this body.
   */
  constructor(
    readonly conversationId: string,
    private readonly conversationRepository: ConversationRepository,
    settingsRepository: SettingsRepository,
    frameTitle = '',
  ) {
    super();
    this.controls = new ReaderControlsSettings('theater', settingsRepository);
    this.frameContainer = document.createElement('div');
    this.frameContainer.style.position = 'absolute';
    this.frameContainer.style.inset = '0';
    this.frame = new TheaterFrameHost(
      this.frameContainer,
      {
        onPageStarted: () => this.pageStarted(),
        onProgress: (progress) => {
          // From 60 percent on, the page counts as settled, so the spinner can go before the page
          // has finished.
          if (progress >= 60) this.markPageLoadSettled();
        },
        onResourceError: () => this.markPageLoadSettled(),
        onPageFinished: () => void this.pageFinished(),
        onPointer: (pointer) => this.onPointer(pointer),
      },
      frameTitle,
    );
    this.controls.addListener(this.onControlsChanged);
  }

  get view(): TheaterViewState {
    return this._view;
  }

  get pages(): readonly CorvinaTheaterBackupPage[] {
    return this._view.theater?.pages ?? [];
  }

  /** The frame on screen, for tests. */
  get currentFrame(): HTMLIFrameElement | null {
    return this.frame.currentFrame;
  }

  /** The column's scroll target: the page inside the frame. */
  readonly scrollTarget: ReaderScrollTarget = {
    scrollBy: (amount, motion) => {
      this.frame.scrollBy(amount, motion === 'step').catch(() => {
        // A page that cannot scroll, or is being replaced: the column's tap does nothing then.
      });
    },
  };

  /**
   * The two loads run independently. If the settings arrive after the page is in the frame,
   * `onControlsChanged` passes a changed swipe setting on to it.
   */
  start(): void {
    void this.controls.load();
    void this.load();
  }

  override dispose(): void {
    // The flag is set before anything is torn down, so a second call does nothing and async work
    // that resumes later sees it and stops.
    if (this.disposed) return;
    this.disposed = true;
    // Closing saves nothing: a pending read-position save is dropped and the last offset not read.
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.controls.removeListener(this.onControlsChanged);
    this.controls.dispose();
    this.frame.dispose();
    this.bookmarks.dispose();
    super.dispose();
  }

  /**
   * Replaces the view with a changed copy and notifies. After disposal it does nothing, so callers
   * coming back from an await, such as the failure path of `load`, may call it unchecked.
   */
  private set(changes: Partial<TheaterViewState>): void {
    if (this.disposed) return;
    this._view = { ...this._view, ...changes };
    this.notifyListeners();
  }

  /** The page at the clamped current index, or null without pages. */
  currentPage(): CorvinaTheaterBackupPage | null {
    const pages = this.pages;
    if (pages.length === 0) return null;
    // Clamped because the index and the page list can disagree: index 7 with 5 pages gives the
    // page at 4.
    return pages[Math.min(pages.length - 1, Math.max(0, this._view.currentIndex))];
  }

  /**
   * The scope's pages as indices into the full list, worked out afresh from the current view and
   * bookmarks at each call.
   */
  scopeList(): number[] {
    return _resolveScopeIndices(
      { mode: this._view.scopeMode, title: this._view.scopeTitle },
      this.bookmarks.value,
      this.pages,
    );
  }

  /** Runs `job` after every earlier page change has finished. */
  private enqueue(job: () => Promise<void>): Promise<void> {
    // Passing `job` twice runs it whether the earlier one succeeded or failed. A job must not
    // await `enqueue`, directly or through `setIndex`: the inner job would wait for the outer one
    // to end, and neither would finish. Code already on the chain calls `setIndexNow` instead.
    const next = this.chain.then(job, job);
    this.chain = next.catch(() => {
      // Each caller gets its own failure through `next`; the chain itself goes on.
    });
    return next;
  }

  // -------------------------------------------------------------------------------------------------
  // Loading

  private async load(): Promise<void> {
    // Any failure in here, including one from the first page load, ends in the failed state with
    // its message.
    try {
      const repo = this.conversationRepository;
      let theater: CorvinaTheaterBackupParseResult | null;
      try {
        theater = await repo.loadCorvinaTheater(this.conversationId);
      } catch (error) {
        // A backup that does not parse is as unreadable as a missing one; I/O errors say their own.
        if (error instanceof FormatError || error instanceof SyntaxError) theater = null;
        else throw error;
      }
      if (theater === null) throw new FormatError(UNREADABLE_THEATER);
      const saved = await repo.getLastReadIndex(this.conversationId);
      const bookmarks = await repo.getTheaterBookmarks(this.conversationId);
      const offsets = await repo.getTheaterPageScrollOffsets(this.conversationId);
      // The reads above take time, and the reader may have been closed meanwhile.
      if (this.disposed) return;
      const n = theater.pages.length;
      // A copy, since paging and deleting change this map in place.
      this.offsets = new Map(offsets);
      this.bookmarks.replace(bookmarks);
      // The stored index may be older than the page list, so it is clamped: 12 with 10 pages opens
      // page index 9, and no stored index opens the first page.
      this.set({
        load: { kind: 'ready' },
        theater,
        currentIndex: n === 0 ? 0 : Math.min(n - 1, Math.max(0, saved ?? 0)),
      });
      // Goes through the chain, so a page turn requested in the meantime waits until the first
      // page has been handed to the frame.
      await this.enqueue(() => this.loadCurrentPage());
    } catch (error) {
      this.set({ load: { kind: 'failed', error: error instanceof Error ? error.message : String(error) } });
    }
  }

  /**
   * Puts the page at the current index into the frame. It neither saves the leaving page's offset
   * nor checks for disposal; callers on the chain do that beforehand where it is needed.
   */
  private async loadCurrentPage(): Promise<void> {
    const page = this.currentPage();
    if (page === null) {
      this.loadedPageId = null;
      this.currentLoad = null;
      return;
    }
    this.loadedPageId = page.id;
    // Set before the frame gets the document, because `pageFinished` reads it. Restoring is
    // pending only for a positive stored offset: with 480 stored, leaving early saves nothing,
    // while a page without an offset can be saved at once.
    this.currentLoad = { pageId: page.id, restorePending: (this.offsets.get(page.id) ?? 0) > 0 };
    this.frame.load(_wrapHtmlDocument(page.html), this.controls.values.horizontalSwipeEnabled);
    this.scheduleSave();
  }

  /**
   * Each call restarts the delay, so turning through pages 3, 4 and 5 within 600 ms writes only 5.
   * The index is captured now, not when the timer fires.
   */
  private scheduleSave(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    const index = this._view.currentIndex;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      if (this.disposed) return;
      // Nobody awaits this write, so its failure goes to the registered handler, or nowhere once
      // the reader is closed.
      this.conversationRepository.setLastReadIndex(this.conversationId, index).catch((error: unknown) => {
        if (!this.disposed) this.onWriteError?.(error);
      });
    }, SAVE_DELAY_MS);
  }

  // -------------------------------------------------------------------------------------------------
  // Page-load state

  private pageStarted(): void {
    this.startPageLoadWatchdog();
    this.pageLoadSettled = false;
    this.set({ pageLoading: true });
  }

  private startPageLoadWatchdog(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = setTimeout(() => this.markPageLoadSettled(), WATCHDOG_MS);
  }

  /**
   * Reached from progress, a resource error, the finish event and the watchdog. Whichever comes
   * first hides the spinner and stops the timer; the rest return early without notifying.
   */
  private markPageLoadSettled(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
    if (this.pageLoadSettled) return;
    this.pageLoadSettled = true;
    this.set({ pageLoading: false });
  }

  private async pageFinished(): Promise<void> {
    this.markPageLoadSettled();
    // Taken before the await: another page may be loaded while this one answers, and the restore
    // must compare against the load that finished, not the newest one.
    const load = this.currentLoad;
    try {
      await this.frame.fixChoices();
    } catch {
      // A page that does not answer keeps its choices as they are; the restore still runs.
    }
    await this.restorePendingScrollOffset(load);
  }

  private async restorePendingScrollOffset(load: PageLoad | null): Promise<void> {
    // The offset belongs to one load. If another has taken over, scrolling now would move the
    // wrong page.
    if (load === null || load !== this.currentLoad || this.loadedPageId !== load.pageId) return;
    if (this.currentPage()?.id !== load.pageId) return;
    const offset = this.offsets.get(load.pageId) ?? 0;
    // Nothing to put back, so the pending mark is lifted; the page's position may be saved from
    // now on.
    if (!(Number.isFinite(offset) && offset > 0)) {
      load.restorePending = false;
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, RESTORE_DELAY_MS));
    // Checked again after the wait, in which the user may have turned the page or closed the
    // reader.
    if (this.disposed || load !== this.currentLoad || this.currentPage()?.id !== load.pageId) return;
    try {
      // The mark is lifted only after the scroll has succeeded, since a save in between would read
      // the unrestored position.
      await this.frame.scrollTo(offset);
      load.restorePending = false;
    } catch {
      // Not restored: the page stays pending, so leaving it does not overwrite the stored offset.
    }
  }

  /**
   * Stores the leaving page's offset. Nothing is stored while the page's restore is pending, nor when
   * the read fails or times out: either would read 0 and erase the offset. Only the read is awaited;
   * the store serialises its own writes, and an index rewrite must not delay each turn.
   */
  private async saveCurrentPageScrollOffset(): Promise<void> {
    const page = this.currentPage();
    const load = this.currentLoad;
    // Besides the pending restore, this refuses a load that belongs to another page, whose scroll
    // position would end up under the wrong id.
    if (page === null || load === null || load.pageId !== page.id || load.restorePending) return;
    let offset: number;
    try {
      offset = await this.frame.readScrollY();
    } catch {
      return;
    }
    // The map is updated before the store has written, so coming back to the page quickly already
    // finds the new offset. A page left at the top loses its entry, which means no restore next
    // time.
    if (Number.isFinite(offset) && offset > 0) this.offsets.set(page.id, offset);
    else this.offsets.delete(page.id);
    this.conversationRepository
      .saveTheaterPageScrollOffset(this.conversationId, page.id, offset)
      .catch((error: unknown) => {
        if (!this.disposed) this.onWriteError?.(error);
      });
  }

  // -------------------------------------------------------------------------------------------------
  // Paging

  /** Shows page `target` (clamped) and, when given, changes the scope with it. */
  setIndex(target: number, scope?: { mode: _TheaterScopeMode; title: string | null }): Promise<void> {
    // The promise settles when this page change is done and rejects if it fails; earlier jobs'
    // failures do not reach it.
    return this.enqueue(() => this.setIndexNow(target, scope));
  }

  /**
   * The page change itself, for code already running on the chain.
   */
  private async setIndexNow(
    target: number,
    scope?: { mode: _TheaterScopeMode; title: string | null },
  ): Promise<void> {
    // Read when the job runs, not when it was requested: a deletion ahead of it may have shortened
    // the list.
    const n = this.pages.length;
    if (n === 0 || this.disposed) return;
    // With 5 pages, target 9 becomes 4 and -1 becomes 0.
    const t = Math.min(n - 1, Math.max(0, target));
    const view = this._view;
    const scopeChanged =
      scope !== undefined && (scope.mode !== view.scopeMode || scope.title !== view.scopeTitle);
    // Without a scope argument the spread adds nothing, and the present scope stays.
    const scopeChanges = scope === undefined ? {} : { scopeMode: scope.mode, scopeTitle: scope.title };
    if (t !== view.currentIndex) {
      this.controls.stopHold();
      // Must come before the index changes: the save finds the leaving page through `currentPage`
      // and reads the offset from the frame that still shows it.
      await this.saveCurrentPageScrollOffset();
      if (this.disposed) return;
      // Index and scope change in one step, so no render sees the new page with the old scope.
      this.set({ ...scopeChanges, currentIndex: t, scrubValue: null });
      await this.loadCurrentPage();
    } else if (view.scrubValue !== null || scopeChanged) {
      // The page stays, so the frame is not reloaded; listeners are told only when there is a drag
      // value to drop or a scope to change.
      this.set({ ...scopeChanges, scrubValue: null });
    }
  }

  /** Previous (-1) or next (+1) page within the scope, from wherever the previous step has led. */
  stepScope(delta: number): Promise<void> {
    return this.enqueue(async () => {
      // Worked out inside the job, so the second of two quick taps starts from the page the first
      // one reached instead of aiming at the same target twice.
      const target = _stepScope(this.scopeList(), this._view.currentIndex, delta, this.pages.length);
      if (target !== null) await this.setIndexNow(target);
    });
  }

  /**
   * Moves only the thumb during a drag; no page is loaded until `endScrub`.
   */
  setScrubValue(value: number | null): void {
    this.set({ scrubValue: value });
  }

  endScrub(value: number): void {
    const values = _deriveReadingValues(this.pages.length, this._view.currentIndex, this.scopeList());
    // The value is a place in the effective list, so that list goes along to find the page.
    // Without a target the drag value is dropped here; otherwise `setIndexNow` drops it, even if
    // the page stays the same.
    const target = _scrubTarget(values.effective, value);
    if (target === null) this.set({ scrubValue: null });
    else void this.setIndex(target);
  }

  /** After a bookmark change or a deletion: a page outside a non-empty scope moves into it. */
  ensureIndexInScope(): void {
    const n = this.pages.length;
    if (n === 0) return;
    const list = this.scopeList();
    const view = this._view;
    // With scope indices [4, 7] and page 5 shown, the reader moves to 4; on 7 it stays where it
    // is.
    if (list.length > 0 && !list.includes(view.currentIndex)) {
      const first = Math.min(n - 1, Math.max(0, list[0]));
      // Queued but not awaited: `deleteTheaterPage` calls this from inside a chain job, and
      // waiting here would block the chain on itself.
      if (first !== view.currentIndex) void this.setIndex(first);
    } else if (list.length === 0 && (view.scopeMode !== _TheaterScopeMode.all || view.scopeTitle !== null)) {
      // An empty scope has no page to move to, so the reader returns to all pages and keeps the
      // one it shows.
      this.set({ scopeMode: _TheaterScopeMode.all, scopeTitle: null, scrubValue: null });
    }
  }

  // -------------------------------------------------------------------------------------------------
  // Swipes (the frame forwards its pointer events: touches over it never reach the app)

  private onPointer(pointer: ForwardedPointer): void {
    // Turning swipes off in mid-touch would leave a half-followed touch behind;
    // `onControlsChanged` clears it, as this return skips the release.
    if (!this.controls.values.horizontalSwipeEnabled) return;
    switch (pointer.phase) {
      case 'down':
        this.swipeDx = 0;
        this.swipeStartX = pointer.x;
        this.swipeSamples = [{ x: pointer.x, t: pointer.t }];
        break;
      case 'move':
        if (this.swipeStartX === null) return;
        this.swipeDx = pointer.x - this.swipeStartX;
        this.swipeSamples.push({ x: pointer.x, t: pointer.t });
        // Drops the oldest samples beyond 64, so a long touch cannot grow the list without limit
        // and the newest movement is kept.
        if (this.swipeSamples.length > 64) this.swipeSamples.splice(0, this.swipeSamples.length - 64);
        break;
      case 'up':
      case 'cancel': {
        if (this.swipeStartX === null) return;
        // The release point counts too, as it may lie beyond the last move.
        if (pointer.phase === 'up') this.swipeDx = pointer.x - this.swipeStartX;
        // A cancelled touch (the browser took it) ends with the distance so far and no velocity.
        const velocity = pointer.phase === 'up' ? _swipeVelocity(this.swipeSamples, pointer.t) : null;
        const step = _swipeStep(this.swipeDx, velocity, window.innerWidth);
        // Cleared before the step is queued, so a stray second release cannot turn another page.
        this.resetSwipe();
        if (step !== 0) void this.stepScope(step);
        break;
      }
    }
  }

  resetSwipe(): void {
    this.swipeDx = 0;
    this.swipeStartX = null;
    this.swipeSamples = [];
  }

  /**
   * An arrow function in a field, so that `addListener` and `removeListener` get the same
   * reference and disposal really unsubscribes it.
   */
  private readonly onControlsChanged = (): void => {
    const on = this.controls.values.horizontalSwipeEnabled;
    if (on === this.swipeEnabled) return;
    this.swipeEnabled = on;
    if (!on) this.resetSwipe();
    // The page already in the frame is switched in place; later pages get the setting with their
    // load.
    this.frame.setSwipe(on);
  };

  // -------------------------------------------------------------------------------------------------
  // Deleting, bookmarks, raw HTML

  async deleteTheaterPage(
    page: CorvinaTheaterBackupPage,
    stack: PageStack,
    l10n: AppLocalizations,
    snack: ShowSnackBar,
  ): Promise<void> {
    // Asked outside the chain, so page changes are not held up while the dialog is open.
    const yes = await confirm(stack, {
      title: l10n.t('删除'),
      message: `${page.role} · ${page.title}`,
      confirmLabel: l10n.t('删除'),
    });
    if (!yes || this.disposed || this.pages.length === 0) return;
    await this.enqueue(async () => {
      const pages = this.pages;
      // Chosen before the deletion, while the page still has its place in the scope list.
      const follower = _deleteFollower(this.scopeList(), pages, page.id);
      // The store goes first. If it fails, the job ends here with view, bookmarks and offsets
      // unchanged, and the caller gets the error.
      await this.conversationRepository.deleteTheaterPage(this.conversationId, page.id);
      const remaining = Object.freeze(pages.filter((p) => p.id !== page.id));
      const index = _indexAfterDelete(remaining, this._view.currentIndex, follower);
      // Copied, so the change reaches listeners through `replace` below and not by altering the
      // published map.
      const bookmarks = new Map(this.bookmarks.value);
      bookmarks.delete(page.id);
      this.offsets.delete(page.id);
      if (this.disposed) return;
      const old = this._view.theater;
      const theater = old ? new CorvinaTheaterBackupParseResult(old.preview, remaining) : null;
      this.set({ theater, currentIndex: index, scrubValue: null });
      this.bookmarks.replace(bookmarks);
      // Runs after pages and bookmarks are both updated, because deleting the last page of a scope
      // can leave that scope empty.
      this.ensureIndexInScope();
      if (remaining.length > 0) {
        await this.loadCurrentPage();
      } else {
        this.loadedPageId = null;
        this.currentLoad = null;
        // With the last page gone, an empty document clears the frame, and the null load makes a
        // late finish event skip its restore.
        this.frame.load(_wrapHtmlDocument(''), false);
      }
    });
    if (!this.disposed) snack(l10n.t('已删除'));
  }

  async editBookmarkForPage(
    page: CorvinaTheaterBackupPage,
    stack: PageStack,
    l10n: AppLocalizations,
    snack: ShowSnackBar,
  ): Promise<void> {
    // Null means not bookmarked; a bookmark without a reason gives '' and must stay distinct from
    // that.
    const existing = this.bookmarks.value.get(page.id) ?? null;
    const result = await showBookmarkEditDialog(stack, {
      role: page.role,
      title: page.title,
      initialReason: existing,
    });
    if (result === null || this.disposed) return;
    const repo = this.conversationRepository;
    // Both calls resolve to the bookmarks after the change, and that map becomes the reader's new
    // set.
    const map = result.remove
      ? await repo.removeTheaterBookmark(this.conversationId, page.id)
      : await repo.setTheaterBookmark(this.conversationId, page.id, result.reason);
    if (this.disposed) return;
    if (this._view.scrubValue !== null) this.set({ scrubValue: null });
    this.bookmarks.replace(map);
    // Removing the shown page's bookmark can push it out of the current scope; the reader then
    // moves to the scope's first page, or back to all pages if none is left.
    this.ensureIndexInScope();
    snack(result.remove ? l10n.t('已取消收藏') : l10n.t('已收藏'));
  }

  async openDirectory(stack: PageStack, l10n: AppLocalizations, snack: ShowSnackBar): Promise<void> {
    if (this.pages.length === 0) return;
    const result = await showTheaterFilterSheet(stack, {
      pages: this.pages,
      currentIndex: this._view.currentIndex,
      bookmarks: this.bookmarks,
      scopeMode: this._view.scopeMode,
      scopeTitle: this._view.scopeTitle,
      // Runs on behalf of the sheet, outside the reader's `run` wrapper, so failures are caught
      // here and sent to the write-error handler. The index is looked up afresh and ignored if no
      // page has it.
      onEditBookmark: async (index) => {
        const page = this.pages[index];
        if (!page) return;
        try {
          await this.editBookmarkForPage(page, stack, l10n, snack);
        } catch (error) {
          if (!this.disposed) this.onWriteError?.(error);
        }
      },
    });
    if (result === null || this.disposed || this.pages.length === 0) return;
    // Page and scope travel in one job, so the chosen page is never judged against the previous
    // scope.
    await this.setIndex(result.index, { mode: result.scopeMode, title: result.scopeTitle });
  }
}

// ---------------------------------------------------------------------------------------------------
// The screen

/** The reader of one theater conversation: one page at a time in a sandboxed frame. */
export function TheaterDetailScreen({
  conversationId,
  conversationRepository,
  settingsRepository,
}: TheaterDetailScreenProps) {
  // Null for the first render, since the state is created in the effect; an empty scaffold stands
  // in until then.
  const [state, setState] = useState<_TheaterDetailScreenState | null>(null);
  useEffect(() => {
    const created = new _TheaterDetailScreenState(conversationId, conversationRepository, settingsRepository);
    // The state owns a frame, timers and listeners, so it is made where it can also be disposed.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- see above
    setState(created);
    created.start();
    // Another conversation or repository disposes this state and builds a new one, so nothing
    // carries over between conversations.
    return () => created.dispose();
  }, [conversationId, conversationRepository, settingsRepository]);
  return state ? <TheaterReader state={state} /> : <TheaterScaffold title="" />;
}

/**
 * The frame of bar and body that the loading, failed and reading displays share. A string title
 * becomes the h1; a node is placed as it is and has to bring its own heading.
 */
function TheaterScaffold({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
}) {
  const l10n = useL10n();
  const route = usePageRoute();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ minHeight: '74px !important', gap: 0.5 }}>
          <Tooltip title={l10n.t('返回')}>
            <IconButton edge="start" aria-label={l10n.t('返回')} onClick={() => route?.close(null)}>
              <AppIcon name="arrowBack" />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {typeof title === 'string' ? (
              <Typography variant="h6" component="h1" noWrap>
                {title}
              </Typography>
            ) : (
              title
            )}
          </Box>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
    </Box>
  );
}

function TheaterReader({ state }: { state: _TheaterDetailScreenState }) {
  const l10n = useL10n();
  const stack = usePageStack();
  const snack = useSnackBar();
  useService(state);
  useService(state.controls);
  // Bookmarks have their own subscription because they are not part of the view.
  const bookmarks = useSyncExternalStore(state.bookmarks.subscribe, state.bookmarks.getSnapshot);
  const view = state.view;
  const frameSlot = useRef<HTMLDivElement | null>(null);
  const keyboardInset = useKeyboardInset();

  const ready = view.load.kind === 'ready';
  /** Runs a user's action; a store failure is said in a snack bar, never dropped. */
  const run = (work: Promise<void>): void => {
    work.catch((error: unknown) => snack(l10n.t('保存失败：{error}', { error: String(error) })));
  };
  // The effect returns the function that takes the handler back, so it is swapped when the
  // language or snack bar changes.
  useEffect(
    () => state.handleWriteErrors((error) => snack(l10n.t('保存失败：{error}', { error: String(error) }))),
    [state, snack, l10n],
  );
  useEffect(() => {
    // The slot is rendered only in the ready display, so the effect has to run again when `ready`
    // turns true.
    const slot = frameSlot.current;
    if (!ready || !slot) return;
    slot.append(state.frameContainer);
    return () => state.frameContainer.remove();
  }, [ready, state]);

  const pages = state.pages;
  const n = pages.length;
  const scopeList = _resolveScopeIndices({ mode: view.scopeMode, title: view.scopeTitle }, bookmarks, pages);
  const derived = _deriveReadingValues(n, view.currentIndex, scopeList);
  // Uses the derived index, which may differ from the state's own for a moment; title, bar and
  // bookmark mark then agree with the label.
  const page = n === 0 ? null : pages[derived.shownIndex];

  useEffect(() => {
    // Brings the state to the page the derived values call for. Once both indices match, the
    // condition fails and the effect rests.
    if (ready && derived.shownIndex !== view.currentIndex && n > 0) void state.setIndex(derived.shownIndex);
  }, [ready, derived.shownIndex, view.currentIndex, n, state]);

  // The early returns stand below all the hooks, which React needs to be called in the same order
  // on each render.
  if (view.load.kind === 'loading') {
    return (
      <TheaterScaffold title={l10n.t('读取中…')}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      </TheaterScaffold>
    );
  }
  if (view.load.kind === 'failed') {
    return (
      <TheaterScaffold title={l10n.t('导入失败')}>
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ textAlign: 'center' }}>
            {l10n.t('导入失败：{error}', { error: view.load.error })}
          </Typography>
        </Box>
      </TheaterScaffold>
    );
  }

  const controls = state.controls.values;
  // After the last page is deleted there is no role or title to show, so a plain heading takes
  // their place.
  const title = page ? (
    <Box sx={{ display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}>
      <Typography
        variant="subtitle2"
        noWrap
        data-testid="theater-page-role"
        sx={{ color: 'primary.main', fontWeight: 700 }}
      >
        {page.role}
      </Typography>
      <Typography
        variant="subtitle1"
        component="h1"
        noWrap
        data-testid="theater-page-title"
        sx={{ mt: '2px', fontWeight: 600 }}
      >
        {page.title}
      </Typography>
    </Box>
  ) : (
    l10n.t('剧场')
  );

  const action = (
    label: string,
    icon: Parameters<typeof AppIcon>[0]['name'],
    onClick: () => void,
    enabled = true,
  ) => (
    <Tooltip title={label} disableInteractive>
      <span>
        <IconButton aria-label={label} disabled={!enabled} onClick={onClick}>
          <AppIcon name={icon} />
        </IconButton>
      </span>
    </Tooltip>
  );

  const actions = (
    <>
      {action(
        l10n.t('原始HTML'),
        'code',
        () => page && void showRawHtmlDialog(stack, page.html, l10n, snack),
        n > 0,
      )}
      {action(l10n.t('筛选'), 'filterList', () => run(state.openDirectory(stack, l10n, snack)), n > 0)}
      {action(
        l10n.t('阅读滚动按钮'),
        'swapVert',
        () =>
          void showReadingControlsSheet(stack, {
            controls: state.controls,
            onSwipeDisabled: () => state.resetSwipe(),
          }),
      )}
    </>
  );

  // The frame's slot stays mounted while the spinner comes and goes above it with pointer events
  // off, so touches still reach the page. The bottom bar rises with the keyboard: an inset of 300
  // puts it 312 px from the bottom.
  return (
    <TheaterScaffold title={title} actions={actions}>
      <Box ref={frameSlot} sx={{ position: 'absolute', inset: 0 }} />
      {view.pageLoading && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={22} thickness={4} data-testid="theater-page-spinner" />
        </Box>
      )}
      {controls.bottomPagerVisible && page && (
        <Box
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 12 + keyboardInset,
          }}
        >
          <TheaterBottomBar
            label={derived.label}
            hasPrev={derived.hasPrev}
            hasNext={derived.hasNext}
            bookmarked={bookmarks.has(page.id)}
            opacity={controls.bottomBarOpacity}
            position={derived.position}
            count={derived.effective.length}
            dragValue={view.scrubValue}
            onScrubStart={(v) => state.setScrubValue(v)}
            onScrubChanged={(v) => state.setScrubValue(v)}
            onScrubEnd={(v) => state.endScrub(v)}
            onPrevious={() => run(state.stepScope(-1))}
            onNext={() => run(state.stepScope(1))}
            onBookmark={() => run(state.editBookmarkForPage(page, stack, l10n, snack))}
            onDelete={() => run(state.deleteTheaterPage(page, stack, l10n, snack))}
          />
        </Box>
      )}
      <ReaderScrollButtons controls={state.controls} target={state.scrollTarget} pageKey={page?.id ?? null} />
    </TheaterScaffold>
  );
}

/** The page's HTML fragment as literal text, with a copy button. */
function showRawHtmlDialog(
  stack: PageStack,
  html: string,
  l10n: AppLocalizations,
  snack: ShowSnackBar,
): Promise<null> {
  // The markup is passed as a text child, which React escapes, so it is displayed and not run.
  // Closing yields null in any case.
  return showDialog<null>(stack, (route) => (
    <RawHtmlDialog route={route} html={html} l10n={l10n} snack={snack} />
  ));
}

function RawHtmlDialog({
  route,
  html,
  l10n,
  snack,
}: {
  route: PageRoute<null>;
  html: string;
  l10n: AppLocalizations;
  snack: ShowSnackBar;
}) {
  const copy = async (): Promise<void> => {
    try {
      // The browser may refuse clipboard access, which rejects here; the message is then shown
      // instead of the success notice.
      await navigator.clipboard.writeText(html);
    } catch (error) {
      if (route.open) snack(error instanceof Error ? error.message : String(error));
      return;
    }
    // The dialog can be closed while the copy is under way, and a notice after that would have
    // lost its context.
    if (route.open) snack(l10n.t('已复制HTML'));
  };
  return (
    <RouteDialog route={route} fullWidth maxWidth="md">
      <DialogTitle>{l10n.t('原始HTML')}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="pre"
          data-testid="theater-raw-html"
          sx={{
            m: 0,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            fontFamily: 'monospace',
            fontSize: 13,
          }}
        >
          {html}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void copy()}>{l10n.t('复制HTML')}</Button>
        <Button onClick={() => route.close(null)}>{l10n.t('关闭')}</Button>
      </DialogActions>
    </RouteDialog>
  );
}
