/**
 * The built fonts are large and only some are ever used, so the service worker keeps each one once a
 * page has fetched it, instead of precaching them all.
 */

export const FONT_CACHE_NAME = 'lumora-fonts';

const FONT_FILE = /\.(?:ttf|otf|woff|woff2)$/i;

/** Whether a path (or address) names a font file. */
export function isFontFile(path: string): boolean {
  return FONT_FILE.test(new URL(path, 'https://x.invalid/').pathname);
}

/** The cached font, or the network's, kept when it came whole. */
export async function fontOnFirstUse(
  caches: CacheStorage,
  fetchFromNetwork: (request: Request) => Promise<Response>,
  request: Request,
): Promise<Response> {
  const cache = await caches.open(FONT_CACHE_NAME);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetchFromNetwork(request);
  if (response.ok && response.status === 200) await cache.put(request, response.clone());
  return response;
}

/** Drops the cached fonts that the running build does not carry (addresses without query). */
export async function pruneFontCache(caches: CacheStorage, builtFonts: ReadonlySet<string>): Promise<void> {
  const cache = await caches.open(FONT_CACHE_NAME);
  for (const request of await cache.keys()) {
    const url = new URL(request.url);
    if (!builtFonts.has(url.origin + url.pathname)) await cache.delete(request);
  }
}
