import { defineConfig } from 'vitest/config';
import type { BrowserProviderOption } from 'vitest/node';
import { playwright } from '@vitest/browser-playwright';
import { chromiumLaunchOptions } from './e2e/chromium.ts';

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

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
        },
      },
      {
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
          ],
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
