import { useEffect, useRef } from 'react';
import { onAppBackground, onAppForeground } from '../platform/lifecycle';

export type LifecycleState = 'paused' | 'resumed';

export interface LifecycleHandlers {
  /** The app went to the background (hidden or being unloaded): flush pending saves here. */
  onPaused?: () => void;
  /** The app is visible again after a pause. */
  onResumed?: () => void;
}

/**
 * Tells the component when the app goes to the background and comes back. A page that is hidden and
 * then unloaded reports one pause, not two; the handlers may change between renders.
 */
export function useLifecycle(handlers: LifecycleHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    let state: LifecycleState = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const enter = (next: LifecycleState): void => {
      if (state === next) return;
      state = next;
      if (next === 'paused') latest.current.onPaused?.();
      else latest.current.onResumed?.();
    };
    const stopBackground = onAppBackground(() => enter('paused'));
    const stopForeground = onAppForeground(() => enter('resumed'));
    return () => {
      stopBackground();
      stopForeground();
    };
  }, []);
}
