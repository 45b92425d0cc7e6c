/**
 * Runs every benchmark in this folder (files named "*.bench.ts", each exporting a default async function
 * that prints its own figures beside the comparison it is measured against), or only those whose name
 * contains one of the words given on the command line.
 */
import { readdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = (await readdir(here))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (files.length === 0) console.log('no benchmarks found');
for (const name of files) {
  console.log(`\n## ${name}`);
  const module = (await import(pathToFileURL(path.join(here, name)).href)) as {
    default: () => Promise<void>;
  };
  await module.default();
}
