import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still on screen (mounted): every step after a wait asks before it goes on. */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
