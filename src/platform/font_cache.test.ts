import { describe, expect, it } from 'vitest';
import { FONT_CACHE_NAME, fontOnFirstUse, isFontFile, pruneFontCache } from './font_cache';

/** Enough of Cache Storage for the font rules, in memory. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, Response>>();

  async open(name: string) {
    let store = this.stores.get(name);
    if (!store) this.stores.set(name, (store = new Map()));
    const entries = store;
    // Requests and plain addresses reduce to the same URL key, so an entry put by string is found
    // by Request.
    const key = (request: Request | string) => (typeof request === 'string' ? request : request.url);
    return {
      // A response body can be read only once, so a clone is handed out and the stored one stays
      // readable.
      match: async (request: Request | string) => entries.get(key(request))?.clone(),
      put: async (request: Request | string, response: Response) => void entries.set(key(request), response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request: Request | string) => entries.delete(key(request)),
    };
  }
}

const ORIGIN = 'https://lumora.example';

describe('font cache', () => {
  it.each([
    ['assets/Kai-Regular-b2.ttf', true],
    ['assets/Serif-Bold-c3.OTF', true],
    ['/assets/x.woff2?v=1', true],
    ['assets/index-a1.js', false],
    ['assets/ttf.png', false],
  ])('%s is a font file: %s', (path, expected) => {
    expect(isFontFile(path)).toBe(expected);
  });

  it('fetches a font once, keeps it, and serves it offline after', async () => {
    const caches = new MemoryCaches() as unknown as CacheStorage;
    let offline = false;
    let fetched = 0;
    const network = async () => {
      if (offline) throw new TypeError('Failed to fetch');
      fetched += 1;
      return new Response('font bytes');
    };
    const request = new Request(`${ORIGIN}/assets/Kai-Regular-b2.ttf`);
    expect(await (await fontOnFirstUse(caches, network, request)).text()).toBe('font bytes');
    // From here the network function throws, so the second read can succeed only from the cache.
    offline = true;
    expect(await (await fontOnFirstUse(caches, network, request)).text()).toBe('font bytes');
    expect(fetched).toBe(1);
  });

  it('keeps no failed font and drops the fonts the build no longer carries', async () => {
    const memory = new MemoryCaches();
    const caches = memory as unknown as CacheStorage;
    await fontOnFirstUse(
      caches,
      async () => new Response('missing', { status: 404 }),
      new Request(`${ORIGIN}/assets/A.ttf`),
    );
    // The 404 is returned but not put; the store exists anyway, because opening the cache creates
    // it.
    expect(memory.stores.get(FONT_CACHE_NAME)!.size).toBe(0);

    const fonts = await caches.open(FONT_CACHE_NAME);
    await fonts.put(`${ORIGIN}/assets/Gone-z9.ttf`, new Response('x'));
    await fonts.put(`${ORIGIN}/assets/Kai-b2.ttf`, new Response('y'));
    // Only the address in the set survives; the seeded Gone-z9 entry is deleted.
    await pruneFontCache(caches, new Set([`${ORIGIN}/assets/Kai-b2.ttf`]));
    expect([...memory.stores.get(FONT_CACHE_NAME)!.keys()]).toEqual([`${ORIGIN}/assets/Kai-b2.ttf`]);
  });
});
