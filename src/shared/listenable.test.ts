/*
 * Checks two promises of `Listenable` through a minimal subclass: the change count is already
 * raised when a listener reads it, and a listener may remove itself during a notification without
 * its neighbour losing its call.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';

class Counter extends Listenable {
  value = 0;
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('Listenable', () => {
  it('raises the change count before the listeners run, once per notification', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.addListener(() => seen.push(counter.changeCount));
    expect(counter.changeCount).toBe(0);
    counter.increment();
    counter.increment();
    expect(seen).toEqual([1, 2]);
    expect(counter.changeCount).toBe(2);
  });

  it('calls listeners in order and lets one remove itself while notified', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const first = (): void => {
      calls.push('first');
      // Takes index 0 out of the live array mid-notification; `notifyListeners` walks a copy, so
      // the second listener still runs.
      counter.removeListener(first);
    };
    counter.addListener(first);
    const unsubscribe = counter.subscribe(() => calls.push('second'));
    counter.increment();
    unsubscribe();
    counter.increment();
    expect(calls).toEqual(['first', 'second']);
  });
});
