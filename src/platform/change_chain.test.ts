/*
 * Checks the order `ChangeChain` keeps within one instance, by logging from timed changes and
 * comparing the whole log.
 */
import { describe, expect, it } from 'vitest';
import { ChangeChain } from './change_chain';

describe('ChangeChain', () => {
  it('runs changes one at a time in call order, a failure reaching only its caller', async () => {
    const chain = new ChangeChain();
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) =>
      chain.run(async () => {
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // "a" is the slowest, so "b" and "c" would overtake it if they ran side by side; "b" fails in
    // the middle to show that "c" still runs.
    const results = await Promise.allSettled([step('a', 20), step('b', 1, true), step('c', 1)]);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message))).toEqual([
      'a',
      'b',
      'c',
    ]);
    expect(results[1].status).toBe('rejected');
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('lets a reader wait for the changes queued before it, not after', async () => {
    const chain = new ChangeChain();
    const log: string[] = [];
    void chain.run(async () => {
      await new Promise((r) => setTimeout(r, 10));
      log.push('first');
    });
    // The order of calls matters: `settled()` is asked after the first change is queued and before
    // the second, so "reader" must land between them.
    const waited = chain.settled().then(() => log.push('reader'));
    void chain.run(async () => {
      await new Promise((r) => setTimeout(r, 10));
      log.push('second');
    });
    await waited;
    // A second wait is needed, as the first one does not cover the later change.
    await chain.settled();
    expect(log).toEqual(['first', 'reader', 'second']);
  });
});
