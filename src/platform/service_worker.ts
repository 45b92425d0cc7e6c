/**
 * Registers the service worker of the built app, which lets it start without a network. The
 * development server has none: there every file must come fresh.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { type: 'module' }).catch((error: unknown) => {
      // The app runs without it; only starting offline is lost.
      console.warn('Service worker registration failed:', error);
    });
  };
  // After the page has loaded, so that precaching does not compete with the app's own start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
