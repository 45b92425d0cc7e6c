/**
 * The built app served for a benchmark: `vite build` into a temporary folder, `vite preview` on a free
 * port, and Debian's Chromium, for the length of one callback.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import type { StoredConversation } from '../e2e/library_seed.ts';

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const viteBin = path.join(projectRoot, 'node_modules', 'vite', 'bin', 'vite.js');

/** A library of `count` conversations of varied categories, tags, roles and lengths. */
export function benchLibrary(count: number): StoredConversation[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `conv_${1_700_000_000_000_000 + i}`,
    title: `Conversation ${i + 1}`,
    category: `Category ${i % 12}`,
    tags: [`tag${i % 7}`, `tag${i % 5}`],
    role: i % 9 === 0 ? '' : `Role ${i % 30}`,
    messageCount: 20 + (i % 400),
    updatedAt: `2024-0${1 + (i % 9)}-1${i % 10}T1${i % 10}:${String(i % 60).padStart(2, '0')}:00.000`,
  }));
}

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

export interface BuiltApp {
  readonly baseURL: string;
  readonly browser: Browser;
  /** The folder the app was built into; a benchmark may add pages of its own beside it. */
  readonly outDir: string;
}

/**
 * Builds the app, serves it and opens Chromium, runs `work`, and takes everything down again.
 * `beforeServe` may add files to the built folder first.
 */
export async function withBuiltApp(
  work: (app: BuiltApp) => Promise<void>,
  beforeServe: (outDir: string) => Promise<void> = async () => undefined,
): Promise<void> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'lumora-bench-dist-'));
  let server: ChildProcess | null = null;
  let browser: Browser | null = null;
  try {
    const build = spawnSync(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: projectRoot, stdio: 'inherit' },
    );
    if (build.status !== 0) throw new Error('vite build failed');
    await beforeServe(outDir);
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
    await work({ baseURL, browser, outDir });
  } finally {
    await browser?.close();
    server?.kill();
    await rm(outDir, { recursive: true, force: true });
  }
}
