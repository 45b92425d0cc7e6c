/*
 * Checks in a browser that one imported font ends up as a single face in `document.fonts`, however
 * often it is asked for. The test imports a fixture font into a temporary storage folder, then
 * lets a `GlobalFonts` and two `_ReaderFonts` request its family, partly at the same time. They
 * share one `FontRegistry`, which is what allows the requests to be merged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { ThemePlanController } from '../../../theme/theme_plan_controller';
import { _loadFontOptions } from '../../../widgets/font_options';
import { FontRegistry } from '../../../widgets/font_registry';
import tinyFontUrl from '../../../widgets/fixtures/tiny_font.ttf?url';
import { GlobalFonts } from '../../home/global_fonts';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { _ReaderFonts } from './reader_fonts';

let folder: string;
let root: FileSystem;
beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // Storage belongs to the origin and outlives a test, so the time plus a random part keeps runs
  // apart. `slice(2)` drops the leading "0." of the random number's text.
  folder = `reader-fonts-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await storage.getDirectoryHandle(folder, { create: true });
  root = new OpfsFileSystem(storage, [folder]);
});
afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

const facesOf = (family: string): FontFace[] => [...document.fonts].filter((face) => face.family === family);

describe('reader fonts', () => {
  it('registers an imported font once for the page, through the shell and the readers alike', async () => {
    const settings = new SettingsRepository(root, new FixedClock(Date.now() * 1000));
    const bytes = await (await fetch(tinyFontUrl)).arrayBuffer();
    const entry = await settings.importUserFont(new File([bytes], 'tiny font.ttf'));
    expect(entry).not.toBeNull();
    // Passed to the shell and both readers; with separate registries, none would know of a face
    // another had added.
    const registry = new FontRegistry(document.fonts);
    const plans = new ThemePlanController(settings);
    await plans.load();
    const host = { root, settingsRepository: settings, themePlanController: plans, isMounted: () => true };

    const shell = new GlobalFonts({ root, settings, registry });
    const options = await _loadFontOptions({ root, settings, t: (text) => text, assetPaths: () => [] });
    const option = options.find((o) => o.family === entry!.family)!;
    // Two readers opened one after the other, and the shell asking on every plan change.
    await Promise.all([
      shell.ensure(entry!.family),
      new _ReaderFonts(host, registry)._ensureFontLoaded(option),
    ]);
    await shell.ensure(entry!.family);
    // This reader is new and holds no state of its own, yet must still get `true` for a family
    // registered earlier.
    await expect(new _ReaderFonts(host, registry)._ensureFontLoaded(option)).resolves.toBe(true);

    expect(facesOf(entry!.family)).toHaveLength(1);
    expect(document.fonts.check(`16px ${entry!.family}`, 'Lumora')).toBe(true);
    settings.dispose();
  });
});
