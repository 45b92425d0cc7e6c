/*
 * Exercises the direct path of `runInWorker`, taken when no global `Worker` exists: the input is
 * checked, copied, run and its result checked in turn. The tests vary one shared `sum` job by
 * spreading it and replacing its function or adding chunks.
 */
import { describe, expect, it } from 'vitest';
import { assertPlainData, runInWorker, type BackgroundJob } from './background_worker';

const sum: BackgroundJob<{ values: number[] }, { total: number }> = {
  name: 'sum',
  run: ({ values }) => ({ total: values.reduce((a, b) => a + b, 0) }),
  // Throws so that a test fails visibly if `runInWorker` ever takes the worker path.
  startWorker: () => {
    throw new Error('no workers here');
  },
};

describe('background work where there are no workers', () => {
  it('calls the function directly on a copy of the data', async () => {
    const data = { values: [1, 2, 3] };
    const copies: unknown[] = [];
    // The comma expression records the very object the job receives, then returns the sum, so
    // identity can be compared with the caller's data.
    const job = { ...sum, run: (input: { values: number[] }) => (copies.push(input), sum.run(input)) };
    expect(await runInWorker(job, data)).toEqual({ total: 6 });
    expect(copies[0]).toEqual(data);
    expect(copies[0]).not.toBe(data);
  });

  it.each<[string, unknown]>([
    ['a Map', { values: new Map([[1, 2]]) }],
    [
      'a class instance',
      {
        values: [
          new (class Point {
            x = 1;
          })(),
        ],
      },
    ],
    ['a date', { when: new Date(0) }],
    ['a function', { values: [() => 1] }],
    ['undefined', { values: [undefined] }],
  ])('refuses %s, which a worker would not receive as it is', async (_label, data) => {
    // The check comes before `run`, so even the date case, which has no `values`, ends in a
    // TypeError from `assertPlainData`.
    await expect(runInWorker(sum as BackgroundJob<unknown, unknown>, data)).rejects.toThrow(TypeError);
  });

  it('names where the value sits and passes plain data', () => {
    expect(() => assertPlainData({ a: [{ b: new Set() }] }, 'job')).toThrow(
      'job.a[0].b is not plain data (Set)',
    );
    // An object without a prototype counts as plain, just like an ordinary literal.
    expect(() =>
      assertPlainData({ a: [1, 'x', true, null, { b: Object.create(null) }] }, 'job'),
    ).not.toThrow();
  });

  it('splits and joins an input sent in chunks, each chunk copied on its own', async () => {
    const chunks: unknown[] = [];
    const split = {
      ...sum,
      chunks: {
        // `[4, 5]` becomes `{ value: 4 }` and `{ value: 5 }`; `join` unwraps them to `[4, 5]`,
        // which sums to 9.
        split: (input: { values: number[] }) => input.values.map((value) => ({ value })),
        join: (received: readonly unknown[]) => {
          chunks.push(...received);
          return { values: received.map((chunk) => (chunk as { value: number }).value) };
        },
      },
    };
    expect(await runInWorker(split, { values: [4, 5] })).toEqual({ total: 9 });
    expect(chunks).toEqual([{ value: 4 }, { value: 5 }]);
  });

  it('passes the error the function raises to the caller', async () => {
    const failing = {
      ...sum,
      run: () => {
        throw new RangeError('too big');
      },
    };
    // The empty list is plain data, so the rejection comes from `run` and not from the input
    // check.
    await expect(runInWorker(failing, { values: [] })).rejects.toThrow('too big');
  });
});
