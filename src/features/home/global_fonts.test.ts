import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type NodeFileSystem } from '../../platform/node_file_system';
import { buildAssetFontMap } from '../../widgets/font_assets';
import { FontRegistry, type FontSource } from '../../widgets/font_registry';
import { SettingsRepository } from '../settings/store/settings_repository';
import { GlobalFonts } from './global_fonts';

interface Added {
  family: string;
  source: string;
}

/** A page's font set as far as the registry uses it: faces that load, unless their source is marked bad. */
function fakeFontPage() {
  const added: Added[] = [];
  // Turns either kind of source into text to compare: a bundled font shows as its address, a user
  // font as its decoded file content. An expected value thus also tells which route the font took.
  const describe = (source: FontSource) =>
    'url' in source
      ? source.url
      : new TextDecoder().decode(source instanceof Uint8Array ? source : new Uint8Array(source));
  const fontSet = {
    add: (face: Added) => added.push({ family: face.family, source: face.source }),
  } as unknown as FontFaceSet;
  const registry = new FontRegistry(fontSet, (family, source) => {
    // `load` resolves to the face itself, as a browser's `FontFace` does, so what is added
    // afterwards still carries `family` and `source`.
    const face = { family, source: describe(source), load: async () => face };
    return face as unknown as FontFace;
  });
  return { registry, added };
}

describe('the shell font registration', () => {
  let root: NodeFileSystem & { dispose(): Promise<void> };
  beforeEach(async () => {
    root = await createTempFileSystem();
  });
  afterEach(async () => {
    await root.dispose();
  });

  async function fonts(userFonts: object[] = []) {
    // Has to be written before `ensure` is called, since the user fonts are read from the settings
    // there.
    await root.write('settings.json', JSON.stringify({ version: 1, userFonts }));
    const page = fakeFontPage();
    const assets = buildAssetFontMap([
      'assets/fonts/Serif-Regular.ttf',
      'assets/fonts/SerifSC-Regular.otf',
      'assets/fonts/Serif-Bold.ttf',
    ]);
    const global = new GlobalFonts({
      root,
      settings: new SettingsRepository(root),
      registry: page.registry,
      assetFonts: () => assets,
      assetUrl: (path) => `/built/${path}`,
    });
    return { global, ...page };
  }

  it('registers a bundled family by its key, its files in load order', async () => {
    const { global, added, registry } = await fonts();
    // The blanks around the name are trimmed before the lookup, so the faces carry the bare key.
    // The `SerifSC` file is expected first although it stands second in the asset list.
    await global.ensure(' Lumora_Serif_Regular ');
    expect(added).toEqual([
      { family: 'Lumora_Serif_Regular', source: '/built/assets/fonts/SerifSC-Regular.otf' },
      { family: 'Lumora_Serif_Regular', source: '/built/assets/fonts/Serif-Regular.ttf' },
    ]);
    expect(registry.isRegistered('Lumora_Serif_Regular')).toBe(true);
    // Ends at the `isRegistered` check, so the two faces stay two.
    await global.ensure('Lumora_Serif_Regular');
    expect(added).toHaveLength(2);
  });

  it('registers a font asked for by its file name under that name too, and only once', async () => {
    const { global, added, registry } = await fonts();
    // The lookup finds the entry whose key is `Lumora_Serif_Bold`. Key and requested name are both
    // registered, so one file gives two faces; the names are sorted below because their order does
    // not matter.
    await global.ensure('Serif-Bold');
    expect(registry.isRegistered('Serif-Bold')).toBe(true);
    expect(registry.isRegistered('Lumora_Serif_Bold')).toBe(true);
    expect(added.map((face) => face.family).sort()).toEqual(['Lumora_Serif_Bold', 'Serif-Bold']);
    await global.ensure('Serif-Bold');
    expect(added).toHaveLength(2);
  });

  it('takes a user font from the data root, over a bundled key of the same family', async () => {
    await root.write('user_fonts/Hand_1.ttf', 'hand bytes');
    const { global, added } = await fonts([
      { family: 'Lumora_Serif_Bold', label: 'Hand', path: 'user_fonts/Hand_1.ttf' },
    ]);
    // User fonts are spread into the joined map after the bundled ones, so the later entry wins.
    // The source is the file's text and not a `/built/` address, which proves the replacement.
    await global.ensure('Lumora_Serif_Bold');
    expect(added).toEqual([{ family: 'Lumora_Serif_Bold', source: 'hand bytes' }]);
  });

  it('leaves a family unregistered while its file is missing, and registers it once the file exists', async () => {
    const { global, added, registry } = await fonts([
      { family: 'LumoraUser_Hand_1', label: 'Hand', path: 'user_fonts/Hand_1.ttf' },
      { family: 'Outside', label: 'Out', path: '../Hand_1.ttf' },
    ]);
    // Four ways to find nothing: a file not there yet, a path leading out of the data root, an
    // unknown family and a blank name. None may throw or add a face.
    await global.ensure('LumoraUser_Hand_1');
    await global.ensure('Outside');
    await global.ensure('Nowhere');
    await global.ensure('   ');
    expect(added).toEqual([]);
    // Works without a new `GlobalFonts` because a failed lookup is not remembered: the next call
    // checks for the file again.
    await root.write('user_fonts/Hand_1.ttf', 'hand bytes');
    await global.ensure('LumoraUser_Hand_1');
    expect(registry.isRegistered('LumoraUser_Hand_1')).toBe(true);
  });
});
