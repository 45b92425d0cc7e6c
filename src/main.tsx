import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoraApp } from './app/lumora_app';
import { preloadFirstScreen } from './features/home/home_screens';
import { startOpeningBrowserFolders } from './platform/opfs_file_system';
import { registerServiceWorker } from './platform/service_worker';

/** Entry function: mounts the root app object into the page. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  // Both under way while the shell renders: the first screen's code, and the storage that the services open.
  preloadFirstScreen();
  startOpeningBrowserFolders();
  createRoot(container).render(
    <StrictMode>
      <LumoraApp />
    </StrictMode>,
  );
}

main();
registerServiceWorker();
