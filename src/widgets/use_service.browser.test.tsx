/*
 * Checks in a real browser that a component using `useService` re-renders when its service
 * notifies and ignores a service it no longer gets. `render` keeps one root per test, so a second
 * call changes the prop of the mounted `CounterView` instead of mounting another. Text on the page
 * proves that a render happened; `commits` proves that none did.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { Listenable } from '../shared/listenable';
import { useService } from './use_service';

class Counter extends Listenable {
  constructor(
    readonly name: string,
    public value = 0,
  ) {
    super();
  }
  increment(): void {
    // The value changes before the notification, so a render it causes reads the new number.
    this.value += 1;
    this.notifyListeners();
  }
}

const commits = { count: 0 };
function CounterView({ counter }: { counter: Counter | null }) {
  useService(counter);
  // Without a dependency list the effect runs after each commit. The total carries over between
  // tests, so compare it with an earlier reading.
  useEffect(() => {
    commits.count += 1;
  });
  return <p>{counter ? `${counter.name}: ${counter.value}` : 'no counter'}</p>;
}

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

function render(counter: Counter | null): void {
  root ??= createRoot(document.body.appendChild(document.createElement('div')));
  root.render(<CounterView counter={counter} />);
}

describe('useService', () => {
  it('re-renders on every notification of the service it is given', async () => {
    const counter = new Counter('a');
    render(counter);
    await expect.element(page.getByText('a: 0')).toBeVisible();
    counter.increment();
    await expect.element(page.getByText('a: 1')).toBeVisible();
    counter.increment();
    await expect.element(page.getByText('a: 2')).toBeVisible();
  });

  it('follows the service prop: the old service is let go, the new one heard', async () => {
    const first = new Counter('first');
    const second = new Counter('second');
    render(first);
    await expect.element(page.getByText('first: 0')).toBeVisible();
    render(second);
    await expect.element(page.getByText('second: 0')).toBeVisible();

    const before = commits.count;
    first.increment();
    // An absent render cannot be awaited, so a stray one gets 50 ms to commit.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(commits.count).toBe(before);
    second.increment();
    await expect.element(page.getByText('second: 1')).toBeVisible();
  });

  it('waits for a service that is not there yet', async () => {
    render(null);
    await expect.element(page.getByText('no counter')).toBeVisible();
    const late = new Counter('late', 5);
    render(late);
    // `root.render` only schedules work, so this runs before the component has subscribed; 5 + 1 =
    // 6 must show all the same.
    late.increment();
    await expect.element(page.getByText('late: 6')).toBeVisible();
  });
});
