/**
 * The Chromium half of the reader benchmark: the render queue draining a conversation's floors beside a
 * tight `formatToHtml` loop over the same floors and rules, in the same page.
 */
import { DateTime } from '../src/platform/date_time.ts';
import { OpfsFileSystem } from '../src/platform/opfs_file_system.ts';
import { MessageFormatter } from '../src/features/formatting/message_formatter.ts';
import { RegexRepository } from '../src/features/regex/store/regex_repository.ts';
import { Conversation } from '../src/features/conversations/models/conversation.ts';
import { Message, MessageRole } from '../src/features/conversations/models/message.ts';
import { ReaderRenderState } from '../src/features/conversations/reader/render_queue.ts';
import { benchFloors, benchRules } from './reader_data.ts';

export interface ThroughputFigures {
  readonly floors: number;
  readonly queueMs: number;
  readonly loopMs: number;
}

async function run(count: number): Promise<ThroughputFigures> {
  const storage = await navigator.storage.getDirectory();
  const folder = `reader-bench-${Date.now()}`;
  await storage.getDirectoryHandle(folder, { create: true });
  const root = new OpfsFileSystem(storage, [folder]);
  try {
    const rules = new RegexRepository(root);
    await rules.load();
    await rules.addPack('Bench');
    const pack = rules.packs.find((p) => p.name === 'Bench');
    if (!pack) throw new Error('no rule pack');
    for (const [name, find, replace] of benchRules) await rules.addRule(pack.id, name, find, replace);

    const messages = benchFloors(count).map(
      (floor, i) =>
        new Message({
          id: `bench-${i}`,
          role: floor.role === 'user' ? MessageRole.user : MessageRole.assistant,
          content: floor.content,
          createdAt: DateTime.fromEpochMillis(0),
        }),
    );
    const conversation = new Conversation({
      id: 'bench',
      title: 'Bench',
      category: 'Default',
      tags: [],
      role: '',
      messageCount: count,
      messages,
      updatedAt: DateTime.fromEpochMillis(0),
      isOpenable: true,
    });

    const state = new ReaderRenderState(rules, root);
    state._conversation = conversation;
    state._messageCount = count;
    state._syncRegexRevision();
    const queueStart = performance.now();
    for (let i = 0; i < count; i++) state._queueHtmlBuild(i);
    await new Promise<void>((resolve) => {
      const check = (): void => {
        if (state._htmlMemoryCache.size >= count) resolve();
        else setTimeout(check, 5);
      };
      check();
    });
    const queueMs = performance.now() - queueStart;
    state._mounted = false;
    state._cancelHtmlCacheFlushTimer();

    const loopStart = performance.now();
    let length = 0;
    for (const message of messages) {
      const list = message.role === MessageRole.user ? state._userRules : state._assistantRules;
      length += MessageFormatter.formatToHtml(message.content, list).length;
    }
    const loopMs = performance.now() - loopStart;
    if (length === 0) throw new Error('nothing formatted');
    return { floors: count, queueMs, loopMs };
  } finally {
    await storage.removeEntry(folder, { recursive: true });
  }
}

(globalThis as { runReaderBench?: typeof run }).runReaderBench = run;
