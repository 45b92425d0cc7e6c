/**
 * The service worker of the built app (`sw.js`, an ES module). It precaches the build so the app starts
 * offline, keeps each font once used, and keeps the network images of messages (see
 * `network_image_cache`). A new version waits until no page runs the old one: nothing here skips waiting.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { setCacheNameDetails } from 'workbox-core';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import wasmUrl from '@journeyapps/wa-sqlite/dist/wa-sqlite-async.wasm?url';
import { fontOnFirstUse, isFontFile, pruneFontCache } from './font_cache';
import { NetworkImageCache, NetworkImageIndex, isNetworkImageRequest } from './network_image_cache';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

type ManifestEntry = string | { url: string; revision: string | null };

interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  readonly __WB_MANIFEST: ManifestEntry[];
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

declare const self: WorkerScope;

const entryUrl = (entry: ManifestEntry) => (typeof entry === 'string' ? entry : entry.url);
const absolute = (path: string) => new URL(path, self.location.href).href;

setCacheNameDetails({ prefix: 'lumora' });

const manifest = self.__WB_MANIFEST;
const builtFonts = new Set(manifest.map(entryUrl).filter(isFontFile).map(absolute));
const images = new NetworkImageCache(
  { caches: self.caches, fetch: (request) => self.fetch(request), now: () => Date.now() },
  async () => {
    // The worker's own fetches skip its handler: read the wasm from the precache directly.
    const wasm = (await matchPrecache(wasmUrl)) ?? (await self.fetch(new Request(absolute(wasmUrl))));
    if (!wasm.ok) throw new Error(`SQLite module not available (${wasm.status})`);
    return NetworkImageIndex.open({ wasmBinary: await wasm.arrayBuffer() });
  },
);

// Before the precache route, which would otherwise see these requests first.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (isNetworkImageRequest(request, self.location.origin)) {
    event.respondWith(images.respond(request, (work) => event.waitUntil(work)));
    return;
  }
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin === self.location.origin && builtFonts.has(url.origin + url.pathname)) {
    event.respondWith(fontOnFirstUse(self.caches, (r) => self.fetch(r), request));
  }
});

precacheAndRoute(manifest.filter((entry) => !isFontFile(entryUrl(entry))));
cleanupOutdatedCaches();
// Any other address in scope is the app itself.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      await pruneFontCache(self.caches, builtFonts);
      // Pages open since the first visit get their fonts and images kept from now on.
      await self.clients.claim();
    })(),
  );
  event.waitUntil(images.reconcile());
});
