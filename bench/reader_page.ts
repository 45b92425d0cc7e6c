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

/**
 * Both durations are in milliseconds and cover the same `floors` messages, so `queueMs / loopMs`
 * gives the queue's cost over plain formatting.
 */
export interface ThroughputFigures {
  readonly floors: number;
  readonly queueMs: number;
  readonly loopMs: number;
}

async function run(count: number): Promise<ThroughputFigures> {
  const storage = await navigator.storage.getDirectory();
  // The time in the name keeps one run's rules apart from another's; `finally` removes the folder
  // even when the run throws.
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

    // Timed from the worker's start (the queue waits one frame before it) to the last floor's rows.
    let workerStart = 0;
    let lastRendered = 0;
    // The placeholder only gives `finished` a value: the promise's executor runs at once and puts
    // the real `resolve` in its place.
    let finished: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (finished = resolve));
    class TimedRenderState extends ReaderRenderState {
      override _drainHtmlQueue(): void {
        // Only the first drain sets the start; later drains find a non-zero value and leave it
        // alone.
        if (workerStart === 0) workerStart = performance.now();
        super._drainHtmlQueue();
      }
      override _rebuildRenderedRows(): void {
        super._rebuildRenderedRows();
        // Read after the rebuild, so the row work counts too. With a count of 200, `done` resolves
        // at the first rebuild that finds 200 cached results.
        lastRendered = performance.now();
        if (this._htmlMemoryCache.size >= count) finished();
      }
    }
    const state = new TimedRenderState(rules, root);
    // The conversation, its count and the rule revision are set by hand, and must be in place
    // before the first floor is queued.
    state._conversation = conversation;
    state._messageCount = count;
    state._syncRegexRevision();
    for (let i = 0; i < count; i++) state._queueHtmlBuild(i);
    await done;
    const queueMs = lastRendered - workerStart;
    state._mounted = false;
    // Cancelled here so that the timer does not outlive the folder removed in `finally`.
    state._cancelHtmlCacheFlushTimer();

    const loopStart = performance.now();
    let length = 0;
    for (const message of messages) {
      // The lists come from the queue's own state, so both sides apply the same rules to a given
      // role.
      const list = message.role === MessageRole.user ? state._userRules : state._assistantRules;
      length += MessageFormatter.formatToHtml(message.content, list).length;
    }
    const loopMs = performance.now() - loopStart;
    // Summing the lengths makes use of every result, and a total of zero fails the run instead of
    // passing for a very fast loop.
    if (length === 0) throw new Error('nothing formatted');
    return { floors: count, queueMs, loopMs };
  } finally {
    await storage.removeEntry(folder, { recursive: true });
  }
}

(globalThis as { runReaderBench?: typeof run }).runReaderBench = run;
