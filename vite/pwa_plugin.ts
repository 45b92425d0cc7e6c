import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { runServiceWorker, type ServiceWorkerManifest } from './service_worker.ts';

/** The worker's file name in the build output; the app registers it under this name. */
export const SERVICE_WORKER_FILE = 'sw.js';

const FONT_FILE = /\.(?:ttf|otf|woff|woff2)$/i;

/** One file of the build output: its path relative to the output folder and its content. */
export interface OutputFile {
  readonly fileName: string;
  readonly source: string | Uint8Array;
}

/**
 * What the worker is told of a build: every file to precache so the app starts offline (in code-unit
 * order), and the font files, which are large and only cached once used. Source maps and the worker
 * itself are neither. The version is a digest of the precached names and contents, so any change of
 * the app gives a new precache while an unchanged build keeps its own.
 */
export function serviceWorkerManifest(files: readonly OutputFile[]): ServiceWorkerManifest {
  const byName = new Map(files.map((file) => [file.fileName.split(path.sep).join('/'), file]));
  const names = [...byName.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const fonts = names.filter((name) => FONT_FILE.test(name));
  const precache = names.filter((name) => !FONT_FILE.test(name) && !name.endsWith('.map') && name !== SERVICE_WORKER_FILE);
  const digest = createHash('sha256');
  for (const name of precache) {
    digest.update(name).update('\0').update(byName.get(name)!.source).update('\0');
  }
  return { version: digest.digest('hex').slice(0, 16), precache, fonts };
}

/** The text of `sw.js`: the worker function called with the build's manifest. */
export function serviceWorkerSource(manifest: ServiceWorkerManifest): string {
  return `'use strict';\n(${runServiceWorker.toString()})(self, ${JSON.stringify(manifest)});\n`;
}

async function publicFiles(folder: string, prefix = ''): Promise<OutputFile[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: OutputFile[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(folder, entry.name);
    const fileName = prefix + entry.name;
    if (entry.isDirectory()) out.push(...(await publicFiles(full, `${fileName}/`)));
    else if (entry.isFile()) out.push({ fileName, source: await readFile(full) });
  }
  return out;
}

/**
 * Makes the built app installable and able to start offline: emits `sw.js` with the list of every
 * built file and of the public folder's files (those Vite copies as they are).
 */
export function pwaPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lumora-pwa',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const built: OutputFile[] = Object.values(bundle).map((item) => ({
          fileName: item.fileName,
          source: item.type === 'chunk' ? item.code : item.source,
        }));
        const copied = config.publicDir && config.build.copyPublicDir ? await publicFiles(config.publicDir) : [];
        const manifest = serviceWorkerManifest([...copied, ...built]);
        this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: serviceWorkerSource(manifest) });
      },
    },
  };
}
