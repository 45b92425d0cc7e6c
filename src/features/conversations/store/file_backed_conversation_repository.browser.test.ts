/*
 * Runs the repository against the browser's real origin-private file system. Each test works in a
 * folder of its own, made and opened before it and removed with its contents afterwards. Tests
 * seed the index or raw files directly, act through the repository, then check both what it lists
 * and which names are left on disk. The clock stands still, so backup names can be predicted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import { DateTime } from '../../../platform/date_time';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { _ConversationEntry, _Index, _unknownSource } from './conversation_index';
import { FileBackedConversationRepository } from './file_backed_conversation_repository';

const readAt = DateTime.local(2024, 6, 1, 8, 0, 0);
let folder: string;
let counter = 0;
let documents: FileSystem;
let repo: FileBackedConversationRepository;

beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // The counter keeps folder names apart when two tests start within the same millisecond.
  folder = `repo-${Date.now()}-${counter++}`;
  await storage.getDirectoryHandle(folder, { create: true });
  documents = new OpfsFileSystem(storage, [folder]);
  repo = await FileBackedConversationRepository.open({
    documents,
    clock: new FixedClock(readAt.epochMicros),
  });
});

afterEach(async () => {
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

function entryOf(id: string): _ConversationEntry {
  return new _ConversationEntry({
    id,
    title: id,
    category: 'Default',
    tags: ['Default'],
    role: '',
    messageCount: 1,
    updatedAt: readAt,
    charAvatarRelativePath: null,
    chatBackgroundRelativePath: null,
    chatBackgroundOpacity: null,
    chatBackgroundRandomOnEnter: false,
    lastReadIndex: null,
    source: _unknownSource.copyWith({}),
  });
}

describe('the conversation store on origin-private storage', () => {
  it('replaces the index in place, leaving no temporary file, under the Web Lock', async () => {
    await repo._writeIndexFile(new _Index(1, [entryOf('conv_1'), entryOf('conv_2')]));
    await Promise.all([
      repo.updateConversationMeta('conv_1', 'one', '', [], ''),
      repo.updateConversationMeta('conv_2', 'two', '', [], ''),
    ]);
    // Both entries have the same updatedAt, so the list keeps their stored order. Both titles
    // survive only if the second change starts from the first one's result.
    expect((await repo.listConversations()).map((c) => c.title)).toEqual(['one', 'two']);
    expect((await repo.rootDir.list('')).map((e) => e.name)).toEqual(['imports', 'index.json', 'snapshots']);
  });

  it('copies a corrupt index aside and resets it', async () => {
    await repo.rootDir.write('index.json', '[1,2]');
    expect(await repo.listConversations()).toEqual([]);
    expect(await repo.rootDir.readText(`index.corrupt.${readAt.epochMs}.json`)).toBe('[1,2]');
  });

  it('deletes a conversation with its own folders only', async () => {
    // conv_M is a prefix of conv_M_1, so matching folders by prefix would take the neighbour's
    // photos too.
    for (const path of [
      'conversation_photos/conv_M/a.png',
      'conversation_photos/conv_M_1/a.png',
      'avatars/char_conv_M_1.png',
    ]) {
      await repo.rootDir.write(path, 'x');
    }
    await repo._writeIndexFile(new _Index(1, [entryOf('conv_M'), entryOf('conv_M_1')]));
    await repo.deleteConversation('conv_M');
    expect((await repo.rootDir.list('conversation_photos')).map((e) => e.name)).toEqual(['conv_M_1']);
    // char_conv_M_1.png reads as conv_M plus the number 1, so it goes with conv_M although
    // conv_M_1 exists.
    expect(await repo.rootDir.list('avatars')).toEqual([]);
  });
});
