/*
 * The scoring job runs on a real worker and its result is compared with a direct call of the same
 * function, then a worker that throws shows how errors come back.
 */
import { describe, expect, it } from 'vitest';
import { runInWorker, type BackgroundJob } from '../../../../platform/background_worker';
import { _findBestMergeCandidateInBackground, type MergeCandidateJob } from './merge_candidates';
import { mergeCandidateJob } from './merge_candidates_job';

const wire = (role: string, text: string) => ({ roleKey: role, normalizedContent: text });

/**
 * The incoming run c, d, e continues 'one' by its last message (overlap 1) and 'two' by its last
 * two (overlap 2), so 'two' wins.
 */
const job: MergeCandidateJob = {
  incoming: [wire('user', 'c'), wire('assistant', 'd'), wire('user', 'e')],
  candidates: [
    { conversationId: 'one', title: 'One', updatedAtMs: 1, messages: [wire('user', 'a'), wire('user', 'c')] },
    {
      conversationId: 'two',
      title: 'Two',
      updatedAtMs: 2,
      messages: [wire('assistant', 'b'), wire('user', 'c'), wire('assistant', 'd')],
    },
  ],
  similarityThreshold: 0.95,
  allowReverse: false,
};

describe('merge candidate scoring on a module worker', () => {
  it('gives what the function gives when called directly', async () => {
    let started = 0;
    // A result computed without a worker would be equal too, so only this counter shows that one
    // was started.
    const counted = { ...mergeCandidateJob, startWorker: () => (started++, mergeCandidateJob.startWorker()) };
    const result = await runInWorker(counted, job);
    expect(started).toBe(1);
    expect(result).toEqual(_findBestMergeCandidateInBackground(job));
    expect(result).toEqual({
      conversationId: 'two',
      title: 'Two',
      overlapCount: 2,
      existingCount: 3,
      importCount: 3,
    });
  });

  it('passes an error of the worker to the caller', async () => {
    const source = 'self.onmessage = () => { throw new Error("boom"); };';
    const failing: BackgroundJob<unknown, unknown> = {
      name: 'failing job',
      // Returning null here would make the promise resolve, so the expected rejection can only
      // come from the worker.
      run: () => null,
      startWorker: () => new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))),
    };
    await expect(runInWorker(failing, {})).rejects.toThrow(/failing job: .*boom/);
  });
});
