import { expect, test } from '@playwright/test';

test('after one visit the app starts with the network cut off', async ({ page, context }) => {
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));

  await page.goto('/');
  // The worker precaches the app while it installs; once it controls the page, the app is kept.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 30_000 });

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  const scripts: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') {
      scripts.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
    }
  });

  await page.reload();
  await expect(page).toHaveTitle('Lumora');
  // The app's own code ran and mounted its React root.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const root = document.getElementById('root');
        return root !== null && Object.keys(root).some((key) => key.startsWith('__reactContainer'));
      }),
    )
    .toBe(true);
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.every((script) => script.fromWorker)).toBe(true);
  expect(failed).toEqual([]);
  expect(pageErrors).toEqual([]);

  // Nothing of the precache is a font: those are cached only when first used.
  const precached = await page.evaluate(async () => {
    const names = (await caches.keys()).filter((name) => name.startsWith('lumora-precache-'));
    const urls: string[] = [];
    for (const name of names) for (const request of await (await caches.open(name)).keys()) {
        // Workbox keys a file without a hash in its name by its revision: drop that query.
        const url = new URL(request.url);
        urls.push(url.origin + url.pathname);
      }
    return { names, urls };
  });
  expect(precached.names).toHaveLength(1);
  expect(precached.urls.some((url) => url.endsWith('/index.html'))).toBe(true);
  expect(precached.urls.filter((url) => /\.(?:ttf|otf|woff2?)$/.test(url))).toEqual([]);
});
