/*
 * Sends four changes through two chains with one lock name and records whether two were ever
 * inside together.
 */
import { expect, it } from 'vitest';
import { ChangeChain } from './change_chain';

it('serialises changes of two chains that share a Web Lock, as two tabs would', async () => {
  const name = `test-lock-${Math.random()}`;
  const tabA = new ChangeChain(name);
  const tabB = new ChangeChain(name);
  let inside = 0;
  let overlap = false;
  const change = (chain: ChangeChain) =>
    chain.run(async () => {
      inside++;
      if (inside > 1) overlap = true;
      // The pause keeps a change open long enough for another to enter if nothing held it back.
      await new Promise((r) => setTimeout(r, 5));
      inside--;
    });
  await Promise.all([change(tabA), change(tabB), change(tabA), change(tabB)]);
  expect(overlap).toBe(false);
});
