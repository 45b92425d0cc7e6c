/**
 * Runs before `npm test`: the browser and screen tests need Debian's Chromium and the Noto CJK fonts (the
 * screens are Chinese). Finds them; when they are missing, installs them with apt-get if this process may
 * (root), and otherwise says what to run and stops before any test does.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium } from '../e2e/chromium.ts';

const CJK_FONT_FAMILY = 'Noto Sans CJK';
/** Where fonts-noto-cjk puts its sans face, for a machine without fontconfig's `fc-list`. */
const CJK_FONT_FILE = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

interface Missing {
  readonly packages: string[];
  readonly descriptions: string[];
}

function hasCjkFonts(): boolean {
  const listed = spawnSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  if (listed.status === 0) return listed.stdout.includes(CJK_FONT_FAMILY);
  return existsSync(CJK_FONT_FILE);
}

function missing(): Missing {
  const packages: string[] = [];
  const descriptions: string[] = [];
  if (findChromium() === null) {
    packages.push('chromium');
    descriptions.push('Chromium');
  }
  if (!hasCjkFonts()) {
    packages.push('fonts-noto-cjk');
    descriptions.push(`the ${CJK_FONT_FAMILY} fonts`);
  }
  return { packages, descriptions };
}

function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function stop(lines: string[]): never {
  console.error(lines.join('\n'));
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (result.error) stop([`Could not run ${command}: ${result.error.message}`]);
  if (result.status !== 0)
    stop([`${command} ${args.join(' ')} failed (exit status ${result.status ?? result.signal}).`]);
}

const chromiumPath = process.env.CHROMIUM_PATH;
if (chromiumPath && !existsSync(chromiumPath)) {
  stop([`CHROMIUM_PATH names ${chromiumPath}, which does not exist: point it at a Chromium, or unset it.`]);
}

const before = missing();
if (before.packages.length > 0) {
  const what = before.descriptions.join(' and ');
  const install = `apt-get install -y ${before.packages.join(' ')}`;
  if (!hasCommand('apt-get')) {
    stop([
      `The browser and screen tests need ${what}, which this machine lacks, and it has no apt-get.`,
      'Install them with its package manager (or set CHROMIUM_PATH to a Chromium), then run npm test again.',
    ]);
  }
  if (process.getuid?.() !== 0) {
    stop([
      `The browser and screen tests need ${what}, which this machine lacks. Install them as root:`,
      '',
      `  sudo apt-get update && sudo ${install}`,
      '',
      'or set CHROMIUM_PATH to a Chromium you have; then run npm test again.',
    ]);
  }
  console.log(`Installing ${what} for the browser and screen tests: ${install}`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', ...before.packages]);
  const after = missing();
  if (after.packages.length > 0) {
    stop([
      `apt-get installed ${before.packages.join(' ')}, yet ${after.descriptions.join(' and ')} still cannot be found.`,
    ]);
  }
}
