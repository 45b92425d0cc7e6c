/** A benchmark page of this folder, served by Vite and opened in Debian's Chromium for one piece of work. */
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright';
import { createServer } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';

export interface BenchPageOptions {
  /** The page's path from the project root, such as "bench/x_page.html". */
  readonly page: string;
  /** The global function the page defines once its code has loaded. */
  readonly ready: string;
  /** Dependencies to pre-bundle (CommonJS ones such as React must be). */
  readonly dependencies?: readonly string[];
  /** Serve the production builds of the dependencies (React's, above all), as the app ships them. */
  readonly production?: boolean;
}

/**
 * Runs `work` on the page once `ready` exists there, and resolves with its result, or with a text that
 * says why the page could not run (the page's own errors included).
 */
export async function withBenchPage<T>(
  options: BenchPageOptions,
  work: (page: Page) => Promise<T>,
): Promise<T | string> {
  const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0 },
    optimizeDeps: { noDiscovery: true, include: [...(options.dependencies ?? [])] },
    ...(options.production
      ? {
          mode: 'production',
          define: { 'process.env.NODE_ENV': '"production"' },
          oxc: { jsx: { runtime: 'automatic' as const, development: false } },
        }
      : {}),
  });
  let browser: Browser | null = null;
  try {
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) return 'the page server gave no address';
    browser = await chromium.launch(chromiumLaunchOptions());
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (entry) => {
      if (entry.type() === 'error') errors.push(entry.text());
    });
    await page.goto(new URL(options.page, base).href);
    await page
      .waitForFunction((name) => name in globalThis, options.ready, { timeout: 60_000 })
      .catch((error: unknown) => {
        throw new Error(`${String(error)}; page errors: ${errors.join('; ') || 'none'}`);
      });
    return await work(page);
  } catch (error) {
    return `Chromium could not run the page: ${error instanceof Error ? error.message : String(error)}`;
  } finally {
    await browser?.close();
    await server.close();
  }
}
