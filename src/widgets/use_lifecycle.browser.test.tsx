/*
 * Sends page lifecycle events by hand to a mounted observer and counts the calls its handlers get:
 * one per change between front and background, however many events announce it, and none after
 * unmounting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { useLifecycle, type LifecycleHandlers } from './use_lifecycle';

function Observer(handlers: LifecycleHandlers) {
  useLifecycle(handlers);
  return <p>observing</p>;
}

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

describe('useLifecycle', () => {
  it('reports one pause for a page that is hidden and then unloaded, and the return to the front', async () => {
    const onPaused = vi.fn();
    const onResumed = vi.fn();
    root = createRoot(document.body.appendChild(document.createElement('div')));
    root.render(<Observer onPaused={onPaused} onResumed={onResumed} />);
    // `render` does not commit at once, so the test waits for the observer before it sends events.
    await expect.element(page.getByText('observing')).toBeVisible();
    expect(document.visibilityState).toBe('visible');

    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(onPaused).toHaveBeenCalledTimes(1);
    expect(onResumed).not.toHaveBeenCalled();

    // Restored from the back-forward cache, the page is visible again.
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(onResumed).toHaveBeenCalledTimes(1);
    // The return was already reported on `pageshow`; a visibility event while the page is still
    // visible must not report it twice.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(onResumed).toHaveBeenCalledTimes(1);

    root.unmount();
    root = null;
    // The observer is unmounted by now, so the pause count has to stay at 1.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(onPaused).toHaveBeenCalledTimes(1);
  });
});
