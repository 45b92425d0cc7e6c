import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumoraApp } from './app/lumora_app';
import { registerServiceWorker } from './platform/service_worker';

/** Entry function: mounts the root app object into the page. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root element');
  createRoot(container).render(
    <StrictMode>
      <LumoraApp />
    </StrictMode>,
  );
}

main();
registerServiceWorker();
