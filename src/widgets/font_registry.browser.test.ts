/*
 * Runs the font registry against the page's real `document.fonts`, with a real font file. Whether
 * a family works is judged by drawing: `drawsIcons` compares text widths with and without it.
 * Since that font set outlives a single test and a new registry does not empty it, each test takes
 * fresh names from `uniqueName`.
 */
import { describe, expect, it, vi } from 'vitest';
import { cssString } from '../theme/css_values';
import { FontRegistry, type FontSource } from './font_registry';

// A real icon font that the test tools carry (its glyphs sit in the private use area from U+EA60).
const iconFonts = import.meta.glob<string>('/node_modules/playwright-core/lib/vite/**/codicon*.ttf', {
  query: '?url',
  import: 'default',
  eager: true,
});
/**
 * `null` when the pattern matches no file; the whole suite is then skipped, which is what makes
 * the later `iconFontUrl!` sound.
 */
const iconFontUrl = Object.values(iconFonts)[0] ?? null;
const ICONS = '\uea60\uea61\uea62\uea63';

async function iconFontBytes(): Promise<Uint8Array> {
  return new Uint8Array(await (await fetch(iconFontUrl!)).arrayBuffer());
}

/** Whether text set in `family` is drawn with the icon font rather than the fallback. */
function drawsIcons(family: string): boolean {
  // Measures the icons in the fallback alone, then with `family` ahead of it. A family that is not
  // loaded leaves the fallback in use, so equal widths mean no icon font.
  const context = document.createElement('canvas').getContext('2d')!;
  context.font = '40px monospace';
  const fallback = context.measureText(ICONS).width;
  // The name has to be quoted: a bare one with a leading digit or quotes is invalid CSS, and the
  // canvas would ignore the assignment and keep the previous font.
  context.font = `40px ${cssString(family)}, monospace`;
  return context.measureText(ICONS).width !== fallback;
}

let counter = 0;
/** A family name no other test uses: `document.fonts` is one set for the whole page. */
function uniqueName(base: string): string {
  counter += 1;
  return `${base} ${counter} ${Date.now()}`;
}

describe.skipIf(iconFontUrl === null)('FontRegistry', () => {
  it('registers one load under every name, taken literally, and loads it only once', async () => {
    const registry = new FontRegistry(document.fonts);
    // A map key and the file stem a style asked for; names with quotes and leading digits are fine.
    const key = uniqueName('Lumora_Icons_Regular');
    const stem = uniqueName('7 "Icons"-Regular');
    const sources = vi.fn(async (): Promise<FontSource[]> => [await iconFontBytes()]);

    // The second request starts while the first is still loading and shares one name with it, so
    // it must join that load instead of calling `sources` again.
    const [first, second] = await Promise.all([registry.ensure([key, stem], sources), registry.ensure(stem, sources)]);
    expect([first, second]).toEqual([true, true]);
    expect(sources).toHaveBeenCalledTimes(1);
    expect(drawsIcons(key)).toBe(true);
    expect(drawsIcons(stem)).toBe(true);
    expect(registry.isRegistered(` ${stem} `)).toBe(true);

    await expect(registry.ensure(key, sources)).resolves.toBe(true);
    expect(sources).toHaveBeenCalledTimes(1);
  });

  it('adds a further name to a registered family without loading the names it has', async () => {
    const registry = new FontRegistry(document.fonts);
    const key = uniqueName('Lumora_Icons_Bold');
    const alias = uniqueName('Icons-Bold');
    await registry.ensure(key, async () => [await iconFontBytes()]);
    // Counted after the first registration: growth by exactly one shows that the alias got a face
    // and the key did not get a second.
    const count = document.fonts.size;
    await expect(registry.ensure([key, alias], async () => [{ url: iconFontUrl! }])).resolves.toBe(true);
    expect(document.fonts.size).toBe(count + 1);
    expect(drawsIcons(alias)).toBe(true);
  });

  it('skips a damaged file among good ones', async () => {
    const registry = new FontRegistry(document.fonts);
    const name = uniqueName('Mixed');
    const damaged = new Uint8Array([0, 1, 0, 0, 9, 9, 9]);
    // One usable source is enough for `true`; neither the damaged bytes nor the `null` may fail
    // the family.
    await expect(registry.ensure(name, async () => [damaged, null, { url: iconFontUrl! }])).resolves.toBe(true);
    expect(drawsIcons(name)).toBe(true);
  });

  it.each([
    ['no file gives bytes', async () => [null]],
    ['every file is damaged', async () => [new Uint8Array([1, 2, 3])]],
    ['reading the files fails', async () => Promise.reject(new Error('No such file: user_fonts/a.ttf'))],
  ] as const)('forgets a family when %s, so a later request tries again', async (_case, failing) => {
    const registry = new FontRegistry(document.fonts);
    const name = uniqueName('Flaky');
    // Failure is reported as `false` even when the source itself rejects, so callers need no
    // catch.
    await expect(registry.ensure(name, failing)).resolves.toBe(false);
    expect(registry.isRegistered(name)).toBe(false);
    expect(drawsIcons(name)).toBe(false);

    // Same registry and same name as the failed attempt, so a remembered failure would show up as
    // `false` here.
    await expect(registry.ensure(name, async () => [await iconFontBytes()])).resolves.toBe(true);
    expect(drawsIcons(name)).toBe(true);
  });

  it('refuses a blank name without loading anything', async () => {
    const registry = new FontRegistry(document.fonts);
    const sources = vi.fn(async () => [] as FontSource[]);
    await expect(registry.ensure(['', ' \u3000'], sources)).resolves.toBe(false);
    expect(sources).not.toHaveBeenCalled();
  });
});
