import { existsSync } from 'node:fs';

const DEBIAN_CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser'];

/** Debian's Chromium, or the one named by CHROMIUM_PATH; null when neither is there. */
export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  return DEBIAN_CHROMIUM.find((candidate) => existsSync(candidate)) ?? null;
}

/** The Chromium that the tests drive; a downloaded browser is never used. */
export function chromiumExecutable(): string {
  const found = findChromium();
  if (found !== null) return found;
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function chromiumLaunchOptions() {
  return {
    executablePath: chromiumExecutable(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  };
}
