import { readdirSync, readFileSync, statSync } from 'node:fs';
import { defineConfig } from 'vitest/config';
import type { BrowserProviderOption } from 'vitest/node';
import { playwright } from '@vitest/browser-playwright';
import type { Plugin } from 'vite';
import { chromiumLaunchOptions } from './e2e/chromium.ts';

/** "/__stall": a request that is never answered, for pages that must not finish loading in a test. */
function stallingEndpoint(): Plugin {
  return {
    name: 'lumora-test-stall',
    configureServer(server) {
      server.middlewares.use('/__stall', (request) => {
        // Never answered; the connection ends with the test run.
        request.resume();
      });
    },
  };
}

/**
 * Playwright over Debian's Chromium, looked up only when the browser project starts: loading this config
 * (for the Node tests too) never needs a browser on the machine.
 */
function chromiumProvider(): BrowserProviderOption {
  const provider = playwright();
  return {
    ...provider,
    providerFactory: (project) =>
      playwright({ launchOptions: chromiumLaunchOptions() }).providerFactory(project),
  };
}

/**
 * Every icon module that the app's sources import, each a dependency of its own: pre-bundled up front, so
 * that no test run discovers one midway and reloads.
 */
function iconModules(): string[] {
  const sources = new URL('./src/', import.meta.url);
  const modules = new Set<string>();
  for (const name of readdirSync(sources, { recursive: true, encoding: 'utf8' })) {
    // Failure screenshots are kept in folders named after their test file.
    if (!name.endsWith('.tsx') || !statSync(new URL(name, sources)).isFile()) continue;
    const text = readFileSync(new URL(name, sources), 'utf8');
    for (const match of text.matchAll(/from '(@mui\/icons-material\/[^']+)'/g)) modules.add(match[1]);
  }
  return [...modules].sort();
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'vite/**/*.test.ts', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
        },
      },
      {
        plugins: [stallingEndpoint()],
        // Pre-bundled up front: discovering a dependency mid-run makes Vitest reload the page and fail
        // that first run on a fresh checkout.
        optimizeDeps: {
          include: [
            'react',
            'react/jsx-dev-runtime',
            'react/jsx-runtime',
            'react-dom',
            'react-dom/client',
            '@mui/material',
            '@mui/material/styles',
            '@mui/material/locale',
            '@emotion/react',
            '@emotion/styled',
            '@material/material-color-utilities',
            'dompurify',
            'markdown-it',
            'spark-md5',
            'react-virtuoso',
            '@dnd-kit/core',
            '@dnd-kit/sortable',
            '@dnd-kit/utilities',
            ...iconModules(),
          ],
          // Its Emscripten module finds nothing of its own once pre-bundled; the tests hand it the wasm.
          exclude: ['@journeyapps/wa-sqlite'],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: chromiumProvider(),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
