/**
 * The service worker of the built app. `runServiceWorker` is written out as the text of `sw.js` with the
 * build's manifest as its argument, so it must stay self-contained: no imports, no module-level names.
 */

/** What the build tells the worker: every file to precache, and the font files it may keep once used. */
export interface ServiceWorkerManifest {
  /** Names the precache; a new build with other files gets a new one. */
  readonly version: string;
  /** Paths relative to the worker's own address. */
  readonly precache: readonly string[];
  /** The built font files (relative paths too), cached on first use instead of up front. */
  readonly fonts: readonly string[];
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

/** The parts of `ServiceWorkerGlobalScope` the worker uses. */
export interface ServiceWorkerScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

/**
 * Installing fetches every precached file (bypassing the HTTP cache) into a cache named after the
 * version; activating drops older precaches and fonts that no build carries any more, then takes over
 * open pages so that fonts fetched on the first visit are kept too. Navigations get the precached page
 * (the app itself for any address in scope), precached files come from the cache, and a font file is
 * stored the first time it is fetched. Everything else goes to the network. A new version waits until
 * no page runs the old one, so a running page never loses the files it was built with.
 */
export function runServiceWorker(scope: ServiceWorkerScope, manifest: ServiceWorkerManifest): void {
  const precacheName = `lumora-precache-${manifest.version}`;
  const fontCacheName = 'lumora-fonts';
  const absolute = (path: string): string => new URL(path, scope.location.href).href;
  const precached = new Set(manifest.precache.map(absolute));
  const fonts = new Set(manifest.fonts.map(absolute));
  const appPage = absolute('index.html');

  const fromPrecache = async (url: string, request: Request): Promise<Response> => {
    const cache = await scope.caches.open(precacheName);
    return (await cache.match(url)) ?? scope.fetch(request);
  };

  const fontOnFirstUse = async (request: Request): Promise<Response> => {
    const cache = await scope.caches.open(fontCacheName);
    const cached = await cache.match(request);
    if (cached) return cached;
    const response = await scope.fetch(request);
    if (response.ok && response.status === 200) await cache.put(request, response.clone());
    return response;
  };

  scope.addEventListener('install', (event) => {
    event.waitUntil(
      scope.caches
        .open(precacheName)
        .then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))),
    );
  });

  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      (async () => {
        for (const name of await scope.caches.keys()) {
          if (name.startsWith('lumora-precache-') && name !== precacheName) await scope.caches.delete(name);
        }
        const fontCache = await scope.caches.open(fontCacheName);
        for (const request of await fontCache.keys()) {
          if (!fonts.has(request.url)) await fontCache.delete(request);
        }
        await scope.clients.claim();
      })(),
    );
  });

  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET') return;
    const url = new URL(request.url);
    if (url.origin !== scope.location.origin) return;
    const address = url.origin + url.pathname;
    if (request.mode === 'navigate') {
      event.respondWith(fromPrecache(precached.has(address) ? address : appPage, request));
    } else if (precached.has(address)) {
      event.respondWith(fromPrecache(address, request));
    } else if (fonts.has(address)) {
      event.respondWith(fontOnFirstUse(request));
    }
  });
}
