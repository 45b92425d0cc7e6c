/*
 * Checks both lifecycle subscriptions in a real page by dispatching synthetic visibility and
 * page-transition events and counting the listener calls before and after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest';
import { onAppBackground, onAppForeground } from './lifecycle';

describe('app lifecycle', () => {
  it('hears the page coming back to the front, until unsubscribed', () => {
    const foreground = vi.fn();
    const background = vi.fn();
    const stopForeground = onAppForeground(foreground);
    const stopBackground = onAppBackground(background);

    // The test page is visible: a visibility change here is a return to the front.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: false }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    // The two calls are the visibility change and the persisted pageshow; a pageshow with
    // `persisted` false is an ordinary load and must not count.
    expect(foreground).toHaveBeenCalledTimes(2);
    expect(background).not.toHaveBeenCalled();

    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(background).toHaveBeenCalledTimes(1);

    stopForeground();
    stopBackground();
    // Counts that stay at 2 and 1 show that the unsubscribe functions really removed their
    // listeners.
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(foreground).toHaveBeenCalledTimes(2);
    expect(background).toHaveBeenCalledTimes(1);
  });
});
