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
