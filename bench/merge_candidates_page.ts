/**
 * The Chromium half of the merge candidate benchmark: what the UI thread does during a search (the
 * comparable messages of the picked file and of each stored chat, then the job posted to the module
 * worker and its answer awaited), watched by a long-task observer. The data is made before watching.
 */
import { runInWorker } from '../src/platform/background_worker.ts';
import type {
  MergeCandidateJob,
  MergeCandidateJobItem,
} from '../src/features/conversations/store/merge/merge_candidates.ts';
import { mergeCandidateJob } from '../src/features/conversations/store/merge/merge_candidates_job.ts';
import { generateRawData, toComparable } from './merge_candidates_data.ts';

export interface PageFigures {
  readonly totalMs: number;
  readonly workerMs: number;
  readonly longTasksMs: number[];
  readonly conversationId: string | null;
  readonly overlapCount: number | null;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Gives the event loop a turn without the clamping of nested timers. */
const yieldTurn = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });

async function watched(
  work: () => Promise<{ workerStart: number; id: string | null; overlap: number | null }>,
): Promise<PageFigures> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const { workerStart, id, overlap } = await work();
  const end = performance.now();
  // Long-task entries are delivered after their task has ended.
  await pause(300);
  observer.disconnect();
  return {
    totalMs: end - start,
    workerMs: end - workerStart,
    longTasksMs: tasks
      .filter((task) => task.startTime + task.duration >= start && task.startTime <= end)
      .map((task) => task.duration),
    conversationId: id,
    overlapCount: overlap,
  };
}

async function run(inChunks: boolean): Promise<PageFigures> {
  const raw = generateRawData();
  await pause(200);
  return watched(async () => {
    const incoming = toComparable(raw.incoming);
    const candidates: MergeCandidateJobItem[] = [];
    for (const stored of raw.candidates) {
      // In the app each stored chat is read from its file first: the UI thread is free meanwhile.
      await yieldTurn();
      candidates.push({
        conversationId: stored.id,
        title: stored.title,
        updatedAtMs: stored.updatedAtMs,
        messages: toComparable(stored.messages),
      });
    }
    const job: MergeCandidateJob = { incoming, candidates, similarityThreshold: 0.95, allowReverse: false };
    const workerStart = performance.now();
    const result = await runInWorker(
      inChunks ? mergeCandidateJob : { ...mergeCandidateJob, chunks: undefined },
      job,
    );
    return { workerStart, id: result?.conversationId ?? null, overlap: result?.overlapCount ?? null };
  });
}

(globalThis as { runMergeBench?: typeof run }).runMergeBench = run;
