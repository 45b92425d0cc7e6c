/**
 * Calls `listener` whenever the app goes to the background: the page is hidden (another app or tab in
 * front, the screen off) or being unloaded. Pending saves start there, as a page may be discarded
 * afterwards without further notice. Returns the unsubscribe function; outside a browser it is inert.
 */
export function onAppBackground(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibilityChange = (): void => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}

/**
 * Calls `listener` whenever the app comes back to the front: the page is visible again, or shown again
 * from the back-forward cache. Returns the unsubscribe function; outside a browser it is inert.
 */
export function onAppForeground(listener: () => void): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => undefined;
  const onVisibilityChange = (): void => {
    if (document.visibilityState === 'visible') listener();
  };
  const onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) listener();
  };
  window.addEventListener('pageshow', onPageShow);
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => {
    window.removeEventListener('pageshow', onPageShow);
    document.removeEventListener('visibilitychange', onVisibilityChange);
  };
}
