/**
 * Scores an incoming chat of 5,000 messages against 100 stored chats of 2,000 messages each (role-play
 * length, one of them overlapping the file by 400 messages) with the merge candidate job, beside the same
 * search with an unbounded Levenshtein distance on the same pairs. Target: under 2 s, and the UI thread
 * never blocked for more than 50 ms while the search runs.
 *
 * The unbounded distance fills the whole table of every pair, so it is timed on 10 of the 100 stored chats
 * and scaled up; the bounded search is timed on the same 10 too. What the UI thread does runs in Chromium
 * (Debian's, through Playwright) on a small page served by Vite, with a long-task observer: the comparable
 * messages are built there as the search builds them, then the job goes to the module worker, in chunks
 * and, for comparison, as one message.
 */
import {
  _findBestMergeCandidateInBackground,
  _similarityScore,
  type _ComparableMessage,
  type MergeCandidateJob,
} from '../src/features/conversations/store/merge/merge_candidates.ts';
import { withBenchPage } from './bench_page.ts';
import {
  buildJob,
  CANDIDATE_COUNT,
  generateRawData,
  INCOMING_COUNT,
  OVERLAP,
  OVERLAPPING_CANDIDATE,
  STORED_COUNT,
} from './merge_candidates_data.ts';
import { collectGarbage, timeIt } from './measure.ts';
import type { PageFigures } from './merge_candidates_page.ts';

const TARGET_MS = 2000;
const LONG_TASK_LIMIT_MS = 50;
const SAMPLE = 10;

/** The full two-row table, no bound and no exit. */
function unboundedLevenshtein(a: string, b: string): number {
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Int32Array(b.length + 1);
  let cur = new Int32Array(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ai = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const substitution = prev[j - 1] + (ai === b.charCodeAt(j - 1) ? 0 : 1);
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, substitution);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

function unboundedScore(a: string, b: string, threshold: number): number {
  if (a === b) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  const longest = Math.max(a.length, b.length);
  const score = 1 - unboundedLevenshtein(a, b) / longest;
  return score >= threshold ? score : 0;
}

type Score = (a: string, b: string, threshold: number) => number;

/** The overlap search of the job with the similarity passed in, so both distances see the same pairs. */
function searchWith(job: MergeCandidateJob, score: Score): { best: string | null; pairs: number } {
  const incoming = job.incoming;
  let best: string | null = null;
  let bestCount = 0;
  let pairs = 0;
  for (const candidate of job.candidates) {
    const existing: readonly _ComparableMessage[] = candidate.messages;
    const n = existing.length;
    for (let k = Math.min(n, incoming.length); k >= 1; k--) {
      let passed = true;
      for (let j = 0; j < k; j++) {
        const a = existing[n - k + j];
        const b = incoming[j];
        pairs++;
        if (a.roleKey !== b.roleKey || score(a.normalizedContent, b.normalizedContent, 0.95) < 0.95) {
          passed = false;
          break;
        }
      }
      if (passed) {
        if (k > bestCount) [best, bestCount] = [candidate.conversationId, k];
        break;
      }
    }
  }
  return { best, pairs };
}

function measureInChromium(): Promise<{ chunks: PageFigures; whole: PageFigures } | string> {
  return withBenchPage({ page: 'bench/merge_candidates_page.html', ready: 'runMergeBench' }, async (page) => {
    const figures = (inChunks: boolean) =>
      page.evaluate(
        (chunks) =>
          (globalThis as unknown as { runMergeBench(p: boolean): Promise<PageFigures> }).runMergeBench(
            chunks,
          ),
        inChunks,
      );
    await figures(true); // warm-up: the worker module and the page code are compiled once
    return { chunks: await figures(true), whole: await figures(false) };
  });
}

function describeLongTasks(label: string, figures: PageFigures): void {
  const longest = figures.longTasksMs.length === 0 ? 0 : Math.max(...figures.longTasksMs);
  console.log(
    `${label.padEnd(48)} ${figures.totalMs.toFixed(0)} ms in all: ` +
      `${(figures.totalMs - figures.workerMs).toFixed(0)} ms building the comparable messages, ` +
      `${figures.workerMs.toFixed(0)} ms from posting the job to its answer; ` +
      `${figures.longTasksMs.length} long tasks, longest ${longest.toFixed(0)} ms`,
  );
}

export default async function run(): Promise<void> {
  const job = buildJob(generateRawData());
  collectGarbage();
  const units = job.candidates.reduce(
    (sum, c) => sum + c.messages.reduce((s, m) => s + m.normalizedContent.length, 0),
    0,
  );
  console.log(
    `${INCOMING_COUNT} incoming messages against ${CANDIDATE_COUNT} × ${STORED_COUNT} stored ones ` +
      `(${(units / (CANDIDATE_COUNT * STORED_COUNT)).toFixed(0)} code units on average); chat ${OVERLAPPING_CANDIDATE} overlaps by ${OVERLAP}`,
  );

  const result = _findBestMergeCandidateInBackground(job);
  if (result?.conversationId !== `conv_${OVERLAPPING_CANDIDATE}` || result.overlapCount !== OVERLAP) {
    throw new Error(`unexpected result ${JSON.stringify(result)}`);
  }
  const ours = await timeIt('the job: 100 stored chats, bounded distance', 7, () =>
    _findBestMergeCandidateInBackground(job),
  );
  console.log(
    `the job against the target: ${ours.toFixed(0)} ms (target < ${TARGET_MS} ms) ${ours < TARGET_MS ? 'ok' : 'OVER TARGET'}`,
  );

  const sample: MergeCandidateJob = { ...job, candidates: job.candidates.slice(0, SAMPLE) };
  const { pairs } = searchWith(sample, _similarityScore);
  const bounded = await timeIt(`the same search on ${SAMPLE} stored chats, bounded`, 5, () =>
    searchWith(sample, _similarityScore),
  );
  const unbounded = await timeIt(`the same ${pairs} pairs, unbounded Levenshtein`, 1, () =>
    searchWith(sample, unboundedScore),
  );
  const scale = CANDIDATE_COUNT / SAMPLE;
  console.log(
    `unbounded, scaled to ${CANDIDATE_COUNT} chats: about ${((unbounded * scale) / 1000).toFixed(1)} s; ` +
      `bounded: ${(unbounded / bounded).toFixed(0)}× faster on the same pairs`,
  );

  const inChromium = await measureInChromium();
  if (typeof inChromium === 'string') {
    console.log(`long tasks not measured: ${inChromium}`);
    return;
  }
  describeLongTasks('Chromium, the job posted in chunks', inChromium.chunks);
  describeLongTasks('Chromium, for comparison: as one message', inChromium.whole);
  const longest = Math.max(0, ...inChromium.chunks.longTasksMs);
  console.log(
    `UI thread: longest task ${longest.toFixed(0)} ms (target ≤ ${LONG_TASK_LIMIT_MS} ms) ` +
      `${longest <= LONG_TASK_LIMIT_MS ? 'ok' : 'OVER TARGET'}; in Chromium the whole search took ` +
      `${inChromium.chunks.totalMs.toFixed(0)} ms (target < ${TARGET_MS} ms) ${inChromium.chunks.totalMs < TARGET_MS ? 'ok' : 'OVER TARGET'}`,
  );
}
