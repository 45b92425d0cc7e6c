/**
 * One import of a picked chat file, from the tap on "导入" to the message that reports it: pick, tell
 * the type by the name, copy into a temporary folder, preview, look for a stored conversation that the
 * file overlaps, ask, and hand the file to the store. The picker, the dialogs, the messages and the
 * temporary folders are passed in, so a run is plain code that also runs in Node.
 */
import type { AppLocalizations } from '../../../localization/app_localizations';
import { _formatCompactDate } from '../../../platform/compact_date';
import { FormatError } from '../../../platform/errors';
import { stem } from '../../../platform/paths';
import type { TempFolder, TempFolders } from '../../../platform/temp_folder';
import { trimWs } from '../../../platform/text';
import { yieldToPage } from '../../../platform/ui_slices';
import { Listenable } from '../../../shared/listenable';
import { ChatExportMarkdownParser } from '../../importer/chat_export_markdown';
import { ChatboxHtmlParser } from '../../importer/chatbox_html';
import {
  _sortRoleCounts,
  _summarizeRoleCounts,
  CorvinaTheaterBackupParser,
  type CorvinaTheaterBackupPreview,
} from '../../importer/corvina_theater_backup';
import { SillyTavernJsonlParser, type SillyTavernJsonlImportDraft } from '../../importer/sillytavern_jsonl';
import type { FileBackedConversationRepository } from '../store/file_backed_conversation_repository';
import { ConversationImportType, type ConversationMergeCandidate } from '../models/conversation';

/** The prefix of every temporary folder that an import makes. */
export const importTempFolderPrefix = 'lumora_import_';

/** What the chat import dialog shows of a SillyTavern, chatbox HTML or Markdown file. */
export interface ConversationImportPreview {
  /** Only from HTML and Markdown previews. */
  readonly title: string | null;
  readonly userName: string | null;
  readonly characterName: string | null;
  readonly messageCount: number;
  readonly hasSwipes: boolean;
  readonly favoriteCount: number;
}

/** What both import dialogs give: the texts exactly as typed, the tags already split. */
export interface _ConversationImportRequest {
  readonly title: string;
  readonly category: string;
  readonly tags: readonly string[];
  readonly role: string;
}

/** What the merge dialog gives. */
export interface _ConversationMergeDecision {
  /** True: merge into the candidate; false: store the file as a new conversation. */
  readonly merge: boolean;
  /** In the overlapping part, keep the stored content (true) or take the imported content (false). */
  readonly preferExisting: boolean;
}

/**
 * The three dialogs of a run; each completes with null when cancelled or dismissed, and closes itself,
 * answering null, when `signal` aborts.
 */
export interface ConversationImportDialogs {
  merge(
    candidate: ConversationMergeCandidate,
    signal: AbortSignal,
  ): Promise<_ConversationMergeDecision | null>;
  chat(
    preview: ConversationImportPreview,
    defaultTitle: string,
    signal: AbortSignal,
  ): Promise<_ConversationImportRequest | null>;
  theater(
    preview: CorvinaTheaterBackupPreview,
    defaultTitle: string,
    signal: AbortSignal,
  ): Promise<_ConversationImportRequest | null>;
}

/** What a run asks of the store. */
export type ConversationImportStore = Pick<
  FileBackedConversationRepository,
  | 'findMergeCandidateForSillyTavernDraft'
  | 'findMergeCandidateForImport'
  | 'mergeImportIntoConversation'
  | 'importSillyTavernJsonlDraft'
  | 'importChatboxHtml'
  | 'importChatExportMarkdown'
  | 'importCorvinaTheater'
>;

export interface ConversationImportFlowOptions {
  readonly store: ConversationImportStore;
  /** One file of any type; null when the picker was dismissed. */
  readonly pickFile: () => Promise<File | null>;
  readonly tempFolders: TempFolders;
  readonly dialogs: ConversationImportDialogs;
  readonly localizations: () => AppLocalizations;
  /** A short message at the bottom of the screen. */
  readonly showMessage: (text: string) => void;
  /** Whether the screen that started the run is still shown; checked after every wait. */
  readonly isShown: () => boolean;
  /** Lets the page paint (the progress bar) before work that holds it; nothing in Node. */
  readonly nextPaint?: () => Promise<void>;
}

/** How a run ended. */
export enum ImportRunOutcome {
  busy = 'busy',
  nothingPicked = 'nothingPicked',
  unsupported = 'unsupported',
  unreadable = 'unreadable',
  theaterRefused = 'theaterRefused',
  cancelled = 'cancelled',
  merged = 'merged',
  imported = 'imported',
  failed = 'failed',
  /** The screen went away during a wait. */
  gone = 'gone',
}

/** The progress bar "导入中…": shown from the pick to a dialog and while merging or importing. */
export interface ImportProgress {
  /** 0..1 where bytes are counted, else null (indeterminate). */
  readonly fraction: number | null;
}

export interface ConversationImportFlowState {
  /** True while the candidate search, a merge or an import runs; false while a dialog is open. */
  readonly importing: boolean;
  readonly progress: ImportProgress | null;
}

// ---------------------------------------------------------------------------------------------------
// Pure steps

interface _ImportTypeRule {
  readonly type: ConversationImportType;
  readonly test: (lowerName: string) => boolean;
  readonly copyExtension: (lowerName: string) => string;
}

/** Tested in this order, the first match wins: ".jsonl" before ".json". */
const importTypeRules: readonly _ImportTypeRule[] = [
  {
    type: ConversationImportType.sillyTavernJsonl,
    test: (name) => name.endsWith('.jsonl'),
    copyExtension: () => '.jsonl',
  },
  {
    type: ConversationImportType.chatboxHtml,
    test: (name) => name.endsWith('.html') || name.endsWith('.htm'),
    copyExtension: (name) => (name.endsWith('.htm') ? '.htm' : '.html'),
  },
  {
    type: ConversationImportType.chatExportMarkdown,
    test: (name) => name.endsWith('.md') || name.endsWith('.markdown'),
    copyExtension: () => '.md',
  },
  {
    type: ConversationImportType.corvinaTheater,
    test: (name) => name.endsWith('.json'),
    copyExtension: () => '.json',
  },
];

/** The import type of a picked name and the extension its temporary copy gets; null when unsupported. */
export function _importTypeOfName(
  name: string,
): { readonly type: ConversationImportType; readonly extension: string } | null {
  const lower = trimWs(name).toLowerCase();
  const rule = importTypeRules.find((candidate) => candidate.test(lower));
  return rule ? Object.freeze({ type: rule.type, extension: rule.copyExtension(lower) }) : null;
}

/**
 * The name of the temporary copy: the picked name reduced to one safe segment (what follows its last
 * "/" or "\", control characters as "_", trimmed; blank, "." or ".." give "import"), with `ext` added
 * unless the name already ends with it (ignoring case). A picked name never leads out of the folder.
 */
export function _tempFileName(pickedName: string, ext: string): string {
  const trimmed = trimWs(pickedName);
  const lastSeparator = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is replaced
  const segment = trimWs(trimmed.slice(lastSeparator + 1).replace(/[\u0000-\u001f\u007f]/g, '_'));
  if (segment === '' || segment === '.' || segment === '..') return `import${ext}`;
  return segment.toLowerCase().endsWith(ext) ? segment : segment + ext;
}

/**
 * The title the import dialog starts with: the picked name without its folder and extension, untrimmed;
 * when that name is blank, the copy's.
 */
export function _defaultTitle(pickedName: string, resolvedName: string): string {
  return stem(trimWs(pickedName) === '' ? resolvedName : pickedName);
}

// The one compact date of the app, shared with the settings page's recovery card.
export { _formatCompactDate };

/** What the theater import dialog works out before it opens. */
export interface _TheaterDialogSummary {
  readonly roleText: string;
  /** Newest " ～ " oldest, or "-". */
  readonly timeRange: string;
  /** The first eight roles as "name(count)" joined by " · ", or "-". */
  readonly roleDistribution: string;
}

export function _summarizeTheaterPreview(preview: CorvinaTheaterBackupPreview): _TheaterDialogSummary {
  const { oldestAt, newestAt } = preview;
  const sorted = _sortRoleCounts(preview.roleCounts);
  return Object.freeze({
    roleText: _summarizeRoleCounts(preview.roleCounts),
    timeRange:
      oldestAt !== null && newestAt !== null
        ? `${_formatCompactDate(newestAt)} ～ ${_formatCompactDate(oldestAt)}`
        : '-',
    roleDistribution:
      sorted.length === 0
        ? '-'
        : sorted
            .slice(0, 8)
            .map(([name, count]) => `${name}(${count})`)
            .join(' · '),
  });
}

// ---------------------------------------------------------------------------------------------------
// The picked file

/** The file a run reads; `isTemp` when it is a copy in `folder` that the run deletes. */
export interface _ResolvedImportFile {
  readonly file: File;
  readonly isTemp: boolean;
  readonly folder: TempFolder | null;
}

/** Browsers give a picked file whose bytes have gone (moved or deleted since the pick) these errors. */
function isUnreadablePick(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotReadableError' || error.name === 'NotFoundError')
  );
}

/**
 * The picked file as a file the run can read until it ends. Picked files have no path here, so the
 * bytes are always copied into a new temporary folder (a picked file may stop being readable once the
 * picker's grant lapses), under a safe name, keeping the picked file's modification time (chatbox and
 * Markdown imports are dated by it). Null when the picked file's bytes cannot be read.
 */
export async function _resolveImportFile(
  picked: File,
  ext: string,
  tempFolders: TempFolders,
  prefix = importTempFolderPrefix,
): Promise<_ResolvedImportFile | null> {
  const folder = await tempFolders.create(prefix);
  try {
    const file = await folder.writeFile(_tempFileName(picked.name, ext), picked, picked.lastModified);
    return Object.freeze({ file, isTemp: true, folder });
  } catch (error) {
    await folder.remove();
    if (isUnreadablePick(error)) return null;
    throw error;
  }
}

/** Deletes the temporary copy with its folder; a failure there must not hide the run's own result. */
export async function _cleanupResolvedFile(resolved: _ResolvedImportFile | null): Promise<void> {
  if (!resolved?.isTemp || resolved.folder === null) return;
  try {
    await resolved.folder.remove();
  } catch {
    // Left for the next run, which removes every leftover folder no live run holds.
  }
}

/**
 * A view of a blob that reports how many of its bytes have been streamed. It also lets the page in
 * between chunks every few milliseconds: a blob's chunks are often ready at once, and a read loop over
 * them would otherwise run the whole file as one task.
 */
function countingBlob(blob: Blob, onBytes: (bytes: number) => void): Blob {
  const CountingBlob = class extends Blob {
    override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
      let read = 0;
      let sliceStart = performance.now();
      return super.stream().pipeThrough(
        new TransformStream<Uint8Array<ArrayBuffer>, Uint8Array<ArrayBuffer>>({
          async transform(chunk, controller) {
            read += chunk.byteLength;
            onBytes(read);
            controller.enqueue(chunk);
            if (performance.now() - sliceStart >= pageSliceMs) {
              await yieldToPage();
              sliceStart = performance.now();
            }
          },
        }),
      );
    }
  };
  return new CountingBlob([blob], { type: blob.type });
}

/** How long the preview reads before it lets the page handle input and paint. */
const pageSliceMs = 12;

// ---------------------------------------------------------------------------------------------------
// The run

type _Previewed =
  | {
      readonly kind: 'chat';
      readonly preview: ConversationImportPreview;
      readonly draft: SillyTavernJsonlImportDraft | null;
    }
  | { readonly kind: 'theater'; readonly preview: CorvinaTheaterBackupPreview };

/** The run's end when the screen went away meanwhile. */
class ScreenGone extends Error {}

/**
 * The import flow of the library: one run at a time. The run guards itself from the tap to its end, so
 * a second tap while the picker, a preview or a dialog is open starts nothing. Listeners hear of every
 * change of `state` (the button's label and the progress bar follow it).
 */
export class ConversationImportFlow extends Listenable {
  private _state: ConversationImportFlowState = Object.freeze({ importing: false, progress: null });
  private running = false;
  /** Ends the dialogs of the run under way when the screen goes. */
  private readonly aborts = new Set<AbortController>();

  constructor(private readonly options: ConversationImportFlowOptions) {
    super();
  }

  get state(): ConversationImportFlowState {
    return this._state;
  }

  /** True from the tap until the run has ended, cleanup included. */
  get isRunning(): boolean {
    return this.running;
  }

  /** The import button's handler. A failing picker is raised after the run has let go of its guard. */
  async onImportPressed(): Promise<ImportRunOutcome> {
    if (this.running || this._state.importing) return ImportRunOutcome.busy;
    this.running = true;
    try {
      return await this.run();
    } finally {
      this.running = false;
      this.setState({ importing: false, progress: null });
    }
  }

  private setState(changes: Partial<ConversationImportFlowState>): void {
    const next = { ...this._state, ...changes };
    if (next.importing === this._state.importing && next.progress === this._state.progress) return;
    this._state = Object.freeze(next);
    this.notifyListeners();
  }

  private setProgress(fraction: number | null): void {
    if (this.options.isShown()) this.setState({ progress: { fraction } });
  }

  private setImporting(importing: boolean): void {
    if (this.options.isShown() || !importing) this.setState({ importing });
  }

  private message(key: string, params?: Record<string, string | number>): void {
    if (this.options.isShown()) this.options.showMessage(this.options.localizations().t(key, params));
  }

  private checkShown(): void {
    if (!this.options.isShown()) throw new ScreenGone();
  }

  private async run(): Promise<ImportRunOutcome> {
    const { pickFile, tempFolders } = this.options;
    const picked = await pickFile();
    if (picked === null) return ImportRunOutcome.nothingPicked;
    if (!this.options.isShown()) return ImportRunOutcome.gone;

    const typed = _importTypeOfName(picked.name);
    if (typed === null) {
      this.message('仅支持导入 .jsonl / .html / .htm / .md / .json 文件');
      return ImportRunOutcome.unsupported;
    }

    let resolved: _ResolvedImportFile | null = null;
    try {
      this.setProgress(null);
      try {
        resolved = await _resolveImportFile(picked, typed.extension, tempFolders);
      } catch (error) {
        this.message('导入失败：{error}', { error: String(error) });
        return ImportRunOutcome.failed;
      }
      if (resolved === null) {
        this.message('无法读取所选文件路径');
        return ImportRunOutcome.unreadable;
      }
      this.checkShown();
      return await this.runWithFile(picked, typed.type, resolved);
    } catch (error) {
      if (error instanceof ScreenGone) return ImportRunOutcome.gone;
      throw error;
    } finally {
      await _cleanupResolvedFile(resolved);
      try {
        await tempFolders.removeLeftovers(importTempFolderPrefix);
      } catch {
        // Leftovers of closed tabs only take room; the next run tries again.
      }
    }
  }

  private async runWithFile(
    picked: File,
    type: ConversationImportType,
    resolved: _ResolvedImportFile,
  ): Promise<ImportRunOutcome> {
    const { store } = this.options;
    const file = resolved.file;
    let title = _defaultTitle(picked.name, file.name);

    let previewed: _Previewed;
    try {
      previewed = await this.preview(type, file);
    } catch (error) {
      if (error instanceof ScreenGone) throw error;
      if (type === ConversationImportType.corvinaTheater) {
        this.message('仅支持导入 Corvina 剧场备份 .json 文件');
        return ImportRunOutcome.theaterRefused;
      }
      this.message('导入失败：{error}', { error: String(error) });
      return ImportRunOutcome.failed;
    }
    this.checkShown();
    if (
      previewed.kind === 'chat' &&
      previewed.preview.title !== null &&
      trimWs(previewed.preview.title) !== ''
    ) {
      title = trimWs(previewed.preview.title);
    }

    // The merge candidate.
    this.setImporting(true);
    this.setProgress(null);
    let candidate: ConversationMergeCandidate | null;
    try {
      candidate =
        previewed.kind === 'chat' && previewed.draft !== null
          ? await store.findMergeCandidateForSillyTavernDraft(previewed.draft)
          : await store.findMergeCandidateForImport(file, type);
    } catch (error) {
      this.message('导入失败：{error}', { error: String(error) });
      return ImportRunOutcome.failed;
    } finally {
      this.setImporting(false);
    }
    this.checkShown();

    if (candidate !== null) {
      const decision = await this.dialog((dialogs, signal) => dialogs.merge(candidate, signal));
      if (decision === null) return ImportRunOutcome.cancelled;
      if (decision.merge) return this.merge(file, type, candidate, decision.preferExisting);
    }

    const request = await this.dialog((dialogs, signal) =>
      previewed.kind === 'theater'
        ? dialogs.theater(previewed.preview, title, signal)
        : dialogs.chat(previewed.preview, title, signal),
    );
    if (request === null) return ImportRunOutcome.cancelled;

    this.setImporting(true);
    this.setProgress(null);
    try {
      const options = {
        file,
        title: request.title,
        category: request.category,
        tags: request.tags,
        role: request.role,
      };
      if (previewed.kind === 'chat' && previewed.draft !== null) {
        await store.importSillyTavernJsonlDraft({ ...options, draft: previewed.draft });
      } else if (type === ConversationImportType.chatboxHtml) {
        await store.importChatboxHtml(options);
      } else if (type === ConversationImportType.chatExportMarkdown) {
        await store.importChatExportMarkdown(options);
      } else {
        await store.importCorvinaTheater(options);
      }
    } catch (error) {
      this.message('导入失败：{error}', { error: String(error) });
      return ImportRunOutcome.failed;
    }
    this.message('导入成功：{title}', { title: request.title });
    return ImportRunOutcome.imported;
  }

  private async merge(
    file: File,
    type: ConversationImportType,
    candidate: ConversationMergeCandidate,
    preferExisting: boolean,
  ): Promise<ImportRunOutcome> {
    this.setImporting(true);
    this.setProgress(null);
    try {
      const merged = await this.options.store.mergeImportIntoConversation(
        file,
        preferExisting,
        candidate.conversationId,
        type,
      );
      if (!merged) throw new FormatError('no-overlap');
    } catch (error) {
      this.message('合并失败：{error}', { error: String(error) });
      return ImportRunOutcome.failed;
    }
    this.message('合并成功：{title}', { title: candidate.title });
    return ImportRunOutcome.merged;
  }

  /** Reads the file's preview; the progress bar counts the bytes of the streamed SillyTavern read. */
  private async preview(type: ConversationImportType, file: File): Promise<_Previewed> {
    switch (type) {
      case ConversationImportType.sillyTavernJsonl: {
        const size = Math.max(file.size, 1);
        this.setProgress(0);
        let shown = 0;
        const draft = await SillyTavernJsonlParser.buildImportDraft(
          countingBlob(file, (bytes) => {
            const fraction = Math.min(1, bytes / size);
            // A few hundred steps are plenty for a bar; each one re-renders it.
            if (fraction - shown >= 0.005 || fraction === 1) {
              shown = fraction;
              this.setProgress(fraction);
            }
          }),
        );
        const { header } = draft;
        return {
          kind: 'chat',
          draft,
          preview: Object.freeze({
            title: null,
            userName: header.userName,
            characterName: header.characterName,
            messageCount: draft.messageCount,
            hasSwipes: draft.hasSwipes,
            favoriteCount: header.favoriteMessageIds.length,
          }),
        };
      }
      case ConversationImportType.chatboxHtml:
      case ConversationImportType.chatExportMarkdown: {
        // The chatbox parse holds the page: the bar is painted first.
        this.setProgress(null);
        await this.options.nextPaint?.();
        this.checkShown();
        const preview =
          type === ConversationImportType.chatboxHtml
            ? await ChatboxHtmlParser.previewFile(file)
            : await ChatExportMarkdownParser.previewFile(file);
        return {
          kind: 'chat',
          draft: null,
          preview: Object.freeze({
            title: preview.title,
            userName: null,
            characterName: null,
            messageCount: preview.messageCount,
            hasSwipes: false,
            favoriteCount: 0,
          }),
        };
      }
      case ConversationImportType.corvinaTheater:
        this.setProgress(null);
        return { kind: 'theater', preview: await CorvinaTheaterBackupParser.previewFile(file) };
    }
  }

  /**
   * Shows one dialog with the progress bar hidden; the dialog is closed (answering null) when the screen
   * goes meanwhile, so the run still ends and cleans up.
   */
  private async dialog<T>(
    show: (dialogs: ConversationImportDialogs, signal: AbortSignal) => Promise<T | null>,
  ): Promise<T | null> {
    this.setState({ progress: null });
    const abort = new AbortController();
    this.aborts.add(abort);
    try {
      const answer = await show(this.options.dialogs, abort.signal);
      this.checkShown();
      return answer;
    } finally {
      this.aborts.delete(abort);
    }
  }

  /** The screen went away: a dialog that waits is given up, so the run ends and deletes its copy. */
  screenGone(): void {
    for (const abort of this.aborts) abort.abort();
  }
}

/** Lets the browser paint before the next step: a frame, then a task. */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
