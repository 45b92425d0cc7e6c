/**
 * Scoring of merge candidates: whether the last messages of a stored conversation are the first messages
 * of an incoming file (for theater backups also the other way round), measured on normalised texts with a
 * bounded edit distance.
 *
 * Everything here is pure and synchronous and works on plain data only, so that the whole scoring can run
 * as one job on a background worker: the module imports nothing that needs a DOM or the file system.
 */
import type { BackgroundJobChunks } from '../../../../platform/background_worker';
import { WHITE_SPACE_CLASS } from '../../../../platform/text';
import { isJsonObject } from '../../../../shared/json_object';

/** Similarity that two messages need to count as the same message of an overlap. */
export const overlapSimilarityThreshold = 0.95;
/** Similarity that carries a favourite over to a message of the merged content. */
export const favoriteSimilarityThreshold = 0.75;
/** Similarity that carries a bookmark or scroll offset over to a page of the merged content. */
export const theaterPageSimilarityThreshold = 0.72;

/** @internal One message reduced to what the overlap search compares; plain data. */
export interface _ComparableMessage {
  /** "system", "user" or "assistant"; the empty text for theater pages, whose role never separates them. */
  readonly roleKey: string;
  /** The output of {@link _normalizeForSimilarity}. */
  readonly normalizedContent: string;
}

/** @internal */
export interface _OverlapResult {
  /** 0 when there is no overlap. */
  readonly overlapCount: number;
  /** The mean similarity of the overlapping pairs; 0 when there is no overlap. */
  readonly averageScore: number;
}

/** @internal */
export enum _OverlapDirection {
  /** The last k existing messages are the first k incoming ones: the file continues the conversation. */
  tailHead = 'tailHead',
  /** The last k incoming messages are the first k existing ones: the file precedes the conversation. */
  headTail = 'headTail',
}

/** @internal */
export interface _OverlapPlan extends _OverlapResult {
  readonly direction: _OverlapDirection;
}

/** The job handed to the background worker. */
export interface MergeCandidateJob {
  readonly incoming: readonly _ComparableMessage[];
  readonly candidates: readonly MergeCandidateJobItem[];
  readonly similarityThreshold: number;
  readonly allowReverse: boolean;
}

/** One stored conversation of a {@link MergeCandidateJob}; keys in their stored order. */
export interface MergeCandidateJobItem {
  readonly conversationId: string;
  readonly title: string;
  /** The entry's update time in whole milliseconds since the epoch, rounded down. */
  readonly updatedAtMs: number;
  readonly messages: readonly _ComparableMessage[];
}

/** What the background job finds: the best candidate, keys in their stored order. */
export interface MergeCandidateJobResult {
  readonly conversationId: string;
  readonly title: string;
  readonly overlapCount: number;
  readonly existingCount: number;
  readonly importCount: number;
}

// ---------------------------------------------------------------------------------------------------
// Text and similarity

// Matches only white space that is not already one space between two other characters: most texts are
// words with single spaces and a few line ends, and a replacement per space would cost more than the rest.
const nonCanonicalWhiteSpace = new RegExp(
  `[${WHITE_SPACE_CLASS}]{2,}|[${WHITE_SPACE_CLASS.replace(' ', '')}]`,
  'g',
);

/** @internal The comparable form of one message: its role key, and its content normalised for similarity. */
export function _comparableMessage(roleKey: string, content: string): _ComparableMessage {
  return Object.freeze({ roleKey, normalizedContent: _normalizeForSimilarity(content) });
}

/**
 * @internal Line ends to LF, no-break spaces to spaces, lower case, every run of white space (line ends and
 * tabs included) to one space, trimmed. Line ends and no-break spaces are white space themselves, so
 * folding every run to one space covers the first two steps.
 */
export function _normalizeForSimilarity(text: string): string {
  const folded = text.toLowerCase().replace(nonCanonicalWhiteSpace, ' ');
  const start = folded.charCodeAt(0) === 0x20 ? 1 : 0;
  const end =
    folded.length > start && folded.charCodeAt(folded.length - 1) === 0x20
      ? folded.length - 1
      : folded.length;
  return start === 0 && end === folded.length ? folded : folded.slice(start, end);
}

/**
 * @internal The similarity of two normalised texts: 1 for equal texts, else 1 − distance / longer length
 * when the distance is within (1 − threshold) of the longer length, else 0. A score is therefore 0 or at
 * least the threshold.
 */
export function _similarityScore(a: string, b: string, threshold: number): number {
  if (a === b) return 1.0;
  if (a.length === 0 || b.length === 0) return 0.0;
  const longest = Math.max(a.length, b.length);
  const bound = Math.floor(longest * (1 - threshold));
  const distance = _boundedLevenshtein(a, b, bound);
  return distance <= bound ? 1 - distance / longest : 0.0;
}

/**
 * @internal The Levenshtein distance of two texts in UTF-16 code units, or `bound + 1` as soon as it is
 * certain to exceed `bound`: when the lengths differ by more, or after a row of the table whose smallest
 * value does. The result is the same as that of the full two-row table with those two exits.
 *
 * Only a band of the table is filled: a cell further than `bound` from the diagonal costs more than the
 * bound, so cells within it whose value is at most the bound, and with them every row minimum that decides
 * an exit, come out exact. When no exit is taken the distance is at most three times the bound, and in
 * the rare case that the narrow band leaves the last cell above the bound, a band three times as wide
 * gives it exactly.
 */
export function _boundedLevenshtein(a: string, b: string, bound: number): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  if (Math.abs(a.length - b.length) > bound) return bound + 1;
  const width = Math.floor(bound);
  const narrow = bandedLevenshtein(a, b, bound, width);
  if (narrow === EXITED) return bound + 1;
  return narrow <= bound ? narrow : bandedLevenshtein(a, b, bound, 3 * width);
}

/** Returned by {@link bandedLevenshtein} when a row minimum exceeds the exit bound. */
const EXITED = -1;

let previousRow = new Int32Array(0);
let currentRow = new Int32Array(0);

/**
 * The table filled only within `width` of the diagonal (cells outside count as unreachable); EXITED when a
 * row minimum exceeds `exitBound`, else the last cell.
 */
function bandedLevenshtein(a: string, b: string, exitBound: number, width: number): number {
  const n = a.length;
  const m = b.length;
  const unreachable = n + m + 1;
  if (previousRow.length < m + 1) {
    previousRow = new Int32Array(m + 1);
    currentRow = new Int32Array(m + 1);
  }
  let prev = previousRow;
  let cur = currentRow;
  const firstEnd = Math.min(m, width);
  for (let j = 0; j <= firstEnd; j++) prev[j] = j;
  if (firstEnd < m) prev[firstEnd + 1] = unreachable;
  for (let i = 1; i <= n; i++) {
    const from = Math.max(0, i - width);
    const to = Math.min(m, i + width);
    const ai = a.charCodeAt(i - 1);
    let rowMin = unreachable;
    let left: number;
    if (from === 0) {
      left = i;
      cur[0] = i;
      rowMin = i;
    } else {
      left = unreachable;
      cur[from - 1] = unreachable;
    }
    for (let j = from === 0 ? 1 : from; j <= to; j++) {
      // prev[j] is unreachable when it lay outside the previous row's band (j = i + width).
      const up = j <= i - 1 + width ? prev[j] : unreachable;
      const diagonal = prev[j - 1] + (ai === b.charCodeAt(j - 1) ? 0 : 1);
      let value = up + 1 < left + 1 ? up + 1 : left + 1;
      if (diagonal < value) value = diagonal;
      cur[j] = value;
      left = value;
      if (value < rowMin) rowMin = value;
    }
    if (rowMin > exitBound) return EXITED;
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  return prev[m];
}

// ---------------------------------------------------------------------------------------------------
// Overlap search

/**
 * @internal The largest k such that the last k existing messages match the first k incoming ones pair by
 * pair (same role key, similarity at least the threshold), with the mean similarity of those pairs. A
 * length is abandoned at its first failing pair; no gap is allowed between the overlap and the ends.
 */
export function _findOverlap(
  existing: readonly _ComparableMessage[],
  incoming: readonly _ComparableMessage[],
  threshold: number,
): _OverlapResult {
  const n = existing.length;
  const m = incoming.length;
  if (n === 0 || m === 0) return noOverlap;
  for (let k = Math.min(n, m); k >= 1; k--) {
    let sum = 0;
    let passed = true;
    for (let j = 0; j < k; j++) {
      const old = existing[n - k + j];
      const next = incoming[j];
      if (old.roleKey !== next.roleKey) {
        passed = false;
        break;
      }
      const score = _similarityScore(old.normalizedContent, next.normalizedContent, threshold);
      if (score < threshold) {
        passed = false;
        break;
      }
      sum += score;
    }
    if (passed) return { overlapCount: k, averageScore: sum / k };
  }
  return noOverlap;
}

const noOverlap: _OverlapResult = Object.freeze({ overlapCount: 0, averageScore: 0.0 });

/**
 * @internal The overlap in the continuing direction, or, when reverse is allowed, in the preceding one
 * (first existing messages against last incoming ones) when that one is longer or, as long, scores higher.
 */
export function _findOverlapPlan(
  existing: readonly _ComparableMessage[],
  incoming: readonly _ComparableMessage[],
  allowReverse: boolean,
  threshold: number,
): _OverlapPlan {
  const forward = _findOverlap(existing, incoming, threshold);
  const forwardPlan = { ...forward, direction: _OverlapDirection.tailHead };
  if (!allowReverse) return forwardPlan;
  const reverse = _findOverlap([...existing].reverse(), [...incoming].reverse(), threshold);
  const reverseWins =
    reverse.overlapCount > forward.overlapCount ||
    (reverse.overlapCount === forward.overlapCount && reverse.averageScore > forward.averageScore);
  return reverseWins ? { ...reverse, direction: _OverlapDirection.headTail } : forwardPlan;
}

// ---------------------------------------------------------------------------------------------------
// The background job

/** @internal Comparable messages as plain records for the job. */
export function _toWireComparableMessages(messages: readonly _ComparableMessage[]): _ComparableMessage[] {
  return messages.map((message) => ({
    roleKey: message.roleKey,
    normalizedContent: message.normalizedContent,
  }));
}

/** A JSON value as text; absent (missing or null) is the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * @internal Comparable messages of a job list read leniently: not a list gives none; items that are not maps,
 * or whose role key and content are both empty, are dropped. Read-only.
 */
export function _wireComparableMessagesFromRaw(value: unknown): readonly _ComparableMessage[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const out: _ComparableMessage[] = [];
  for (const item of value as unknown[]) {
    if (!isJsonObject(item)) continue;
    const roleKey = textOf(item.roleKey);
    const normalizedContent = textOf(item.normalizedContent);
    if (roleKey === '' && normalizedContent === '') continue;
    out.push(Object.freeze({ roleKey, normalizedContent }));
  }
  return Object.freeze(out);
}

/**
 * The job in chunks for the trip to the worker: the job without its candidates, then one candidate per
 * chunk, so that no single copy holds the UI thread for long.
 */
export const mergeCandidateJobChunks: BackgroundJobChunks<MergeCandidateJob> = {
  split: (job) => [{ ...job, candidates: [] }, ...job.candidates],
  join: (chunks) => {
    const [head, ...candidates] = chunks as [MergeCandidateJob, ...MergeCandidateJobItem[]];
    return { ...head, candidates };
  },
};

/** A candidate's time: an integer, a real number cut to one, or a text of an integer; else none. */
function timeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * @internal Runs on the background worker: the candidate whose messages overlap the incoming ones most,
 * then with the higher mean score, then the later update time (a candidate without a time never wins a tie
 * against one with a time); on a full tie the earlier candidate stays. Null when none overlaps. Reads the
 * job leniently, as it arrives as a copy of plain data.
 */
export function _findBestMergeCandidateInBackground(job: unknown): MergeCandidateJobResult | null {
  if (!isJsonObject(job)) return null;
  const incoming = _wireComparableMessagesFromRaw(job.incoming);
  if (incoming.length === 0 || !Array.isArray(job.candidates)) return null;
  const threshold =
    typeof job.similarityThreshold === 'number' ? job.similarityThreshold : overlapSimilarityThreshold;
  const allowReverse = job.allowReverse === true;

  let best: {
    id: string;
    title: string;
    overlap: number;
    score: number;
    time: number | null;
    existingCount: number;
  } | null = null;
  for (const candidate of job.candidates as unknown[]) {
    if (!isJsonObject(candidate)) continue;
    const id = textOf(candidate.conversationId);
    if (id === '') continue;
    const messages = _wireComparableMessagesFromRaw(candidate.messages);
    if (messages.length === 0) continue;
    const time = timeOf(candidate.updatedAtMs);
    const plan = _findOverlapPlan(messages, incoming, allowReverse, threshold);
    if (plan.overlapCount < 1) continue;
    const replaces =
      best === null ||
      plan.overlapCount > best.overlap ||
      (plan.overlapCount === best.overlap && plan.averageScore > best.score) ||
      (plan.overlapCount === best.overlap &&
        plan.averageScore === best.score &&
        (best.time === null || (time !== null && time > best.time)));
    if (replaces) {
      best = {
        id,
        title: textOf(candidate.title),
        overlap: plan.overlapCount,
        score: plan.averageScore,
        time,
        existingCount: messages.length,
      };
    }
  }
  if (best === null || best.id === '' || best.overlap <= 0) return null;
  return {
    conversationId: best.id,
    title: best.title,
    overlapCount: best.overlap,
    existingCount: best.existingCount,
    importCount: incoming.length,
  };
}
