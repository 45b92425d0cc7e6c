/*
 * Runs the repository on a real temporary folder, through a wrapper that records writes and can
 * make writes or copies fail. The folder is shared by all stores opened within one test and
 * replaced between tests, so opening a second store stands for a restart or another tab. Results
 * are checked in three places: the store's list, the recorded revisions and writes, and the file
 * itself, which is read around the wrapper.
 */
import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Clock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { encodeUtf8 } from '../../../platform/text';
import { FaultyFileSystem } from '../../../testing/fault_file_system';
import { RegexRepository } from './regex_repository';

type TempRoot = Awaited<ReturnType<typeof createTempFileSystem>>;

const INDEX = 'regex/regex_index.json';
/**
 * In milliseconds this is 1_700_000_000_000, the number expected in backup names. The value lies
 * below Number.MAX_SAFE_INTEGER, so steps of one microsecond stay exact.
 */
const START_MICROS = 1_700_000_000_000_000;

/** Each reading of the time is one microsecond later, so every new id is distinct. */
class TickingClock implements Clock {
  /**
   * Public so that a test can look at the next reading without using it up.
   */
  constructor(public micros = START_MICROS) {}
  nowMicros(): number {
    return this.micros++;
  }
}

/** The real folder, with its writes counted and, on demand, its writes or copies failing. */
function instrumented(root: FileSystem) {
  // The callbacks below read these flags at the time of the call, so a test can switch faults on
  // after the store is built. The writes array is shared with the wrapper: empty it in place,
  // since assigning a new array would cut the link.
  const state = { writes: [] as string[], failWrites: false, failCopy: false };
  const fs = new FaultyFileSystem(
    root,
    { write: () => state.failWrites, replace: () => state.failWrites, copy: () => state.failCopy },
    { error: (op) => new Error(op === 'copy' ? 'copy refused' : 'disk full') },
    state.writes,
  );
  return { fs, state };
}

let root: TempRoot;
// A new folder for each test keeps stored packs and backups from leaking into the next one.
beforeEach(async () => {
  root = await createTempFileSystem();
});
afterEach(async () => {
  await root.dispose();
});

async function openStore(options: { load?: boolean; clock?: Clock; failCopy?: boolean } = {}) {
  const { fs, state } = instrumented(root);
  // Has to be set before the load below, because loading is what first tries to copy an unreadable
  // file aside.
  state.failCopy = options.failCopy ?? false;
  const store = new RegexRepository(fs, options.clock ?? new TickingClock());
  const revisions: number[] = [];
  // Registered before loading, so a notification sent by the load itself is recorded as well.
  store.addListener(() => revisions.push(store.revision));
  if (options.load ?? true) await store.load();
  return { store, state, revisions };
}

/** A loaded store with one user pack "p" holding rules r0, r1, ... */
async function storeWithRules(count: number) {
  const opened = await openStore();
  await opened.store.addPack('p');
  // Index 0 is the preset pack, which loading puts first in an empty folder; the added pack
  // follows it.
  const packId = opened.store.packs[1].id;
  for (let i = 0; i < count; i++) await opened.store.addRule(packId, `r${i}`, `f${i}`, '');
  // Forgets the writes and notifications of the setup, so that tests count just their own. Both
  // arrays are emptied in place because the wrapper and the listener hold on to them.
  opened.state.writes.length = 0;
  opened.revisions.length = 0;
  // Gives the rule names despite its own name, since the real ids depend on the clock. It reads
  // the store anew at each call because a change replaces the list.
  const ruleIds = () => opened.store.packs[1].rules.map((rule) => rule.name);
  return { ...opened, packId, ruleIds };
}

/**
 * Reads through the plain root, so injected faults do not touch it.
 */
async function storedJson(): Promise<{
  version: number;
  packs: { id: string; name: string; rules: unknown[] }[];
}> {
  return JSON.parse(await root.readText(INDEX));
}

describe('loading', () => {
  it('seeds a fresh root with the preset pack: one write, one notification', async () => {
    const { store, state, revisions } = await openStore();
    expect(await root.isDirectory('regex')).toBe(true);
    expect(state.writes).toEqual([INDEX]);
    expect(revisions).toEqual([1]);
    expect(store.packs.map((pack) => [pack.id, pack.name, pack.rules.length])).toEqual([
      ['tag_preset', '标签（预置）', 20],
    ]);
    const stored = await storedJson();
    expect(stored.version).toBe(2);
    expect(stored.packs[0].rules).toHaveLength(20);
    expect(Object.keys(stored.packs[0])).toEqual(['id', 'name', 'enabled', 'order', 'rules']);
  });

  it('neither writes nor notifies when the stored file already holds the preset pack', async () => {
    // The first store seeds the file. The second finds the preset pack there, gets the same list
    // back from the preset check and returns before the step that writes and raises the revision.
    await openStore();
    const before = await root.readText(INDEX);
    const { store, state, revisions } = await openStore();
    expect(state.writes).toEqual([]);
    expect(revisions).toEqual([]);
    expect(store.revision).toBe(0);
    expect(store.packs[0].id).toBe('tag_preset');
    expect(await root.readText(INDEX)).toBe(before);
  });

  it('turns a version 1 file into a pack after the preset pack and stores it as version 2', async () => {
    await root.write(
      INDEX,
      JSON.stringify({
        version: 1,
        groups: [
          { rules: [{ id: 'b', name: 'B', findRaw: 'b', order: 2 }] },
          { rules: [{ id: 'a', name: 'A', findRaw: 'a', order: 0, placement: [1] }] },
        ],
      }),
    );
    const { store, revisions } = await openStore();
    // The old form yields its pack with order 0. Putting the preset pack in front renumbers the
    // packs by position, which moves it to 1.
    expect(store.packs.map((pack) => [pack.id, pack.name, pack.order])).toEqual([
      ['tag_preset', '标签（预置）', 0],
      ['legacy', '已导入正则', 1],
    ]);
    expect(store.packs[1].rules.map((rule) => [rule.id, rule.placement])).toEqual([
      ['a', []],
      ['b', []],
    ]);
    expect(revisions).toEqual([1]);
    const stored = await storedJson();
    expect(stored.version).toBe(2);
    expect(stored.packs.map((pack) => pack.id)).toEqual(['tag_preset', 'legacy']);
  });

  // An array and null are valid JSON but not objects, so they count as unreadable too. The last
  // case contains 0xff and 0xfe, which do not occur in well-formed UTF-8; comparing bytes shows
  // that the copy is not decoded and encoded again on its way.
  it.each([
    ['text that is not JSON', encodeUtf8('{"version": 2, "packs": [')],
    ['a JSON array', encodeUtf8('[]')],
    ['JSON null', encodeUtf8('null')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('copies aside a file holding %s and starts with the preset pack alone', async (_, bytes) => {
    await root.write(INDEX, bytes);
    const clock = new TickingClock();
    // The clock gains one microsecond a reading, so the millisecond in the name stays the same
    // even if some readings come before the backup.
    const backup = `regex/regex_index.corrupt.${Math.floor(START_MICROS / 1000)}.json`;
    const { store } = await openStore({ clock });
    expect(await root.readBytes(backup)).toEqual(bytes);
    expect(store.packs.map((pack) => pack.id)).toEqual(['tag_preset']);
    expect((await storedJson()).packs.map((pack) => pack.id)).toEqual(['tag_preset']);
  });

  it('keeps an earlier backup of the same millisecond and copies aside under the next one', async () => {
    const millis = Math.floor(START_MICROS / 1000);
    await root.write(INDEX, 'not json');
    // Occupies the name that the backup would otherwise take.
    await root.write(`regex/regex_index.corrupt.${millis}.json`, 'older');
    await openStore({ clock: new TickingClock() });
    expect(await root.readText(`regex/regex_index.corrupt.${millis}.json`)).toBe('older');
    expect(await root.readText(`regex/regex_index.corrupt.${millis + 1}.json`)).toBe('not json');
  });

  it('reads a file without a packs list as no packs, without a backup', async () => {
    // This is a valid JSON object, so it is not treated as unreadable. It yields an empty list,
    // and the file is then replaced by one holding the preset pack.
    await root.write(INDEX, JSON.stringify({ version: 2, packs: { not: 'a list' } }));
    const { store, state } = await openStore();
    expect((await root.list('regex')).map((entry) => entry.name)).toEqual(['regex_index.json']);
    expect(store.packs.map((pack) => pack.id)).toEqual(['tag_preset']);
    expect(state.writes).toEqual([INDEX]);
  });

  it('leaves an unreadable file alone when it cannot be copied aside, and writes nothing over it', async () => {
    await root.write(INDEX, 'not json');
    // The failed copy forbids writing, yet the load still completes: the preset pack is put in
    // place in memory and the file is not touched.
    const { store, state } = await openStore({ clock: new TickingClock(), failCopy: true });
    expect(store.packs.map((pack) => pack.id)).toEqual(['tag_preset']);
    expect(state.writes).toEqual([]);
    expect(await root.readText(INDEX)).toBe('not json');

    // A change reads the file again first, finds it still unreadable, fails to copy it and throws
    // before the new pack is even built.
    await expect(store.addPack('x')).rejects.toThrow(/could not be copied aside/);
    expect(await root.readText(INDEX)).toBe('not json');
    expect(store.packs.map((pack) => pack.id)).toEqual(['tag_preset']);
  });

  it('passes on an error of the final write and keeps nothing of the load', async () => {
    // Loading is put off so that the fault can be switched on first.
    const { store, state } = await openStore({ load: false });
    state.failWrites = true;
    await expect(store.load()).rejects.toThrow('disk full');
    // The write comes before the list is put in place and before the revision is raised, so a
    // failure leaves the store in its initial state.
    expect(store.packs).toEqual([]);
    expect(store.revision).toBe(0);
  });
});

describe('packs', () => {
  it('adds a pack with a time id and the trimmed name; writes before it notifies', async () => {
    const clock = new TickingClock();
    const { store, revisions } = await openStore({ clock });
    let storedWhenNotified: string[] = [];
    // Listeners are called synchronously, so the file is read synchronously here. That captures
    // what is on disk at the moment of the notification, where an awaited read would finish later.
    store.addListener(() => {
      const json = JSON.parse(readFileSync(nodePath.join(root.rootPath, INDEX), 'utf8')) as {
        packs: { name: string }[];
      };
      storedWhenNotified = json.packs.map((pack) => pack.name);
    });
    const idBefore = clock.micros;
    expect(await store.addPack('  新分类 ')).toBeNull();
    const added = store.packs[1];
    expect(added).toMatchObject({ name: '新分类', enabled: true, order: 1, rules: [] });
    // A lower bound rather than an exact value, so the test does not depend on how many clock
    // readings are made before the id is taken.
    expect(Number(added.id)).toBeGreaterThanOrEqual(idBefore);
    expect(revisions).toEqual([1, 2]);
    expect(storedWhenNotified).toEqual(['标签（预置）', '新分类']);

    // A second store reads the file from scratch, which shows that the stored text gives back the
    // same packs.
    const reopened = await openStore();
    expect(reopened.store.packs.map((pack) => pack.toJson())).toEqual(
      store.packs.map((pack) => pack.toJson()),
    );
  });

  // U+3000, the ideographic space, is trimmed like other white space. The second case names the
  // preset pack and still gets the empty-name refusal, because the name is checked first.
  it.each([
    ['addPack', (s: RegexRepository) => s.addPack(' \u3000 '), '请输入分类名称'],
    [
      'renamePack with an empty name',
      (s: RegexRepository) => s.renamePack('tag_preset', ''),
      '请输入分类名称',
    ],
    ['renamePack of the preset', (s: RegexRepository) => s.renamePack('tag_preset', 'x'), '预置分类不可修改'],
    ['renamePack of a missing pack', (s: RegexRepository) => s.renamePack('nope', 'x'), '未找到分类'],
  ])('refuses %s without a write', async (_, call, refusal) => {
    const { store, state, revisions } = await openStore();
    state.writes.length = 0;
    expect(await call(store)).toBe(refusal);
    expect(state.writes).toEqual([]);
    expect(revisions).toEqual([1]);
  });

  it('renames a pack', async () => {
    const { store } = await storeWithRules(0);
    expect(await store.renamePack(store.packs[1].id, ' q ')).toBeNull();
    expect(store.packs[1].name).toBe('q');
  });

  it('deletes a pack with its rules and renumbers the rest; never the preset pack', async () => {
    const { store, state, revisions } = await storeWithRules(1);
    await store.addPack('second');
    const [, first, second] = store.packs;
    revisions.length = 0;
    state.writes.length = 0;
    // Deleting returns no refusal text, so the missing write and notification are the sole signs
    // that these two calls did nothing.
    await store.deletePack('tag_preset');
    await store.deletePack('nope');
    expect(state.writes).toEqual([]);
    expect(revisions).toEqual([]);
    await store.deletePack(first.id);
    expect(store.packs.map((pack) => [pack.id, pack.order])).toEqual([
      ['tag_preset', 0],
      [second.id, 1],
    ]);
    expect(revisions).toHaveLength(1);
  });

  it('switches any pack, the preset pack too, and ignores a missing one', async () => {
    const { store, state, revisions } = await openStore();
    await store.setPackEnabled('tag_preset', false);
    expect(store.packs[0].enabled).toBe(false);
    // Setting the value it already has is still stored and announced, hence revision 3 below.
    await store.setPackEnabled('tag_preset', false);
    expect(revisions).toEqual([1, 2, 3]);
    state.writes.length = 0;
    await store.setPackEnabled('nope', true);
    expect(state.writes).toEqual([]);
  });
});

describe('rules', () => {
  it('adds a rule: trimmed title, pattern and replacement as typed, placement 2', async () => {
    const { store, packId } = await storeWithRules(1);
    // Trimming the pattern serves just to test it for emptiness. The stored pattern and
    // replacement keep their outer spaces, which can be part of what is matched or inserted.
    expect(await store.addRule(packId, ' 标题 ', ' /a/g ', ' $1 ')).toBeNull();
    expect(store.packs[1].rules[1]).toMatchObject({
      name: '标题',
      findRaw: ' /a/g ',
      replace: ' $1 ',
      enabled: true,
      order: 1,
      placement: [2],
    });
  });

  // The pack 'p' stands for the id of the user pack, which is known only at run time. The order of
  // the checks is title, pattern, preset pack, missing pack, and the first that fails decides the
  // text.
  it.each([
    ['an empty title before an empty pattern', 'p', '', '', '请输入标题'],
    ['an empty pattern', 'p', 't', ' ', '请输入 findRegex'],
    ['the preset pack', 'tag_preset', 't', 'f', '预置标签请用新增标签'],
    ['a missing pack', 'nope', 't', 'f', '未找到分类'],
  ])('refuses to add a rule with %s', async (_, pack, name, findRaw, refusal) => {
    const { store, packId, state } = await storeWithRules(0);
    expect(await store.addRule(pack === 'p' ? packId : pack, name, findRaw, '')).toBe(refusal);
    expect(state.writes).toEqual([]);
  });

  it('updates a rule, keeping its id, switch, order and placement', async () => {
    const { store, packId } = await storeWithRules(2);
    // Taken before the switch is turned off. Changes build new rules instead of altering old ones,
    // so this one still says enabled, and the expected value has to override it.
    const before = store.packs[1].rules[1];
    await store.setRuleEnabled(packId, before.id, false);
    expect(await store.updateRule(packId, before.id, ' new ', ' x ', 'y')).toBeNull();
    expect(store.packs[1].rules[1].toJson()).toEqual({
      ...before.toJson(),
      name: 'new',
      findRaw: ' x ',
      replace: 'y',
      enabled: false,
    });
  });

  // Here the preset pack is refused before the title is looked at, the reverse of adding a rule.
  // The rule 'r' stands for the id of the one rule in the pack.
  it.each([
    ['the preset pack before an empty title', 'tag_preset', 'r', '', 'f', '预置标签不可修改'],
    ['an empty title', 'p', 'r', ' ', 'f', '请输入标题'],
    ['an empty pattern', 'p', 'r', 't', '', '请输入 findRegex'],
    ['a missing pack', 'nope', 'r', 't', 'f', '未找到分类'],
    ['a missing rule', 'p', 'nope', 't', 'f', '未找到正则'],
  ])('refuses to update with %s', async (_, pack, rule, name, findRaw, refusal) => {
    const { store, packId, state } = await storeWithRules(1);
    const ruleId = rule === 'r' ? store.packs[1].rules[0].id : rule;
    expect(await store.updateRule(pack === 'p' ? packId : pack, ruleId, name, findRaw, '')).toBe(refusal);
    expect(state.writes).toEqual([]);
  });

  it('deletes a rule and renumbers the rest', async () => {
    const { store, packId, ruleIds } = await storeWithRules(3);
    expect(await store.deleteRule(packId, store.packs[1].rules[0].id)).toBeNull();
    expect(ruleIds()).toEqual(['r1', 'r2']);
    // The remaining rules had orders 1 and 2; they are numbered again from 0 so that order equals
    // position.
    expect(store.packs[1].rules.map((rule) => rule.order)).toEqual([0, 1]);
  });

  it.each([
    ['the preset pack', 'tag_preset', 'x', '预置标签不可修改'],
    ['a missing pack', 'nope', 'x', '未找到分类'],
    ['a missing rule', 'p', 'nope', '未找到正则'],
  ])('refuses to delete a rule of %s', async (_, pack, rule, refusal) => {
    const { store, packId, state } = await storeWithRules(1);
    expect(await store.deleteRule(pack === 'p' ? packId : pack, rule)).toBe(refusal);
    expect(state.writes).toEqual([]);
  });

  it('switches a rule of the preset pack and ignores a missing rule', async () => {
    const { store, state } = await openStore();
    const ruleId = store.packs[0].rules[3].id;
    await store.setRuleEnabled('tag_preset', ruleId, true);
    expect(store.packs[0].rules[3].enabled).toBe(true);
    state.writes.length = 0;
    await store.setRuleEnabled('tag_preset', 'nope', true);
    // A real rule id does not help when the pack is missing: the pack is looked up first and the
    // call ends there.
    await store.setRuleEnabled('nope', ruleId, true);
    expect(state.writes).toEqual([]);
  });

  // The target index counts the slot the rule still occupies. For 0 to 3, taking out r0 leaves r1,
  // r2, r3, and it goes back in at 3 - 1 = 2, before r3. For 1 to 4, the rule count is a valid
  // target and means the end. Moves 2 to 2 and 2 to 3 both leave the list as it was.
  it.each([
    [0, 3, ['r1', 'r2', 'r0', 'r3']],
    [3, 0, ['r3', 'r0', 'r1', 'r2']],
    [1, 4, ['r0', 'r2', 'r3', 'r1']],
    [2, 2, ['r0', 'r1', 'r2', 'r3']],
    [2, 3, ['r0', 'r1', 'r2', 'r3']],
  ])('moves rule %i to %i', async (from, to, expected) => {
    const { store, packId, ruleIds, revisions } = await storeWithRules(4);
    await store.reorderRule(packId, from, to);
    expect(ruleIds()).toEqual(expected);
    expect(store.packs[1].rules.map((rule) => rule.order)).toEqual([0, 1, 2, 3]);
    // A move that changes nothing is stored and announced too.
    expect(revisions).toHaveLength(1);
  });

  // In a pack of four, 4 is too high as a source though allowed as a target, where the limit is
  // passed at 5. The fraction fails the integer check.
  it.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [0.5, 1],
  ])('throws a range error for the move %d to %d and changes nothing', async (from, to) => {
    const { store, packId, ruleIds, state, revisions } = await storeWithRules(4);
    await expect(store.reorderRule(packId, from, to)).rejects.toBeInstanceOf(RangeError);
    expect(ruleIds()).toEqual(['r0', 'r1', 'r2', 'r3']);
    expect(state.writes).toEqual([]);
    expect(revisions).toEqual([]);
  });

  it('reorders the preset pack and ignores a missing pack', async () => {
    const { store, state } = await openStore();
    const first = store.packs[0].rules[0].id;
    // The target 20 is the rule count, so the first rule ends up last, at index 19.
    await store.reorderRule('tag_preset', 0, 20);
    expect(store.packs[0].rules[19].id).toBe(first);
    state.writes.length = 0;
    // Index 99 would be out of range, but a missing pack ends the call before the indices are
    // checked.
    await store.reorderRule('nope', 0, 99);
    expect(state.writes).toEqual([]);
  });
});

describe('tag presets', () => {
  it('adds the four rules of a typed tag after the existing ones', async () => {
    const { store } = await openStore();
    expect(await store.addTagPreset(' <think> ')).toBeNull();
    // The seeded pack holds 20 rules, so the new ones start at index 20 and their orders continue
    // from there.
    const added = store.packs[0].rules.slice(20);
    expect(added.map((rule) => [rule.name, rule.order, rule.enabled])).toEqual([
      ['think · 展开', 20, false],
      ['think · 屏蔽', 21, false],
      ['think · 屏蔽之后', 22, false],
      ['think · 屏蔽之前', 23, false],
    ]);
    // The id is built from the tag, not from the clock, so an exact value can be expected.
    expect(added[0].id).toBe('tag_think_expand_d160681');
  });

  // The match with an existing tag ignores case, and a closing tag counts as its name. The tag
  // "content" is not added here, so it comes from the seeded pack. An inner space or a leading
  // digit makes a name invalid.
  it.each([
    ['THINK', '标签已存在'],
    ['</Content>', '标签已存在'],
    ['a b', '请输入有效标签名'],
    ['1abc', '请输入有效标签名'],
    ['', '请输入有效标签名'],
  ])('refuses %j', async (text, refusal) => {
    const { store, state } = await openStore();
    await store.addTagPreset('think');
    state.writes.length = 0;
    expect(await store.addTagPreset(text)).toBe(refusal);
    expect(state.writes).toEqual([]);
  });

  it('refuses when there is no preset pack', async () => {
    // Without a load the list is empty, and the missing file gives the change nothing to take in.
    const { store } = await openStore({ load: false });
    expect(await store.addTagPreset('x')).toBe('未找到标签预置分组');
    // The name is checked before the preset pack is looked up, so the invalid name decides the
    // refusal.
    expect(await store.addTagPreset('1x')).toBe('请输入有效标签名');
  });
});

describe('concurrency and failures', () => {
  it('keeps both of two changes started at once', async () => {
    const { store } = await openStore();
    // The calls are queued on one chain and run in the order they were made. If they overlapped,
    // both additions would start from the same list and the later write would drop the earlier
    // pack.
    const results = await Promise.all([
      store.addPack('a'),
      store.addPack('b'),
      store.setPackEnabled('tag_preset', false),
    ]);
    expect(results).toEqual([null, null, undefined]);
    const expected = [
      ['标签（预置）', false],
      ['a', true],
      ['b', true],
    ];
    expect(store.packs.map((pack) => [pack.name, pack.enabled])).toEqual(expected);
    // The declared type of the stored packs has no "enabled" key, hence the cast.
    const stored = (await storedJson()).packs as unknown as { name: string; enabled: boolean }[];
    expect(stored.map((pack) => [pack.name, pack.enabled])).toEqual(expected);
  });

  it('keeps the previous list when a write fails, and announces nothing', async () => {
    const { store, state, revisions, packId } = await storeWithRules(1);
    const before = store.packs;
    const fileBefore = await root.readText(INDEX);
    state.failWrites = true;
    await expect(store.addRule(packId, 't', 'f', '')).rejects.toThrow('disk full');
    await expect(store.deletePack(packId)).rejects.toThrow('disk full');
    // Identity, not equality: the new list is assigned after a successful write, so a failed one
    // must leave the very same array in place.
    expect(store.packs).toBe(before);
    expect(revisions).toEqual([]);
    expect(await root.readText(INDEX)).toBe(fileBefore);

    // The two rejected changes must not block the chain; the next one runs and is stored as usual.
    state.failWrites = false;
    expect(await store.addRule(packId, 't', 'f', '')).toBeNull();
    expect(store.packs[1].rules).toHaveLength(2);
  });

  it('takes in what another tab stored before changing the file', async () => {
    const tabA = await openStore();
    const tabB = await openStore();
    await tabA.store.addPack('from A');
    // This store loaded before 'from A' was written. Its change reads the file first, sees text
    // that differs from what it last knew and adopts those packs, then appends its own. Without
    // that step its write would erase the other pack.
    expect(await tabB.store.addPack('from B')).toBeNull();
    expect(tabB.store.packs.map((pack) => pack.name)).toEqual(['标签（预置）', 'from A', 'from B']);
    expect((await storedJson()).packs.map((pack) => pack.name)).toEqual(['标签（预置）', 'from A', 'from B']);
  });

  it('gives callers a list they cannot change', async () => {
    const { store } = await openStore();
    // The readonly types hold at compile time alone; freezing guards the shared lists at run time,
    // at each of these three levels.
    expect(Object.isFrozen(store.packs)).toBe(true);
    expect(Object.isFrozen(store.packs[0].rules)).toBe(true);
    expect(Object.isFrozen(store.packs[0].rules[0].placement)).toBe(true);
  });
});
