/*
 * Runs the avatar, background, album and illustration flows on real files and checks the returned
 * values, the files left behind and the paths saved. beforeEach opens a store and writes an index
 * holding conv_1 and conv_12; a test then builds its context with contextFor, whose wrapped
 * registry logs evicted paths in the shared evicted list. Where the order of files or a signature
 * depends on age, touch must set the times after the files are written and before the flow runs.
 * Pure helpers, such as source parsing and background selection, are checked through tables
 * without the disk.
 */
import { promises as fs } from 'node:fs';
import nodePath from 'node:path';
import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageRegistry } from '../../../widgets/image_registry';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { ConversationBackgroundSettings } from '../models/conversation';
import type { _ConversationEntry} from '../store/conversation_index';
import { _Index } from '../store/conversation_index';
import { entryWith, openTestStore, sourceOf, type TestStore } from '../testing/repository_test_support';
import {
  _AvatarPickTarget,
  _applyAvatarFile,
  _deleteAvatarCandidate,
  _listAvatarFiles,
  _loadAvatarCandidates,
} from './conversation_avatars';
import {
  _deleteConversationBackgroundFile,
  _resolveBackgroundState,
  _resolveConversationBackgroundOpacity,
  _resolveEffectiveConversationBackgroundRelative,
} from './conversation_backgrounds';
import {
  _cleanMarkdownImageSource,
  _copyConversationPhotos,
  _deleteConversationPhoto,
  _extractImageSources,
  _loadConversationGalleryImages,
  _resolveImageProvider,
  _resolveLocalImagePath,
} from './conversation_gallery';
import {
  _checkImgGenRename,
  _importImgGenFiles,
  _isInvalidImageFileName,
  _moveImgGenFile,
  _scanImgGenLibrary,
} from './img_gen_library';
import type { ReaderMediaContext } from './reader_media_context';

let store: TestStore;
let evicted: string[];

/**
 * Every call makes a new registry and a new settings repository over the same store, while the
 * conversation repository is shared. Evictions from all contexts of a test land in one list.
 */
function contextFor(conversationId: string): ReaderMediaContext {
  const registry = new ImageRegistry(store.root);
  // The method is bound before the property is replaced, so the wrapper reaches the registry's own
  // evict. Calling registry.evict inside the wrapper would call the wrapper again without end.
  const evict = registry.evict.bind(registry);
  registry.evict = (path: string) => {
    evicted.push(path);
    evict(path);
  };
  return {
    root: store.root,
    clock: store.clock,
    conversationId,
    registry,
    conversationRepository: store.repo,
    settingsRepository: new SettingsRepository(store.root, store.clock),
  };
}

beforeEach(async () => {
  store = await openTestStore('lumora-media-');
  evicted = [];
  // conv_1 is a prefix of conv_12, which lets the avatar test notice files matched by the bare
  // start of an id.
  const entries: _ConversationEntry[] = ['conv_1', 'conv_12'].map((id) =>
    entryWith({ id, messageCount: 1, source: sourceOf('sillytavern_jsonl', `imports/${id}.jsonl`) }),
  );
  await store.repo._writeIndexFile(new _Index(1, entries));
});

afterEach(async () => {
  await store.dispose();
});

/** Sets a file's modification time (seconds since the epoch). */
async function touch(path: string, seconds: number): Promise<void> {
  // utimes takes seconds while the listing works in milliseconds, so 12 here is read back as
  // 12000. The root path is joined on because node:fs knows nothing of paths relative to the data
  // root.
  await fs.utimes(nodePath.join(store.rootPath, path), seconds, seconds);
}

/**
 * The text is the whole content, so two files made from the same text have identical bytes. The
 * avatar tests use this to store a picture twice.
 */
const png = (text: string, name = 'x.png'): File => new File([text], name, { type: 'image/png' });

describe('message image sources', () => {
  // Sources from HTML tags come before those from Markdown wherever they stand in the text, so
  // a.png leads although b.png is written first. Angle brackets, quotes and a title are not part
  // of the address.
  it.each<[string, string, string[]]>([
    ['HTML before Markdown', '![m](b.png) <img src="a.png">', ['a.png', 'b.png']],
    ['unquoted and single-quoted src', "<img src=a.png><IMG alt='' SRC='c.png'>", ['a.png', 'c.png']],
    ['a blank src is skipped', '<img src="">', []],
    ['brackets with a title', '![t](<img/a.png> "title")', ['img/a.png']],
    ['brackets without a title', '![t](<x.png>)', ['x.png']],
    ['a title after the address', '![t](x.png "the title")', ['x.png']],
    ['quotes around the address', `![t]('x.png')`, ['x.png']],
  ])('%s', (_, text, sources) => {
    expect(_extractImageSources(text)).toEqual(sources);
  });

  it.each<[string, string]>([
    ['<a.png> "t"', 'a.png'],
    ['  <a.png>  ', 'a.png'],
    ['"a.png"', 'a.png'],
    ['a.png', 'a.png'],
  ])('cleans %j to %j', (raw, clean) => {
    expect(_cleanMarkdownImageSource(raw)).toBe(clean);
  });

  // Dot segments are worked out before the path is judged: './avatars/../avatars/x.png' comes down
  // to 'avatars/x.png', while '../outside.png' climbs above the root and gives null. Absolute
  // paths and the addresses with a scheme give null too, and the FILE row covers a scheme in
  // capitals.
  it.each<[string, string | null]>([
    ['avatars/x.png', 'avatars/x.png'],
    ['./avatars/../avatars/x.png', 'avatars/x.png'],
    ['../outside.png', null],
    ['/etc/passwd', null],
    ['file:///etc/passwd', null],
    ['FILE:///tmp/a.png', null],
    ['https://example.com/a.png', null],
    ['data:image/png;base64,AAAA', null],
  ])('the local path of %j is %j', (source, path) => {
    expect(_resolveLocalImagePath(source)).toBe(path);
  });

  it('resolves only what can be shown, and data inside the root only', async () => {
    await store.root.write('avatars/x.png', 'x');
    // A source that resolves to nothing becomes null here, so each expectation compares a single
    // kind.
    const kinds = async (source: string) => (await _resolveImageProvider(store.root, source))?.kind ?? null;
    expect(await kinds('avatars/x.png')).toBe('file');
    // This path is well formed and inside the root; it gives null because no such file was
    // written.
    expect(await kinds('avatars/missing.png')).toBeNull();
    expect(await kinds('../x.png')).toBeNull();
    expect(await kinds('file:///x.png')).toBeNull();
    // What follows the scheme names a file that exists, so merely stripping the scheme would
    // wrongly give 'file'.
    expect(await kinds('FILE:avatars/x.png')).toBeNull();
    expect(await kinds('HTTPS://example.com/a.png')).toBe('network');
    expect(await kinds('data:image/png;base64,iVBORw0KGgo=')).toBe('bytes');
    // There is no comma here and so no payload to decode. The next source has a payload, but its
    // characters are outside the base64 alphabet.
    expect(await kinds('data:image/png;base64')).toBeNull();
    expect(await kinds('data:image/png;base64,@@@')).toBeNull();
  });

  it('gathers one tile per source, messages first, then photos', async () => {
    const ctx = contextFor('conv_1');
    await store.root.write('avatars/x.png', 'x');
    await store.root.write('conversation_photos/conv_1/photo_1.png', 'p');
    // avatars/x.png appears as HTML and again as Markdown and must give one tile. The path above
    // the root and the file address drop out, and the bare address in the second text is no image,
    // which leaves one network tile from it.
    const texts = [
      '<img src="avatars/x.png"> ![again](avatars/x.png) <img src="../x.png"> <img src="file:///x.png">',
      'https://example.com/not-an-image <img src="https://example.com/a.png">',
    ];
    const items = await _loadConversationGalleryImages(
      ctx,
      texts.map((text) => ({ texts: () => [text] })),
    );
    expect(items.map((i) => i.source)).toEqual([
      'avatars/x.png',
      'https://example.com/a.png',
      'conversation_photos/conv_1/photo_1.png',
    ]);
  });
});

describe('photos', () => {
  it('numbers a pick base + i, moving on while a name is taken, ".png" without an extension', async () => {
    const ctx = contextFor('conv_1');
    // The expected names are built from this reading, so they hold as long as the store's clock
    // gives the copy the same one.
    const base = Math.floor(store.clock.nowMicros());
    // Takes the first name the second pick would try. That pick moves on to base + 2 as a .jpg,
    // and the third pick, starting at base + 2 by its own position, still finds its .png name
    // free. One number can therefore serve two files with different extensions.
    await store.root.write(`conversation_photos/conv_1/photo_${base + 1}.jpg`, 'taken');
    const result = await _copyConversationPhotos(
      ctx,
      [png('a', 'a.png'), png('b', 'b.jpg'), png('c', 'c')],
      true,
    );
    // The count covers the three picks and not the file that was there before. The truncated flag
    // is the one passed in as the last argument.
    expect(result).toEqual({ count: 3, truncated: true });
    const names = (await store.root.list('conversation_photos/conv_1')).map((e) => e.name).sort();
    expect(names).toEqual(
      [`photo_${base}.png`, `photo_${base + 1}.jpg`, `photo_${base + 2}.jpg`, `photo_${base + 2}.png`].sort(),
    );
  });

  it('deletes only files of the photo folder', async () => {
    const ctx = contextFor('conv_1');
    await store.root.write('avatars/x.png', 'x');
    await store.root.write('conversation_photos/conv_1/photo_1.png', 'p');
    const item = (source: string) => ({ source, image: { kind: 'file', path: source } as const });
    expect(await _deleteConversationPhoto(ctx, item('avatars/x.png'))).toBe(false);
    // The path begins with the photo folder, but its dots lead to avatars/x.png. A check of the
    // prefix alone would delete the avatar, which the isFile expectation below rules out.
    expect(await _deleteConversationPhoto(ctx, item('conversation_photos/conv_1/../../avatars/x.png'))).toBe(
      false,
    );
    expect(await _deleteConversationPhoto(ctx, item('conversation_photos/conv_1/photo_1.png'))).toBe(true);
    expect(await store.root.isFile('avatars/x.png')).toBe(true);
    // The deleted path must have gone through registry.evict as well, which the wrapper in
    // contextFor records.
    expect(evicted).toContain('conversation_photos/conv_1/photo_1.png');
  });
});

describe('avatars', () => {
  it('keeps the files of conv_1 and conv_12 apart', async () => {
    await store.root.write('avatars/char_conv_1_1.png', 'a');
    await store.root.write('avatars/char_conv_12_1.png', 'b');
    await store.root.write('avatars/userpic.png', 'c');
    const names = async (id: string, target: _AvatarPickTarget) =>
      (await _listAvatarFiles(contextFor(id), target)).map((f) => f.name);
    // 'char_conv_1' also begins 'char_conv_12_1.png', so the match has to take in the separator
    // after the id. A user picture needs neither an id nor an underscore, as userpic.png shows.
    expect(await names('conv_1', _AvatarPickTarget.character)).toEqual(['char_conv_1_1.png']);
    expect(await names('conv_12', _AvatarPickTarget.character)).toEqual(['char_conv_12_1.png']);
    expect(await names('conv_1', _AvatarPickTarget.user)).toEqual(['userpic.png']);
  });

  it('stores a picture once by content, taking the next free millisecond for a new one', async () => {
    const ctx = contextFor('conv_1');
    const ms = Math.floor(store.clock.nowMicros() / 1000);
    // The name for the current millisecond is taken by other content, so the new picture can
    // neither reuse this file nor overwrite it and goes to ms + 1.
    await store.root.write(`avatars/char_conv_1_${ms}.png`, 'older');
    const first = await _applyAvatarFile(ctx, _AvatarPickTarget.character, png('new'), null);
    expect(first).toBe(`avatars/char_conv_1_${ms + 1}.png`);
    // The same bytes lead back to the file already stored. The count of 2 below, the older file
    // and the new one, confirms that no third was written.
    const again = await _applyAvatarFile(ctx, _AvatarPickTarget.character, png('new'), first);
    expect(again).toBe(first);
    expect(await store.repo.getCharAvatarRelativePath('conv_1')).toBe(first);
    expect((await store.root.list('avatars')).length).toBe(2);
    // A user picture has its own prefix without a conversation id, so the name for ms is still
    // free. Its path is saved in the settings, while a character's is saved with the conversation.
    const user = await _applyAvatarFile(ctx, _AvatarPickTarget.user, png('me'), null);
    expect(user).toBe(`avatars/user_${ms}.png`);
    expect(await ctx.settingsRepository.getUserAvatarRelativePath()).toBe(user);
  });

  it('offers the newest file of each content, resident or not, and deletes a content with reassignment', async () => {
    const ctx = contextFor('conv_1');
    await store.root.write('avatars/user.png', 'same');
    await store.root.write('avatars/user_2.png', 'same');
    await store.root.write('avatars/user_3.png', 'other');
    await touch('avatars/user.png', 1000);
    await touch('avatars/user_2.png', 2000);
    await touch('avatars/user_3.png', 1500);
    // user.png and user_2.png hold the same bytes, so the newer one, at 2000 seconds, stands for
    // both and comes before user_3.png at 1500. The current path is user.png, yet user_2.png is
    // marked as selected because selection follows the content and not the path.
    const candidates = await _loadAvatarCandidates(ctx, _AvatarPickTarget.user, 'avatars/user.png');
    expect(candidates).toEqual([
      { path: 'avatars/user_2.png', selected: true, isResident: false },
      { path: 'avatars/user_3.png', selected: false, isResident: false },
    ]);
    // The file named here goes, while its older copy user.png stays on the disk. The current path
    // pointed at that copy, and it still moves to the other content, user_3.png, both in the
    // answer and in the settings.
    const next = await _deleteAvatarCandidate(
      ctx,
      'avatars/user_2.png',
      _AvatarPickTarget.user,
      'avatars/user.png',
    );
    expect(await store.root.isFile('avatars/user_2.png')).toBe(false);
    expect(await store.root.isFile('avatars/user.png')).toBe(true);
    expect(next).toBe('avatars/user_3.png');
    expect(await ctx.settingsRepository.getUserAvatarRelativePath()).toBe('avatars/user_3.png');
  });

  it('clears the character path when its last file goes', async () => {
    const ctx = contextFor('conv_1');
    const path = await _applyAvatarFile(ctx, _AvatarPickTarget.character, png('c'), null);
    // The deleted file is the current one and the last, so there is nothing to move to. The answer
    // is null and the stored path is cleared too, so it does not point at a file that is gone.
    expect(await _deleteAvatarCandidate(ctx, path, _AvatarPickTarget.character, path)).toBeNull();
    expect(await store.repo.getCharAvatarRelativePath('conv_1')).toBeNull();
  });
});

describe('backgrounds', () => {
  const settings = (fields: Partial<ConversationBackgroundSettings> = {}) =>
    ConversationBackgroundSettings.none.copyWith(fields);
  // The list is given newest first, so index 0 is the fallback and a random index of 1 means
  // bg/b1.
  const candidates = ['bg/b2', 'bg/b1', 'bg/b0'];

  // ' bg/b1 ' still matches with spaces around it. A path that is missing, blank or no longer
  // among the candidates falls back to bg/b2, the first of the list.
  it.each<[string, ConversationBackgroundSettings, string | null]>([
    ['none stored: the newest', settings(), 'bg/b2'],
    ['a stored candidate', settings({ selectedRelativePath: ' bg/b1 ' }), 'bg/b1'],
    ['a stored path that is gone: the newest', settings({ selectedRelativePath: 'bg/gone' }), 'bg/b2'],
    ['blank: the newest', settings({ selectedRelativePath: '  ' }), 'bg/b2'],
  ])('selection, %s', (_, stored, shown) => {
    const state = _resolveBackgroundState(stored, candidates, null, false, () => 0);
    // Both values are checked because they can differ: with random on enter, the next test shows
    // one background while the settings name another.
    expect(state.settings.selectedRelativePath).toBe(shown);
    expect(_resolveEffectiveConversationBackgroundRelative(state)).toBe(shown);
  });

  it('shows the visit pick, keeps it when asked and picks again otherwise', () => {
    const stored = settings({ randomOnEnter: true, selectedRelativePath: 'bg/b0' });
    // The picker returns an index, so 1 gives bg/b1. The saved choice bg/b0 stays in the settings,
    // since the visit pick is held beside it and not written over it.
    const first = _resolveBackgroundState(stored, candidates, null, false, () => 1);
    expect(_resolveEffectiveConversationBackgroundRelative(first)).toBe('bg/b1');
    expect(first.settings.selectedRelativePath).toBe('bg/b0');
    // With the keep flag the earlier pick stands and the picker's 2 has no effect. Without the
    // flag, on the next line, 2 selects bg/b0.
    expect(_resolveBackgroundState(stored, candidates, 'bg/b1', true, () => 2).visitPick).toBe('bg/b1');
    expect(_resolveBackgroundState(stored, candidates, 'bg/b1', false, () => 2).visitPick).toBe('bg/b0');
  });

  // The stored value is held between 0.05 and 1, so 0.01 goes up and 3 comes down. With null, the
  // 0.24 passed in for the page is used as it is.
  it.each<[number | null, number]>([
    [0.01, 0.05],
    [0.5, 0.5],
    [3, 1],
    [null, 0.24],
  ])('opacity %j shows as %j', (opacity, shown) => {
    const state = _resolveBackgroundState(settings({ opacity }), candidates, null, false, () => 0);
    expect(_resolveConversationBackgroundOpacity(state, 0.24)).toBe(shown);
  });

  it('deleting the selection moves it to the newest remaining; files elsewhere are left', async () => {
    const ctx = contextFor('conv_1');
    // The times are set by hand because files written one after another could share a time, and
    // the newest remaining one would then be decided by name.
    for (const [name, t] of [
      ['bg_1.jpg', 1000],
      ['bg_2.jpg', 2000],
      ['bg_3.jpg', 3000],
    ] as const) {
      await store.root.write(`conversation_backgrounds/conv_1/${name}`, name);
      await touch(`conversation_backgrounds/conv_1/${name}`, t);
    }
    const dir = 'conversation_backgrounds/conv_1';
    // The deleted file is also the selection, so the choice moves to bg_2.jpg, which at 2000
    // seconds is newer than bg_1.jpg.
    expect(await _deleteConversationBackgroundFile(ctx, `${dir}/bg_3.jpg`, `${dir}/bg_3.jpg`)).toEqual({
      selection: `${dir}/bg_2.jpg`,
    });
    // bg_1.jpg is not the selection, so bg_2.jpg comes back unchanged.
    expect(await _deleteConversationBackgroundFile(ctx, `${dir}/bg_1.jpg`, `${dir}/bg_2.jpg`)).toEqual({
      selection: `${dir}/bg_2.jpg`,
    });
    await store.root.write('avatars/x.png', 'x');
    // Null says that nothing was deleted, and the media controller then saves no settings. An
    // object with a selection leads to a save.
    expect(await _deleteConversationBackgroundFile(ctx, `${dir}/../../avatars/x.png`, null)).toBeNull();
    expect(await store.root.isFile('avatars/x.png')).toBe(true);
  });
});

describe('illustration library', () => {
  const dir = 'avatars/imggen/conv_1';

  it('signs names, times and sizes in code-unit order', async () => {
    const ctx = contextFor('conv_1');
    // Nothing has been written to the library yet, and the scan answers with an empty result and
    // does not fail.
    expect(await _scanImgGenLibrary(ctx)).toEqual({ uris: new Map(), signature: '' });
    await store.root.write(`${dir}/a.png`, '123456789012');
    await touch(`${dir}/a.png`, 12);
    const one = await _scanImgGenLibrary(ctx);
    // A file is signed as name, milliseconds and size: 12 seconds become 12000, and the twelve
    // characters are 12 bytes.
    expect(one.signature).toBe(SparkMD5.hash('a.png|12000|12'));
    expect(one.uris.get('a.png')).toBe(`${dir}/a.png`);
    await store.root.write(`${dir}/B.png`, 'b');
    await touch(`${dir}/B.png`, 5);
    // By code unit 'B' (66) comes before 'a' (97), while a locale-aware sort would usually put 'a'
    // first and give another hash for the same files.
    expect((await _scanImgGenLibrary(ctx)).signature).toBe(SparkMD5.hash('B.png|5000|1;a.png|12000|12'));
    // Name and size stay the same, so the time alone, from 12000 to 13000, has to change the
    // signature. A picture replaced by one of equal size is noticed this way.
    await touch(`${dir}/a.png`, 13);
    expect((await _scanImgGenLibrary(ctx)).signature).toBe(SparkMD5.hash('B.png|5000|1;a.png|13000|12'));
  });

  // Both kinds of slash are refused, whichever one the platform uses to separate folders. The two
  // dot names are folders and not files.
  it.each<[string, boolean]>([
    ['.', true],
    ['..', true],
    ['a/b', true],
    ['a\\b', true],
    ['', true],
    ['pic.png', false],
  ])('the name %j is invalid: %j', (name, invalid) => {
    expect(_isInvalidImageFileName(name)).toBe(invalid);
  });

  it('imports under safe names only, asking before an overwrite', async () => {
    const ctx = contextFor('conv_1');
    await store.root.write(`${dir}/taken.png`, 'old');
    const asked: string[] = [];
    const result = await _importImgGenFiles(
      ctx,
      [png('1', 'pic.png'), png('2', 'taken.png'), png('3', '..'), png('4', '.')],
      false,
      async (name) => {
        asked.push(name);
        return false;
      },
    );
    // pic.png is imported. taken.png is skipped because the callback answers false, and the two
    // dot names are skipped without a question, which makes 1 + 2 = 3.
    expect(result).toEqual({ imported: 1, overwritten: 0, skipped: 3, truncated: false });
    expect(asked).toEqual(['taken.png']);
    expect(await store.root.readText(`${dir}/taken.png`)).toBe('old');
    // Listing the parent folder shows that the name '..' left nothing beside conv_1.
    expect((await store.root.list('avatars/imggen')).map((e) => e.name)).toEqual(['conv_1']);
  });

  it('renames with the old extension kept, refusing paths, and moves over a confirmed target', async () => {
    const ctx = contextFor('conv_1');
    await store.root.write(`${dir}/x.png`, 'x');
    await store.root.write(`${dir}/y.png`, 'y');
    const item = { path: `${dir}/x.png`, fileName: 'x.png' };
    // Spaces around the name are trimmed, and an extension that was typed is kept. The old one is
    // added where there is none, as with 'y' further down.
    expect(_checkImgGenRename(ctx, item, ' y.webp ')).toMatchObject({ kind: 'ok', name: 'y.webp' });
    expect(_checkImgGenRename(ctx, item, '   ')).toEqual({ kind: 'empty' });
    expect(_checkImgGenRename(ctx, item, 'a/b')).toEqual({ kind: 'invalid' });
    expect(_checkImgGenRename(ctx, item, '..')).toEqual({ kind: 'invalid' });
    // 'x' gets the old extension and becomes x.png, the present name, so there is nothing to move.
    expect(_checkImgGenRename(ctx, item, 'x')).toEqual({ kind: 'unchanged' });
    const check = _checkImgGenRename(ctx, item, 'y');
    // y.png already exists and the check still answers ok. It works out the name and the target
    // without waiting on the disk, so confirming an overwrite is up to the caller before the move.
    expect(check).toEqual({ kind: 'ok', name: 'y.png', target: `${dir}/y.png` });
    // This narrows the union so that target can be read. Any other kind has already failed the
    // expectation above.
    if (check.kind !== 'ok') return;
    await _moveImgGenFile(ctx, item.path, check.target);
    expect(await store.root.readText(`${dir}/y.png`)).toBe('x');
    expect(await store.root.isFile(`${dir}/x.png`)).toBe(false);
    // Both paths have to be evicted: the old one has no file any more, and the new one now holds
    // different content under the same name.
    expect(evicted).toEqual(expect.arrayContaining([`${dir}/x.png`, `${dir}/y.png`]));
  });
});
