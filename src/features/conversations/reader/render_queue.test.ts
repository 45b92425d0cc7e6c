/*
 * Drives the reader's render state through its queue, its window of floors and its disk cache,
 * with the timing in the tests' hands. readerState swaps the frame and yield hooks for lists:
 * queueing a floor asks for a frame, runFrames starts the worker, and step lets it past one floor.
 * Frames must therefore run before steps, and a frame that finds an old worker still running needs
 * another round later. The cache file lies under the temporary root that beforeEach makes anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempFileSystem, type NodeFileSystem } from '../../../platform/node_file_system';
import { DateTime } from '../../../platform/date_time';
import { RegexRepository } from '../../regex/store/regex_repository';
import { Conversation } from '../models/conversation';
import { Message, MessageRole } from '../models/message';
import { ReaderRenderState } from './render_queue';

let root: NodeFileSystem & { dispose(): Promise<void> };
let rules: RegexRepository;

beforeEach(async () => {
  root = await createTempFileSystem();
  rules = new RegexRepository(root);
  await rules.load();
});

afterEach(async () => {
  await root.dispose();
});

/**
 * Even floors are the user's and odd ones the assistant's. The update time has 456 microseconds
 * beyond the whole millisecond, so the cache test can see it cut to milliseconds.
 */
function conversation(count: number, text = (i: number) => `Floor ${i + 1}`): Conversation {
  return new Conversation({
    id: 'c1',
    title: 'Chat',
    category: 'Default',
    tags: [],
    role: '',
    messageCount: count,
    messages: Array.from(
      { length: count },
      (_, i) =>
        new Message({
          id: `c1-${i}`,
          role: i % 2 === 0 ? MessageRole.user : MessageRole.assistant,
          content: text(i),
          createdAt: DateTime.fromEpochMillis(0),
        }),
    ),
    updatedAt: DateTime.fromEpochMicros(1_714_542_307_123_456),
    isOpenable: true,
  });
}

/** A reader state whose frames and yields are run by hand. */
function readerState(shown: Conversation) {
  const frames: (() => void)[] = [];
  const yields: (() => void)[] = [];
  const state = new ReaderRenderState(rules, root, {
    afterFrame: (callback) => frames.push(callback),
    yieldBetweenFloors: () => new Promise<void>((resolve) => yields.push(resolve)),
  });
  state._conversation = shown;
  state._messageCount = shown.messageCount;
  state._syncRegexRevision();
  const runFrames = (): void => {
    // splice empties the list before the callbacks run, so a frame requested by one of them waits
    // for the next round.
    for (const callback of frames.splice(0)) callback();
  };
  /** Lets the worker go on past one floor. */
  const step = async (): Promise<void> => {
    // The first wait lets the worker reach its yield, the shift releases it, and the timeout lets
    // the promise work that follows finish. When no yield is waiting, the optional call does
    // nothing.
    await Promise.resolve();
    yields.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, frames, yields, runFrames, step };
}

describe('render queue', () => {
  it('renders a jump target after its neighbours: s + 1, s - 1, s', () => {
    const { state } = readerState(conversation(100));
    state._resetHtmlQueueForJump(50);
    // A high-priority request goes to the front, so the last one asked for is rendered first: 50,
    // then 49 50, then 51 49 50.
    for (const i of [50, 49, 51]) state._queueHtmlBuild(i, { highPriority: true });
    expect(state._htmlQueue).toEqual([51, 49, 50]);
  });

  it('leaves a queued floor in place when a row later asks for it first', () => {
    const { state } = readerState(conversation(100));
    state._queueHtmlBuild(3);
    state._queueHtmlBuild(4);
    // Floor 4 is already queued and keeps its place behind 3. Floor 7 is new, so its request puts
    // it in front.
    state._queueHtmlBuild(4, { highPriority: true });
    state._queueHtmlBuild(7, { highPriority: true });
    expect(state._htmlQueue).toEqual([7, 3, 4]);
  });

  it.each([[-1], [100], [5]])('ignores floor %i outside the conversation or already rendered', (i) => {
    const { state } = readerState(conversation(100));
    // Floor 5 is put in the disk map alone, which is enough to count as rendered. The
    // conversation's floors run from 0 to 99, so -1 and 100 lie just outside.
    state._htmlDiskCache.set(5, '<p>x</p>');
    state._queueHtmlBuild(i, { highPriority: true });
    expect(state._htmlQueue).toEqual([]);
  });

  it('renders queued floors into both maps and redraws their rows in batches', async () => {
    const { state, runFrames, step } = readerState(conversation(10, (i) => `**bold ${i}**`));
    const redrawn: number[] = [];
    for (const i of [0, 1, 2, 3]) state.subscribeRow(i, () => redrawn.push(i));
    state._currentIndex.value = 9;
    for (const i of [0, 1, 2, 3]) state._queueHtmlBuild(i);
    runFrames();
    expect(state._htmlWorkerRunning).toBe(true);
    // The worker yields between floors, so four floors take four steps before it ends.
    for (let i = 0; i < 4; i++) await step();
    expect(state._htmlWorkerRunning).toBe(false);
    expect(state._htmlMemoryCache.get(2)).toContain('<strong>bold 2</strong>');
    expect([...state._htmlDiskCache.keys()]).toEqual([0, 1, 2, 3]);
    expect(redrawn).toEqual([0, 1, 2, 3]);
  });

  it('starts again when a reset left new floors queued while it waited between floors', async () => {
    const { state, runFrames, step, yields } = readerState(conversation(100));
    state._queueHtmlBuild(0);
    state._queueHtmlBuild(1);
    runFrames();
    // This lets the worker render floor 0 and stop at its yield, with floor 1 still queued.
    await Promise.resolve();
    expect(yields).toHaveLength(1);
    // The worker waits after floor 0; a jump resets the queue and the rows of the target ask.
    state._resetHtmlQueueForJump(60);
    state._queueHtmlBuild(60, { highPriority: true });
    runFrames(); // the drain finds the old worker still running
    await step(); // the old worker sees the new generation and ends
    expect(state._htmlWorkerRunning).toBe(false);
    // The earlier round could not start a worker because the old one was running. A further frame
    // must have been requested since, or floor 60 would stay queued and unrendered.
    runFrames();
    await step();
    expect(state._htmlMemoryCache.has(60)).toBe(true);
    // Floor 1 belonged to the queue before the jump, so the old worker must not have rendered it
    // after waking.
    expect(state._htmlMemoryCache.has(1)).toBe(false);
  });

  it('drops the floor being rendered when the rules change meanwhile', async () => {
    const { state, runFrames, step } = readerState(conversation(100));
    state._queueHtmlBuild(0);
    state._queueHtmlBuild(1);
    runFrames();
    await Promise.resolve();
    await rules.addPack('more');
    state._onRegexChanged();
    expect(state._htmlMemoryCache.size).toBe(0);
    // With no key, no disk cache is open until _ensureHtmlCacheLoaded runs again.
    expect(state._htmlCacheKey).toBeNull();
    // The old worker wakes here and has to end without storing anything, since its queue dates
    // from before the rules changed.
    await step();
    expect(state._htmlMemoryCache.size).toBe(0);
    expect(state._htmlWorkerRunning).toBe(false);
  });

  it('trims the disk map when it reaches 325 floors, not at 324', async () => {
    const { state, runFrames, step } = readerState(conversation(400));
    state._currentIndex.value = 0;
    // These are floors 10 to 332, 323 entries. Floor 0 makes 324, which is left alone, and floor 1
    // makes 325, which trims the map to 300.
    for (let i = 0; i < 323; i++) state._htmlDiskCache.set(i + 10, 'x');
    state._queueHtmlBuild(0);
    state._queueHtmlBuild(1);
    runFrames();
    await Promise.resolve();
    expect(state._htmlDiskCache.size).toBe(324);
    await step();
    expect(state._htmlDiskCache.size).toBe(300);
    // The current floor is 0, so nearness decides: floor 1 stays and floor 332, the farthest,
    // goes.
    expect(state._htmlDiskCache.has(1)).toBe(true);
    expect(state._htmlDiskCache.has(332)).toBe(false);
  });
});

describe('render window', () => {
  it('prefetches the window and prunes the memory map to the window ± 40', () => {
    const { state } = readerState(conversation(300));
    for (const i of [0, 59, 60, 200]) state._htmlMemoryCache.set(i, 'x');
    // The window starts five floors before the given one and holds 20, so 105 gives 100 to 119.
    // With 40 more on both sides the memory map keeps 60 to 159: floor 60 just stays and 59 just
    // goes.
    state._initializeRenderRange(105, 300);
    expect([state._renderStart, state._renderEnd]).toEqual([100, 119]);
    expect([...state._htmlMemoryCache.keys()]).toEqual([60]);
    expect(state._htmlQueue).toEqual(Array.from({ length: 20 }, (_, i) => 100 + i));
  });

  it('grows with the view and queues only the added floors', () => {
    const { state } = readerState(conversation(300));
    // The window is 40 to 59. Prefetch is off, so the queue checked below holds nothing but what
    // the growth adds.
    state._initializeRenderRange(45, 300, { schedulePrefetch: false });
    // Floor 58 is close to the end at 59, so the window grows by 20 to 79 and keeps its start.
    // Floors 40 to 59 are not queued again.
    state._maybeExpandRenderRange(58, 56);
    expect([state._renderStart, state._renderEnd]).toEqual([40, 79]);
    expect(state._htmlQueue).toEqual(Array.from({ length: 20 }, (_, i) => 60 + i));
  });

  it('sets up a new window far away after a queue reset', () => {
    const { state } = readerState(conversation(300));
    state._initializeRenderRange(45, 300, { schedulePrefetch: false });
    state._queueHtmlBuild(41);
    const generation = state._htmlQueueGeneration;
    // Floor 100 is far from 40 to 59, so the window is not stretched over the gap but set up anew
    // from 100 - 5 = 95. The reset raises the generation, by which a waiting worker knows its
    // queue is out of date, and drops floor 41 from the front.
    state._maybeExpandRenderRange(100, 100);
    expect(state._htmlQueueGeneration).toBe(generation + 1);
    expect([state._renderStart, state._renderEnd]).toEqual([95, 114]);
    expect(state._htmlQueue[0]).toBe(95);
  });
});

describe('disk cache', () => {
  const cacheFile = 'html_cache/html_cache_c1.json';

  async function renderAll(count: number, signature = '') {
    const shown = conversation(count);
    const reader = readerState(shown);
    // The signature has to be set before the cache is opened, because it is part of the key the
    // file is written under.
    reader.state._imgGenSignature = signature;
    reader.state._ensureHtmlCacheLoaded(shown);
    for (let i = 0; i < count; i++) reader.state._queueHtmlBuild(i);
    reader.runFrames();
    for (let i = 0; i < count; i++) await reader.step();
    // The write is awaited so that the tests can read the file as soon as this returns.
    await reader.state._flushHtmlCache();
    return { shown, ...reader };
  }

  it('writes the rendered floors under the update time in milliseconds, and reads them back', async () => {
    const { shown } = await renderAll(3);
    const file = JSON.parse(await root.readText(cacheFile)) as Record<string, unknown>;
    // 1,714,542,307,123,456 microseconds lose their last three digits.
    expect(file.updatedAtMs).toBe(1_714_542_307_123);
    expect(file.rulesKey).toBe(rules.buildCacheKey());
    expect(Object.keys(file.items as object)).toEqual(['0', '1', '2']);

    const again = readerState(shown);
    again.state._ensureHtmlCacheLoaded(shown);
    // The load is not awaited by the call that starts it, so the test gives it a moment of real
    // time.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(again.state._htmlDiskCache.size).toBe(3);
  });

  it('files HTML made under an illustration library apart from HTML made without one', async () => {
    const { shown } = await renderAll(2, 'lib-1');
    const file = JSON.parse(await root.readText(cacheFile)) as Record<string, unknown>;
    expect(file.rulesKey).toBe(`${rules.buildCacheKey()}|lib-1`);

    // This reader has no signature, so its key lacks the '|lib-1' ending and the stored floors are
    // not taken, although the conversation and the rules are the same.
    const without = readerState(shown);
    without.state._ensureHtmlCacheLoaded(shown);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(without.state._htmlDiskCache.size).toBe(0);
  });

  it('opens nothing while the illustration library is unknown', () => {
    const shown = conversation(3);
    const { state } = readerState(shown);
    // The key depends on the signature, so it stays null until the library has been scanned.
    state._imgGenSignatureKnown = false;
    state._ensureHtmlCacheLoaded(shown);
    expect(state._htmlCacheKey).toBeNull();
  });

  it('writes the old fields even when another cache opens while the write runs', async () => {
    const shown = conversation(3);
    const { state, runFrames, step } = readerState(shown);
    state._ensureHtmlCacheLoaded(shown);
    state._queueHtmlBuild(0);
    runFrames();
    await step();
    // The write is left running while the rules change and another cache opens, which replaces the
    // fields it started from. The file must still hold floor 0 under the old key.
    const writing = state._flushHtmlCache();
    await rules.addPack('other');
    state._onRegexChanged();
    state._ensureHtmlCacheLoaded(shown);
    await writing;
    const file = JSON.parse(await root.readText(cacheFile)) as Record<string, unknown>;
    expect(Object.keys(file.items as object)).toEqual(['0']);
    // The state has moved on to the new key by now, while the file keeps the old one, so the write
    // took its values before the switch.
    expect(state._diskRulesKey).toBe(rules.buildCacheKey());
    expect(file.rulesKey).not.toBe(rules.buildCacheKey());
  });
});
