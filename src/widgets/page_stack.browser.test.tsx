/*
 * Drives the page stack in a real browser against its live session history, checking that open
 * routes, the promises their callers hold and the depth kept in `history.state` agree. Each test
 * mounts a shell, pushes routes and closes them by a back press, from the page itself or through
 * the stack. The session history outlives a test, so each one reads the depth after mounting and
 * compares against that start instead of a fixed number.
 */
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { usePageRoute, type PageRoute } from './page_stack';
import { mountScreen, nextPopState, type Mounted } from '../testing/test_mount';

let shellMounts = 0;
function Shell() {
  // With empty dependencies the effect runs on mount and not on a re-render, so a count of 1 shows
  // that the shell was never mounted anew.
  useEffect(() => {
    shellMounts += 1;
  }, []);
  return <p>shell</p>;
}

function depth(): number {
  // An entry with no state, or with a state that lacks the key, counts as depth 0.
  return (history.state as { lumoraPageDepth?: number } | null)?.lumoraPageDepth ?? 0;
}

/** A page that closes itself with "done" from its own button. */
function SelfClosingPage({ name }: { name: string }) {
  const route = usePageRoute<string>();
  return <button onClick={() => route?.close(`${name} done`)}>{name}</button>;
}

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

describe('PageStackProvider', () => {
  it('pops the top page on the back button, answering null, while the shell stays mounted', async () => {
    shellMounts = 0;
    mounted = await mountScreen(<Shell />);
    const start = depth();
    const result = mounted.stack.push(() => <p>first page</p>);
    await expect.element(page.getByText('first page')).toBeVisible();
    expect(depth()).toBe(start + 1);

    history.back();
    await expect(result).resolves.toBeNull();
    await expect.element(page.getByText('first page')).not.toBeInTheDocument();
    expect(document.body.textContent).toContain('shell');
    expect(shellMounts).toBe(1);
    expect(depth()).toBe(start);
  });

  it('hands the result of a page that closes itself to its caller and takes its history entry back', async () => {
    mounted = await mountScreen(<Shell />);
    const start = depth();
    const result = mounted.stack.push(() => <SelfClosingPage name="editor" />);
    await page.getByRole('button', { name: 'editor' }).click();
    await expect(result).resolves.toBe('editor done');
    // The promise resolves inside `close`, before the `history.go(-1)` it starts has arrived, so
    // the depth has to be polled here.
    await vi.waitFor(() => expect(depth()).toBe(start));
  });

  it('closes only the top route per back press', async () => {
    mounted = await mountScreen(<Shell />);
    const start = depth();
    const lower = mounted.stack.push(() => <p>lower</p>);
    const upper = mounted.stack.push(() => <p>upper</p>);
    await expect.element(page.getByText('upper')).toBeVisible();
    expect(depth()).toBe(start + 2);
    // With two pages the top one has index 1, so the lower layer, index 0, is inert but still
    // mounted. Once the upper page goes, the top index is 0 and the mark is lifted.
    expect(page.getByText('lower').element().closest('[inert]')).not.toBeNull();

    history.back();
    await expect(upper).resolves.toBeNull();
    await expect.element(page.getByText('lower')).toBeVisible();
    expect(page.getByText('lower').element().closest('[inert]')).toBeNull();

    history.back();
    await expect(lower).resolves.toBeNull();
    expect(depth()).toBe(start);
  });

  it('closing a lower route closes the routes above it, which answer null', async () => {
    mounted = await mountScreen(<Shell />);
    const start = depth();
    let lowerRoute: PageRoute<string> | null = null;
    const lower = mounted.stack.push<string>((route) => {
      lowerRoute = route;
      return <p>lower</p>;
    });
    const upper = mounted.stack.push(() => <p>upper</p>);
    await expect.element(page.getByText('upper')).toBeVisible();

    // Closes from the top down: the upper route answers null, then the lower one gets the result.
    // Both entries go back in a single `history.go(-2)`.
    lowerRoute!.close('lower answer');
    await expect(lower).resolves.toBe('lower answer');
    await expect(upper).resolves.toBeNull();
    await expect.element(page.getByText('upper')).not.toBeInTheDocument();
    await vi.waitFor(() => expect(depth()).toBe(start));
  });

  it('keeps history in step when a page is pushed while its predecessor is still being taken back', async () => {
    mounted = await mountScreen(<Shell />);
    const start = depth();
    const first = mounted.stack.push(() => <p>first</p>);
    await expect.element(page.getByText('first')).toBeVisible();
    const takenBack = nextPopState();
    mounted.stack.pop('gone');
    // The traversal started by `pop` is still pending, so this push adds no history entry yet. The
    // stack's `popstate` handler adds it on arrival: the depth goes from start + 1 to start, then
    // to start + 1 again.
    const second = mounted.stack.push(() => <p>second</p>);
    await expect(first).resolves.toBe('gone');
    await expect.element(page.getByText('second')).toBeVisible();
    await takenBack;
    await vi.waitFor(() => expect(depth()).toBe(start + 1));

    const back = nextPopState();
    history.back();
    await back;
    await expect(second).resolves.toBeNull();
    expect(depth()).toBe(start);
  });
});
