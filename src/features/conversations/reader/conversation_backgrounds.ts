/**
 * A conversation's own background pictures: files "bg_<ms><ext>" in conversation_backgrounds/<id>, the
 * chosen one, a pick at random for each visit, and their opacity, stored with the conversation.
 */
import { firstFreeMillisecond } from '../../../platform/free_millisecond';
import { extension, isWithin, normalize } from '../../../platform/paths';
import { trimWs } from '../../../platform/text';
import { ConversationBackgroundSettings } from '../models/conversation';
import { listFilesNewestFirst, type ReaderMediaContext } from './reader_media_context';

export const CONVERSATION_BACKGROUNDS_DIR = 'conversation_backgrounds';
export const MIN_BACKGROUND_OPACITY = 0.05;
/** The sheet's slider starts here when nothing is stored. */
export const DEFAULT_BACKGROUND_SLIDER_OPACITY = 0.24;

export function _conversationBackgroundsDir(conversationId: string): string {
  return `${CONVERSATION_BACKGROUNDS_DIR}/${conversationId}`;
}

export function clampBackgroundOpacity(value: number): number {
  return Math.min(Math.max(value, MIN_BACKGROUND_OPACITY), 1);
}

/** The background files, newest first, as paths relative to the data root. */
export async function _listConversationBackgroundFiles(ctx: ReaderMediaContext): Promise<string[]> {
  const files = await listFilesNewestFirst(
    ctx.root,
    _conversationBackgroundsDir(ctx.conversationId),
    (name) => name.startsWith('bg_'),
  );
  return files.map((f) => f.path);
}

/** What the reader holds of the backgrounds after a load. */
export interface ConversationBackgroundState {
  /** The stored settings with the selection resolved (held in memory until the next save). */
  readonly settings: ConversationBackgroundSettings;
  readonly candidates: readonly string[];
  readonly visitPick: string | null;
}

export const EMPTY_BACKGROUND_STATE: ConversationBackgroundState = {
  settings: ConversationBackgroundSettings.none,
  candidates: [],
  visitPick: null,
};

/** The stored path trimmed; blank or not among the candidates counts as none; none becomes the newest. */
export function _resolveBackgroundSelection(
  stored: string | null,
  candidates: readonly string[],
): string | null {
  const trimmed = stored === null ? '' : normalize(trimWs(stored));
  if (trimmed !== '' && candidates.includes(trimmed)) return trimmed;
  return candidates[0] ?? null;
}

/** Settings and files made into the reader's state; `random` gives an integer in 0 .. n − 1. */
export function _resolveBackgroundState(
  stored: ConversationBackgroundSettings,
  candidates: readonly string[],
  previousVisitPick: string | null,
  preserveSessionRandom: boolean,
  random: (n: number) => number,
): ConversationBackgroundState {
  const selection = _resolveBackgroundSelection(stored.selectedRelativePath, candidates);
  let visitPick: string | null = null;
  if (stored.randomOnEnter && candidates.length > 0) {
    visitPick =
      preserveSessionRandom && previousVisitPick !== null && candidates.includes(previousVisitPick)
        ? previousVisitPick
        : candidates[random(candidates.length)];
  }
  return { settings: stored.copyWith({ selectedRelativePath: selection }), candidates, visitPick };
}

/** The visit pick, else the selection, else the newest, each only while it is a candidate. */
export function _resolveEffectiveConversationBackgroundRelative(
  state: ConversationBackgroundState,
): string | null {
  const { visitPick, candidates } = state;
  if (visitPick !== null && candidates.includes(visitPick)) return visitPick;
  const selection = state.settings.selectedRelativePath;
  if (selection !== null && candidates.includes(selection)) return selection;
  return candidates[0] ?? null;
}

/** The stored opacity clamped to 0.05..1, else the plan's. */
export function _resolveConversationBackgroundOpacity(
  state: ConversationBackgroundState,
  planOpacity: number,
): number {
  const stored = state.settings.opacity;
  return stored === null ? planOpacity : clampBackgroundOpacity(stored);
}

export async function _loadConversationBackgroundState(
  ctx: ReaderMediaContext,
  previousVisitPick: string | null,
  preserveSessionRandom: boolean,
  random: (n: number) => number,
): Promise<ConversationBackgroundState> {
  const stored = await ctx.conversationRepository.getConversationBackgroundSettings(ctx.conversationId);
  const candidates = await _listConversationBackgroundFiles(ctx);
  return _resolveBackgroundState(stored, candidates, previousVisitPick, preserveSessionRandom, random);
}

/** The path trimmed (blank = none), the opacity clamped; stored with the conversation. */
export async function _saveConversationBackgroundSettings(
  ctx: ReaderMediaContext,
  settings: ConversationBackgroundSettings,
): Promise<void> {
  const path = settings.selectedRelativePath === null ? '' : trimWs(settings.selectedRelativePath);
  const cleaned = settings.copyWith({
    selectedRelativePath: path === '' ? null : path,
    opacity: settings.opacity === null ? null : clampBackgroundOpacity(settings.opacity),
  });
  await ctx.conversationRepository.saveConversationBackgroundSettings(ctx.conversationId, cleaned);
}

export function _isConversationBackgroundFile(ctx: ReaderMediaContext, path: string): boolean {
  return isWithin(_conversationBackgroundsDir(ctx.conversationId), normalize(path));
}

/**
 * Deletes a background and gives the selection to store: kept unless it was the deleted file or is no
 * longer a candidate, then the newest remaining. Null when the file is not one of this conversation's.
 */
export async function _deleteConversationBackgroundFile(
  ctx: ReaderMediaContext,
  path: string,
  selection: string | null,
): Promise<{ selection: string | null } | null> {
  const file = normalize(path);
  if (!_isConversationBackgroundFile(ctx, file) || !(await ctx.root.isFile(file))) return null;
  await ctx.root.deleteFile(file);
  ctx.registry.evict(file);
  const remaining = await _listConversationBackgroundFiles(ctx);
  let next = selection === file ? (remaining[0] ?? null) : selection;
  if (next === null || !remaining.includes(next)) next = remaining[0] ?? null;
  return { selection: next };
}

/** Copies a cropped picture in as "bg_<ms><ext>" (".jpg" without one); returns its path. */
export async function _copyConversationBackground(ctx: ReaderMediaContext, file: File): Promise<string> {
  const dir = _conversationBackgroundsDir(ctx.conversationId);
  await ctx.root.makeDirectory(dir);
  const ext = extension(file.name) || '.jpg';
  const pathAt = (ms: number): string => `${dir}/bg_${ms}${ext}`;
  const path = pathAt(await firstFreeMillisecond(ctx.root, ctx.clock, pathAt));
  await ctx.root.write(path, file);
  ctx.registry.evict(path);
  return path;
}
