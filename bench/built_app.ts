/**
 * The built app for the benchmarks that run in Chromium: builds it into a temporary folder, serves it
 * with `vite preview` and launches the browser for the length of one run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`vite preview exited with ${server.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`vite preview did not answer at ${url}`);
}

/** Runs `work` against a fresh build of the app, served at `baseURL`, with one Chromium. */
export async function withBuiltApp(
  work: (browser: Browser, baseURL: string) => Promise<void>,
): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-dist-'));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const build = spawnSync(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: projectRoot,
        stdio: 'inherit',
      },
    );
    if (build.status !== 0) throw new Error('vite build failed');
    const port = await freePort();
    const baseURL = `http://127.0.0.1:${port}`;
    server = spawn(
      process.execPath,
      [
        viteBin,
        'preview',
        '--host',
        '127.0.0.1',
        '--port',
        String(port),
        '--strictPort',
        '--bypass-lock',
        '--outDir',
        outDir,
      ],
      { cwd: projectRoot, stdio: 'ignore' },
    );
    await waitForServer(baseURL, server);
    browser = await chromium.launch(chromiumLaunchOptions());
    await work(browser, baseURL);
  } finally {
    await browser?.close();
    server?.kill();
    await rm(outDir, { recursive: true, force: true });
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
