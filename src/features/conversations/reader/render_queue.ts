import type { FileSystem } from '../../../platform/file_system';
import type { Listener } from '../../../shared/listenable';
import { ValueListenable } from '../../../shared/value_listenable';
import { MessageFormatter } from '../../formatting/message_formatter';
import type { CompiledRegexRule } from '../../regex/store/regex_compilation';
import type { RegexRepository } from '../../regex/store/regex_repository';
import { HtmlCacheStore } from '../store/html_cache_store';
import { replaceImgGenBlocks } from './img_gen_illustration_mapper';
import type { Conversation } from '../models/conversation';
import { MessageRole } from '../models/message';
import {
  _diskKeysToKeep,
  _isInsideRenderWindow,
  _memoryBounds,
  _moveRenderWindow,
  _renderWindowAt,
  diskCacheKeep,
  diskCacheSlack,
  type RenderWindow,
} from './render_window';

/** A rendered floor that is this many floors into a batch makes its rows redraw. */
const rowsPerRebuild = 3;
/** Disk writes wait this long after the last rendered floor. */
export const htmlCacheFlushDelayMs = 4000;
/** A write that cannot run yet is tried again after this long. */
const htmlCacheRetryMs = 2000;

export interface ReaderRenderOptions {
  /** Runs a callback after the next frame has been laid out. */
  afterFrame?: (callback: () => void) => void;
  /** Lets input and frames through between two rendered floors. */
  yieldBetweenFloors?: () => Promise<void>;
}

type SchedulerWithYield = { yield?: () => Promise<void> };

/**
 * Gives the event loop one macrotask. `scheduler.yield()` where the browser has it, else a message
 * through a channel: nested zero timeouts would be clamped to 4 ms each.
 */
export function _yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: SchedulerWithYield }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function _afterNextFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 0);
}

/**
 * The rendering half of a reader's state: the compiled rules and their key, the render window, the
 * render queue with its one asynchronous worker, the memory and disk maps of rendered HTML, and the
 * delayed writes of the disk map. Rendering never happens while a row is drawn: rows look HTML up in
 * the two maps and ask for what is missing through `_queueHtmlBuild`. All indices are source indices.
 *
 * Rows subscribe per source index (`subscribeRow`, `rowSnapshot`): a rendered floor redraws its own row
 * only; a reset redraws them all.
 */
export class ReaderRenderState {
  _userRules: readonly CompiledRegexRule[] = [];
  _assistantRules: readonly CompiledRegexRule[] = [];
  /** Names the rules compiled last; empty means no disk cache. */
  _rulesKey = '';
  /** The repository's revision the rules were compiled for: the render revision of the rows. */
  _regexRevision = -1;
  _renderRangeReady = false;
  _renderStart = 0;
  _renderEnd = -1;
  _htmlMemoryCache = new Map<number, string>();
  _htmlDiskCache = new Map<number, string>();
  _htmlCacheKey: string | null = null;
  _diskConversationId: string | null = null;
  _diskMessageCount = 0;
  _diskUpdatedAtMs = 0;
  _diskRulesKey: string | null = null;
  _htmlCacheDirty = false;
  _htmlCacheFlushing = false;
  _htmlCacheFlushTimer: ReturnType<typeof setTimeout> | null = null;
  _htmlCacheLoadGeneration = 0;
  _htmlQueue: number[] = [];
  _htmlQueued = new Set<number>();
  _htmlWorkerRunning = false;
  _htmlWorkScheduled = false;
  _htmlQueueGeneration = 0;
  _prefetchRequested = false;
  readonly _htmlCacheStore: HtmlCacheStore;

  // Kept by the rest of the reader; read here.
  /** The conversation shown, or null while none is. */
  _conversation: Conversation | null = null;
  _messageCount = 0;
  /** Source index of the current floor. */
  readonly _currentIndex = new ValueListenable<number>(0);
  /** Edited texts of floors, by source index. */
  _messageOverrides: ReadonlyMap<number, string> = new Map();
  /** Illustration file name -> address, and the signature of that library. */
  _imgGenUris: ReadonlyMap<string, string> = new Map();
  _imgGenSignature = '';
  /**
   * False while the illustration library has not been scanned: the disk cache is not opened and the
   * worker does not start, so that no floor is rendered (or taken from disk) under an unknown library.
   */
  _imgGenSignatureKnown = true;
  /** The pager slider is being dragged. */
  pagerDragging = false;
  /** The page is mounted. */
  _mounted = true;

  private readonly _afterFrame: (callback: () => void) => void;
  private readonly _yieldBetweenFloors: () => Promise<void>;
  private readonly _rowListeners = new Map<number, Set<Listener>>();
  private readonly _rowVersions = new Map<number, number>();
  private readonly _allRowsListeners = new Set<Listener>();
  private _pageVersion = 0;
  private readonly _rowsToRebuild = new Set<number>();

  constructor(
    readonly regexRepository: RegexRepository,
    rootDir: FileSystem,
    options: ReaderRenderOptions = {},
  ) {
    this._htmlCacheStore = new HtmlCacheStore(rootDir);
    this._afterFrame = options.afterFrame ?? _afterNextFrame;
    this._yieldBetweenFloors = options.yieldBetweenFloors ?? _yieldToEventLoop;
  }

  // Rows.

  subscribeRow(index: number, listener: Listener): () => void {
    let set = this._rowListeners.get(index);
    if (!set) this._rowListeners.set(index, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this._rowListeners.delete(index);
    };
  }

  /** Changes whenever the row of `index` must be drawn again. */
  rowSnapshot(index: number): string {
    return `${this._pageVersion}.${this._rowVersions.get(index) ?? 0}`;
  }

  /** Listeners told whenever every row must be drawn again. */
  subscribeAllRows = (listener: Listener): (() => void) => {
    this._allRowsListeners.add(listener);
    return () => void this._allRowsListeners.delete(listener);
  };

  get pageVersion(): number {
    return this._pageVersion;
  }

  /** Redraws the rows whose floors were rendered since the last time. */
  _rebuildRenderedRows(): void {
    const indices = [...this._rowsToRebuild];
    this._rowsToRebuild.clear();
    for (const index of indices) {
      this._rowVersions.set(index, (this._rowVersions.get(index) ?? 0) + 1);
      for (const listener of [...(this._rowListeners.get(index) ?? [])]) listener();
    }
  }

  /** Redraws every row. */
  _rebuildAllRows(): void {
    this._rowsToRebuild.clear();
    this._pageVersion += 1;
    for (const listener of [...this._allRowsListeners]) listener();
    for (const set of [...this._rowListeners.values()]) for (const listener of [...set]) listener();
  }

  // Rules.

  _refreshCompiledRules(): void {
    this._userRules = this.regexRepository.compileEnabledRules(1);
    this._assistantRules = this.regexRepository.compileEnabledRules(2);
    this._rulesKey = this.regexRepository.buildCacheKey();
  }

  _rulesFor(role: MessageRole): readonly CompiledRegexRule[] {
    return role === MessageRole.user ? this._userRules : this._assistantRules;
  }

  /** Compiles the rules again when the repository moved on; true when it did. */
  _syncRegexRevision(): boolean {
    const revision = this.regexRepository.revision;
    if (revision === this._regexRevision) return false;
    this._regexRevision = revision;
    this._refreshCompiledRules();
    this._resetHtmlCacheForRulesChange();
    return true;
  }

  /** Listener of the rule store. */
  _onRegexChanged = (): void => {
    if (!this._mounted) return;
    if (this._syncRegexRevision()) this._rebuildAllRows();
  };

  _resetHtmlCacheForRulesChange(): void {
    this._htmlMemoryCache = new Map();
    this._htmlDiskCache = new Map();
    this._htmlCacheKey = null;
    this._diskRulesKey = null;
    this._htmlCacheDirty = false;
    this._cancelHtmlCacheFlushTimer();
    this._clearHtmlQueue();
  }

  // Message text.

  _resolveRawMessageContent(index: number, content: string): string {
    return this._messageOverrides.get(index) ?? content;
  }

  _resolveMessageContent(
    index: number,
    content: string,
    options: { hideUnmatchedImgGen?: boolean } = {},
  ): string {
    return replaceImgGenBlocks(this._resolveRawMessageContent(index, content), this._imgGenUris, {
      hideUnmatchedImgGen: options.hideUnmatchedImgGen ?? false,
    });
  }

  /** The HTML of a floor, from this visit's renders or the open disk cache. */
  _htmlFor(index: number): string | undefined {
    return this._htmlMemoryCache.get(index) ?? this._htmlDiskCache.get(index);
  }

  // Window.

  get _renderWindow(): RenderWindow | null {
    return this._renderRangeReady ? { start: this._renderStart, end: this._renderEnd } : null;
  }

  _isInsideRenderWindow(index: number): boolean {
    return _isInsideRenderWindow(index, this._renderWindow);
  }

  _initializeRenderRange(target: number, n: number, options: { schedulePrefetch?: boolean } = {}): void {
    const window = _renderWindowAt(target, n);
    if (window === null) return;
    this._renderRangeReady = true;
    this._renderStart = window.start;
    this._renderEnd = window.end;
    this._pruneHtmlCache();
    this._trimDiskHtmlCache(Math.min(Math.max(target, 0), n - 1));
    if (options.schedulePrefetch ?? true) this._scheduleHtmlPrefetch(window.end, window.start);
  }

  /** Follows the floors in view, `min..max`. */
  _maybeExpandRenderRange(max: number, min: number): void {
    const window = this._renderWindow;
    const n = this._messageCount;
    if (window === null || n <= 0) return;
    const move = _moveRenderWindow(window, max, min, n);
    if (move.kind === 'none') return;
    if (move.kind === 'far') {
      this._resetHtmlQueueForJump(move.centre);
      this._initializeRenderRange(move.centre, n);
      return;
    }
    this._renderStart = move.window.start;
    this._renderEnd = move.window.end;
    this._pruneHtmlCache();
    if (move.prefetchTo >= move.prefetchFrom) this._scheduleHtmlPrefetch(move.prefetchTo, move.prefetchFrom);
  }

  _pruneHtmlCache(): void {
    const window = this._renderWindow;
    if (this._htmlMemoryCache.size === 0 || this._messageCount <= 0 || window === null) return;
    const { start: lo, end: hi } = _memoryBounds(window, this._messageCount);
    for (const index of [...this._htmlMemoryCache.keys()]) {
      if (index < lo || index > hi) this._htmlMemoryCache.delete(index);
    }
  }

  _trimDiskHtmlCache(centre: number): void {
    const keep = _diskKeysToKeep(this._htmlDiskCache.keys(), centre);
    if (keep === null) return;
    for (const index of [...this._htmlDiskCache.keys()])
      if (!keep.has(index)) this._htmlDiskCache.delete(index);
  }

  // Queue.

  _queueHtmlBuild(index: number, options: { highPriority?: boolean } = {}): void {
    if (this._conversation === null || index < 0 || index >= this._conversation.messages.length) return;
    if (this._htmlMemoryCache.has(index) || this._htmlDiskCache.has(index) || this._htmlQueued.has(index))
      return;
    this._htmlQueued.add(index);
    if (options.highPriority) this._htmlQueue.unshift(index);
    else this._htmlQueue.push(index);
    this._scheduleHtmlWork();
  }

  _scheduleHtmlWork(): void {
    if (this._htmlWorkScheduled) return;
    this._htmlWorkScheduled = true;
    this._afterFrame(() => {
      this._htmlWorkScheduled = false;
      if (this._mounted) this._drainHtmlQueue();
    });
  }

  _drainHtmlQueue(): void {
    if (this._htmlWorkerRunning || !this._imgGenSignatureKnown) return;
    this._htmlWorkerRunning = true;
    void this._runHtmlWorker(this._htmlQueueGeneration);
  }

  _scheduleHtmlPrefetch(end: number, start: number): void {
    const n = this._conversation?.messages.length ?? 0;
    if (n === 0) return;
    const from = Math.min(Math.max(start, 0), n - 1);
    const to = Math.min(Math.max(end, 0), n - 1);
    for (let i = from; i <= to; i++) {
      if (!this._htmlMemoryCache.has(i) && !this._htmlDiskCache.has(i)) this._queueHtmlBuild(i);
    }
  }

  _requestPrefetchForCurrentRange(): void {
    if (this._prefetchRequested) return;
    this._prefetchRequested = true;
    this._afterFrame(() => {
      this._prefetchRequested = false;
      if (this._mounted && this._renderRangeReady)
        this._scheduleHtmlPrefetch(this._renderEnd, this._renderStart);
    });
  }

  _resetHtmlQueueForJump(centre: number): void {
    this._clearHtmlQueue();
    this._prefetchRequested = false;
    this._trimDiskHtmlCache(centre);
  }

  private _clearHtmlQueue(): void {
    this._htmlQueueGeneration += 1;
    this._htmlQueue = [];
    this._htmlQueued = new Set();
  }

  /** Renders queued floors one at a time until the queue is empty or reset. */
  private async _runHtmlWorker(generation: number): Promise<void> {
    let rendered = 0;
    try {
      while (this._mounted && this._htmlQueue.length > 0 && this._htmlQueueGeneration === generation) {
        const index = this._htmlQueue.shift() as number;
        this._htmlQueued.delete(index);
        const conversation = this._conversation;
        if (conversation === null || index < 0 || index >= conversation.messages.length) continue;
        if (this._htmlMemoryCache.has(index) || this._htmlDiskCache.has(index)) continue;
        const message = conversation.messages[index];
        const text = this._resolveMessageContent(index, message.content);
        // Never throws: a failing rule or step gives the code-fallback element.
        const html = MessageFormatter.formatToHtml(text, this._rulesFor(message.role));
        if (!this._mounted || this._htmlQueueGeneration !== generation) break;
        this._htmlMemoryCache.set(index, html);
        this._htmlDiskCache.set(index, html);
        if (this._htmlDiskCache.size > diskCacheKeep + diskCacheSlack)
          this._trimDiskHtmlCache(this._currentIndex.value);
        this._markHtmlCacheDirty();
        this._rowsToRebuild.add(index);
        rendered += 1;
        if (index === this._currentIndex.value || rendered >= rowsPerRebuild) {
          this._rebuildRenderedRows();
          rendered = 0;
        }
        await this._yieldBetweenFloors();
      }
    } finally {
      if (this._mounted && rendered > 0) this._rebuildRenderedRows();
      this._htmlWorkerRunning = false;
      // A reset while the worker waited between floors may have left new requests behind it.
      if (this._mounted && this._htmlQueue.length > 0) this._scheduleHtmlWork();
    }
  }

  // Disk cache.

  /** The rules key the store files the HTML under: the illustration signature belongs to it. */
  _storeRulesKey(): string {
    return this._imgGenSignature === '' ? this._rulesKey : `${this._rulesKey}|${this._imgGenSignature}`;
  }

  /** The key of the disk cache that belongs to the conversation now, or null when none may open. */
  _htmlCacheKeyFor(conversation: Conversation): string | null {
    if (this._rulesKey === '' || !this._imgGenSignatureKnown) return null;
    const ms = conversation.updatedAt.epochMs;
    return `${conversation.id}|${conversation.messageCount}|${ms}|${this._rulesKey}|${this._imgGenSignature}`;
  }

  /** Opens the disk cache of the conversation unless it is the one open. */
  _ensureHtmlCacheLoaded(conversation: Conversation): void {
    const key = this._htmlCacheKeyFor(conversation);
    if (key === null || key === this._htmlCacheKey) return;
    if (this._htmlCacheKey !== null) void this._flushHtmlCache().catch(reportUnawaitedWrite);
    const ms = conversation.updatedAt.epochMs;
    const rulesKey = this._storeRulesKey();
    this._htmlCacheKey = key;
    this._diskConversationId = conversation.id;
    this._diskMessageCount = conversation.messageCount;
    this._diskUpdatedAtMs = ms;
    this._diskRulesKey = rulesKey;
    this._htmlDiskCache = new Map();
    this._htmlMemoryCache = new Map();
    this._htmlCacheDirty = false;
    this._cancelHtmlCacheFlushTimer();
    this._clearHtmlQueue();
    const generation = ++this._htmlCacheLoadGeneration;
    void this._htmlCacheStore
      .load(conversation.id, conversation.messageCount, rulesKey, ms)
      .then((snapshot) => {
        if (!this._mounted || this._htmlCacheLoadGeneration !== generation || snapshot === null) return;
        // Floors rendered since the opening stay in the memory map only.
        this._htmlDiskCache = new Map(snapshot.items);
        this._trimDiskHtmlCache(this._currentIndex.value);
        this._rebuildAllRows();
      });
  }

  _markHtmlCacheDirty(): void {
    if (this._diskConversationId === null || this._diskRulesKey === null) return;
    this._htmlCacheDirty = true;
    this._scheduleHtmlCacheFlush();
  }

  _scheduleHtmlCacheFlush(delayMs = htmlCacheFlushDelayMs): void {
    this._cancelHtmlCacheFlushTimer();
    this._htmlCacheFlushTimer = setTimeout(() => {
      this._htmlCacheFlushTimer = null;
      void this._flushHtmlCacheIfIdle().catch(reportUnawaitedWrite);
    }, delayMs);
  }

  _cancelHtmlCacheFlushTimer(): void {
    if (this._htmlCacheFlushTimer !== null) clearTimeout(this._htmlCacheFlushTimer);
    this._htmlCacheFlushTimer = null;
  }

  async _flushHtmlCacheIfIdle(): Promise<void> {
    if (this._htmlCacheFlushing) {
      this._scheduleHtmlCacheFlush(htmlCacheRetryMs);
      return;
    }
    if (!this._htmlCacheDirty) return;
    if (this.pagerDragging || this._htmlWorkerRunning || this._htmlQueue.length > 0) {
      this._scheduleHtmlCacheFlush(htmlCacheRetryMs);
      return;
    }
    this._htmlCacheFlushing = true;
    try {
      await this._flushHtmlCache();
    } finally {
      this._htmlCacheFlushing = false;
    }
  }

  /** Writes the disk map under the fields it was opened with, as they are when the write starts. */
  async _flushHtmlCache(): Promise<void> {
    if (!this._htmlCacheDirty || this._diskConversationId === null || this._diskRulesKey === null) return;
    this._htmlCacheDirty = false;
    this._trimDiskHtmlCache(this._currentIndex.value);
    const items = new Map(this._htmlDiskCache);
    await this._htmlCacheStore.save(
      this._diskConversationId,
      items,
      this._diskMessageCount,
      this._diskRulesKey,
      this._diskUpdatedAtMs,
    );
  }

  /** Back to the state of a reader that has shown nothing, for another conversation. */
  _resetRenderState(): void {
    this._htmlMemoryCache = new Map();
    this._htmlDiskCache = new Map();
    this._htmlCacheKey = null;
    this._diskConversationId = null;
    this._diskMessageCount = 0;
    this._diskUpdatedAtMs = 0;
    this._diskRulesKey = null;
    this._htmlCacheDirty = false;
    this._cancelHtmlCacheFlushTimer();
    this._clearHtmlQueue();
    this._renderRangeReady = false;
    this._renderStart = 0;
    this._renderEnd = -1;
    this._regexRevision = -1;
    this._rulesKey = '';
  }
}

/**
 * A write that nobody waits for (reopening, leaving, another conversation) cannot be shown to the
 * user, whose page is gone; the cache rebuilds itself on the next visit, so the console is told.
 */
function reportUnawaitedWrite(error: unknown): void {
  console.warn('The rendered-HTML cache could not be written', error);
}
