/*
 * Shows that pictures from other origins, once displayed, come back from the service worker when
 * nothing else can answer. Two loopback servers hand out the same pixel, one with a CORS header
 * and one without, so a readable and an opaque response are both covered. Order matters: the
 * worker must control the page before the first display, and its cache and index must be filled
 * before the servers close. After the reload, image widths and the source of each response are
 * checked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface ImageServer {
  readonly url: string;
  readonly hits: () => number;
  close(): Promise<void>;
}

/** A loopback server of one image: another origin than the app's, with or without CORS headers. */
async function imageServer(cors: boolean): Promise<ImageServer> {
  let hits = 0;
  const server: Server = createServer((_request, response) => {
    hits += 1;
    // With no-store the browser's HTTP cache has no copy to offer on the second display.
    const headers: Record<string, string> = { 'content-type': 'image/png', 'cache-control': 'no-store' };
    if (cors) headers['access-control-allow-origin'] = '*';
    response.writeHead(200, headers).end(PNG);
  });
  // Port 0 lets the system pick a free port, so the address can be read once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${cors ? 'cors' : 'opaque'}.png`,
    hits: () => hits,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, and a browser's kept-alive one could hold it
        // up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Puts the images into the page and resolves with each one's natural width (0: it did not load). */
function showImages(list: string[]): Promise<number[]> {
  return Promise.all(
    list.map(
      (src) =>
        new Promise<number>((resolve) => {
          const image = document.createElement('img');
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(0);
          // Set after both handlers, so neither event can be missed.
          image.src = src;
          document.body.append(image);
        }),
    ),
  );
}

test('network images shown once show again with their servers gone and the network cut off', async ({
  page,
  context,
}) => {
  const withCors = await imageServer(true);
  const withoutCors = await imageServer(false);
  const urls = [withCors.url, withoutCors.url];

  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });
  expect(await page.evaluate(showImages, urls)).toEqual([1, 1]);
  expect(withCors.hits()).toBeGreaterThan(0);
  expect(withoutCors.hits()).toBeGreaterThan(0);

  // The worker stores them after answering; wait until both are kept and indexed.
  await expect
    .poll(
      () =>
        page.evaluate(async (list) => {
          const cache = await caches.open('lumora-network-images');
          const kept = await cache.keys();
          const types = await Promise.all(
            list.map(async (url) => (await cache.match(url))?.type ?? 'missing'),
          );
          const databases = (await indexedDB.databases()).map((database) => database.name);
          return { kept: kept.length, types, indexed: databases.includes('lumora-network-image-index') };
        }, urls),
      { timeout: 15_000 },
    )
    .toEqual({ kept: 2, types: ['cors', 'opaque'], indexed: true });

  await withCors.close();
  await withoutCors.close();
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send('ServiceWorker.enable');
  // A stopped worker loses its variables, so the next request must be answered from what it
  // stored.
  await cdp.send('ServiceWorker.stopAllWorkers');
  // The memory and HTTP caches must not stand in for the worker.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  await page.reload();
  await expect(page).toHaveTitle('Lumora');
  const fromWorker: string[] = [];
  // Added after the reload, so it collects responses of the second display.
  page.on('response', (response) => {
    if (response.request().resourceType() === 'image' && response.fromServiceWorker())
      fromWorker.push(response.url());
  });
  expect(await page.evaluate(showImages, urls)).toEqual([1, 1]);
  expect(fromWorker.sort()).toEqual([...urls].sort());
});
