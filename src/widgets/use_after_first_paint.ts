import { useEffect, useState } from 'react';

/**
 * Calls `callback` once the frame being drawn now has been painted; returns the cancel. The animation
 * frame runs before the paint; a task queued from it runs after.
 */
export function afterNextPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False while the component's first frame is drawn, true once that frame has been painted: work that
 * can wait a frame (content off screen, pages not shown) goes after it, so the first frame comes fast.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * Calls `callback` when the page is next idle (within `timeoutMs` in any case), so that work that can
 * wait does not hold up what the user is about to see; returns the cancel.
 */
export function whenIdle(callback: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(callback, { timeout: timeoutMs });
    return () => cancelIdleCallback(idle);
  }
  const timer = setTimeout(callback, 0);
  return () => clearTimeout(timer);
}
