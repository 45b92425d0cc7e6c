import type { BackgroundJob } from '../../../../platform/background_worker';
import {
  _findBestMergeCandidateInBackground,
  mergeCandidateJobChunks,
  type MergeCandidateJob,
  type MergeCandidateJobResult,
} from './merge_candidates';

/** The scoring of merge candidates as background work: one job of plain data in, the best candidate out. */
export const mergeCandidateJob: BackgroundJob<MergeCandidateJob, MergeCandidateJobResult | null> = {
  name: 'merge candidate search',
  run: _findBestMergeCandidateInBackground,
  chunks: mergeCandidateJobChunks,
  startWorker: () => new Worker(new URL('./merge_candidates_worker.ts', import.meta.url), { type: 'module' }),
};
