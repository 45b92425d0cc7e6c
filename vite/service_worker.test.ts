/*
 * Tests the manifest made from a build's files, then the worker text generated from that manifest.
 * `FakeWorker` evaluates the text against a scope whose network serves `build` and whose caches
 * live in memory, so the listeners the worker registers can be called by hand. `lifecycle` sends
 * install and activate and waits for their work, while `request` sends a fetch event and reports
 * the body or null. Tests that need precached files must run install first.
 */
import { describe, expect, it } from 'vitest';
import { serviceWorkerManifest, serviceWorkerSource, type OutputFile } from './pwa_plugin';
import type { ServiceWorkerManifest, ServiceWorkerScope } from './service_worker';

/**
 * Serves both as input to the manifest and as the content of the fake network. The map, the fonts
 * and the old worker are there to be kept out of the precache.
 */
const build: OutputFile[] = [
  { fileName: 'index.html', source: '<!doctype html><script type="module" src="/assets/index-a1.js"></script>' },
  { fileName: 'assets/index-a1.js', source: 'console.log("app")' },
  { fileName: 'assets/index-a1.js.map', source: '{"version":3}' },
  { fileName: 'assets/Kai-Regular-b2.ttf', source: new Uint8Array([0, 1, 0, 0]) },
  { fileName: 'assets/Serif-Bold-c3.OTF', source: new Uint8Array([0, 1, 0, 0]) },
  { fileName: 'icons/icon-192.png', source: new Uint8Array([137, 80, 78, 71]) },
  { fileName: 'manifest.webmanifest', source: '{"name":"Lumora"}' },
  { fileName: 'sw.js', source: 'old worker' },
];

describe('serviceWorkerManifest', () => {
  it('precaches the app and its public files, and leaves fonts for their first use', () => {
    const manifest = serviceWorkerManifest(build);
    // Sorted by code unit whatever the input order: `icons/` precedes `index.html` because "c" is
    // below "n".
    expect(manifest.precache).toEqual([
      'assets/index-a1.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // The upper-case `.OTF` counts as a font too, since the pattern ignores case.
    expect(manifest.fonts).toEqual(['assets/Kai-Regular-b2.ttf', 'assets/Serif-Bold-c3.OTF']);
  });

  // The version digests only precached names and contents, so editing a source map or a font must
  // leave it unchanged.
  it.each([
    ['the page changes', 'index.html', true],
    ['a public file changes', 'manifest.webmanifest', true],
    ['only a source map changes', 'assets/index-a1.js.map', false],
    ['only a font changes', 'assets/Kai-Regular-b2.ttf', false],
  ])('gives a new version when %s: %s', (_case, changed, expectNew) => {
    const before = serviceWorkerManifest(build).version;
    const edited = build.map((file) => (file.fileName === changed ? { ...file, source: `${String(file.source)}!` } : file));
    expect(serviceWorkerManifest(edited).version !== before).toBe(expectNew);
    // Names are sorted before hashing, so the order in which files are listed has no effect.
    expect(serviceWorkerManifest([...build].reverse()).version).toBe(before);
  });
});

/** An in-memory stand-in for the browser's Cache Storage, enough for the worker. */
class MemoryCaches {
  /**
   * Cache name to entries, and within each cache absolute URL to response.
   */
  readonly stores = new Map<string, Map<string, Response>>();

  constructor(private readonly network: (request: Request) => Promise<Response>) {}

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    // Only `url` is read from a request, so the plain object that `FakeWorker.request` passes
    // works as a key too.
    const key = (request: Request | string): string => (typeof request === 'string' ? request : request.url);
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable.
      match: async (request: Request | string) => entries.get(key(request))?.clone(),
      put: async (request: Request | string, response: Response) => void entries.set(key(request), response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => entries.delete(key(request)),
      addAll: async (requests: Request[]) => {
        for (const request of requests) entries.set(request.url, await this.network(request));
      },
    };
  }

  async keys() {
    return [...this.stores.keys()];
  }

  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * A `never` parameter lets listeners for different event types share one map; callers cast to the
 * event shape they send.
 */
type Listener = (event: never) => void;
const ORIGIN = 'https://lumora.example';

/** A worker scope over a network that serves the build, or fails while offline. */
class FakeWorker {
  readonly listeners = new Map<string, Listener>();
  /**
   * Requests that reached the network while it was online; an offline attempt throws before it is
   * recorded.
   */
  readonly fetched: { url: string; cache: RequestCache }[] = [];
  offline = false;
  claimed = false;

  get scope(): ServiceWorkerScope {
    return {
      location: { href: `${ORIGIN}/sw.js`, origin: ORIGIN },
      caches: this.caches as unknown as CacheStorage,
      clients: { claim: async () => void (this.claimed = true) },
      fetch: (request: Request) => this.fetch(request),
      addEventListener: (type: string, listener: Listener) => void this.listeners.set(type, listener),
    } as unknown as ServiceWorkerScope;
  }

  readonly caches: MemoryCaches;

  /**
   * Passing the caches of an earlier worker models an update on the same browser storage. Their
   * `addAll` still fetches through the worker that created them, so precache requests are recorded
   * there and not on the new one.
   */
  constructor(manifest: ServiceWorkerManifest, caches?: MemoryCaches) {
    // Must be set before the worker text runs, because the `scope` getter reads it.
    this.caches = caches ?? new MemoryCaches((request) => this.fetch(request));
    // Run the text the build writes out, not the function, so that it must stand on its own.
    new Function('self', serviceWorkerSource(manifest))(this.scope);
  }

  async fetch(request: Request): Promise<Response> {
    if (this.offline) throw new TypeError('Failed to fetch');
    this.fetched.push({ url: request.url, cache: request.cache });
    // Turns "/assets/index-a1.js" into "assets/index-a1.js" to match `fileName`. The path "/"
    // matches nothing and would give a 404.
    const path = new URL(request.url).pathname.slice(1);
    const file = build.find((entry) => entry.fileName === path);
    return file ? new Response(file.source as BodyInit) : new Response('missing', { status: 404 });
  }

  async lifecycle(type: 'install' | 'activate'): Promise<void> {
    // Holds the last promise given to `waitUntil`; awaiting it makes a failed install or
    // activation fail the test.
    let work: Promise<unknown> = Promise.resolve();
    (this.listeners.get(type) as (event: { waitUntil(p: Promise<unknown>): void }) => void)({
      waitUntil: (promise) => void (work = promise),
    });
    await work;
  }

  /** The response the worker gives, or null when it leaves the request to the network. */
  async request(path: string, init: { mode?: RequestMode; method?: string; origin?: string } = {}): Promise<string | null> {
    let answer: Promise<Response> | null = null;
    const url = `${init.origin ?? ORIGIN}${path}`;
    // The request is a plain object because the `Request` constructor refuses the mode `navigate`.
    (this.listeners.get('fetch') as (event: object) => void)({
      request: { url, method: init.method ?? 'GET', mode: init.mode ?? 'cors', cache: 'default' },
      respondWith: (response: Promise<Response>) => void (answer = response),
    });
    // The worker has to call `respondWith` before its listener returns, so a null here means it
    // left the request alone.
    if (answer === null) return null;
    return (await (answer as Promise<Response>)).text();
  }
}

describe('the service worker', () => {
  const manifest = serviceWorkerManifest(build);

  it('starts the app offline from what it precached when installed', async () => {
    const sw = new FakeWorker(manifest);
    await sw.lifecycle('install');
    await sw.lifecycle('activate');
    // Comparing whole lists checks the count as well: one fetch per precached file, each bypassing
    // the HTTP cache.
    expect(sw.fetched.map((entry) => entry.cache)).toEqual(manifest.precache.map(() => 'reload'));
    expect(sw.claimed).toBe(true);

    sw.offline = true;
    const page = String(build[0].source);
    // Neither "/" nor "/conversations" is a precached address, so both navigations fall back to
    // `index.html`; the query is not part of the lookup.
    await expect(sw.request('/', { mode: 'navigate' })).resolves.toBe(page);
    await expect(sw.request('/conversations?id=3', { mode: 'navigate' })).resolves.toBe(page);
    await expect(sw.request('/assets/index-a1.js')).resolves.toBe('console.log("app")');
    // A navigation straight to a precached file gets that file and not the app page.
    await expect(sw.request('/manifest.webmanifest', { mode: 'navigate' })).resolves.toBe('{"name":"Lumora"}');
  });

  it('keeps a font once it has been fetched, and fetches it only then', async () => {
    const sw = new FakeWorker(manifest);
    await sw.lifecycle('install');
    expect(sw.fetched.some((entry) => entry.url.endsWith('.ttf'))).toBe(false);

    await expect(sw.request('/assets/Kai-Regular-b2.ttf')).resolves.toBe('\0\u0001\0\0');
    sw.offline = true;
    await expect(sw.request('/assets/Kai-Regular-b2.ttf')).resolves.toBe('\0\u0001\0\0');
    // Still one fetch after two requests: the second was answered from the font cache.
    expect(sw.fetched.filter((entry) => entry.url.endsWith('.ttf'))).toHaveLength(1);
  });

  it('drops older precaches and fonts the new build no longer carries when it takes over', async () => {
    // This install leaves a cache named `lumora-precache-old`, which the next activation has to
    // delete.
    const old = new FakeWorker({ version: 'old', precache: ['index.html'], fonts: ['assets/Gone-Regular-z9.ttf'] });
    await old.lifecycle('install');
    await (await old.caches.open('lumora-fonts')).put(`${ORIGIN}/assets/Gone-Regular-z9.ttf`, new Response('x'));
    // The new manifest lists this font, so it must outlive the cleanup that removes the other.
    await (await old.caches.open('lumora-fonts')).put(`${ORIGIN}/assets/Kai-Regular-b2.ttf`, new Response('y'));

    const next = new FakeWorker(manifest, old.caches);
    await next.lifecycle('install');
    await next.lifecycle('activate');
    expect([...old.caches.stores.keys()].sort()).toEqual(['lumora-fonts', `lumora-precache-${manifest.version}`]);
    expect([...old.caches.stores.get('lumora-fonts')!.keys()]).toEqual([`${ORIGIN}/assets/Kai-Regular-b2.ttf`]);
  });

  // Each case leaves the fetch listener by another way: the method check, the origin check, and no
  // match in either file list. The last depends on the default mode `cors`, as a navigation to
  // that path would get the app page.
  it.each([
    ['a write', '/api', { method: 'POST' }],
    ['another origin', '/font.ttf', { origin: 'https://fonts.example' }],
    ['an address it does not know', '/legal/privacy.pdf', {}],
  ] as const)('leaves %s to the network', async (_case, path, init) => {
    const sw = new FakeWorker(manifest);
    await expect(sw.request(path, init)).resolves.toBeNull();
  });
});
