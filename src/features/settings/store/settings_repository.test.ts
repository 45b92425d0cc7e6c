/*
 * Checks the settings repository on a temporary folder: defaults, lenient and strict reading,
 * saving, coalesced plan writes, recovery of unreadable files and the conversation groups with
 * their legacy keys. Tests usually put a file in place directly through root, act through a
 * repository from open(), and then read the stored JSON back past the repository. That way an
 * assertion on disk cannot be satisfied by something the repository merely holds in memory. The
 * repository's own file access goes through a wrapper whose faults object makes writes or copies
 * fail and records the writes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import { createTempFileSystem } from '../../../platform/node_file_system';
import { encodeUtf8 } from '../../../platform/text';
import { ThemeMode } from '../../../theme/theme_controller';
import { ChatStyle } from '../../../theme/chat_style';
import { ThemePlan, ThemePlanState } from '../../../theme/theme_plan';
import { ThemePreset } from '../../../theme/theme_preset';
import { UnreadableSettingsFileError } from './settings_file';
import { SettingsRepository } from './settings_repository';
import { withFaults } from '../../../testing/fault_file_system';
import { DateTime } from '../../../platform/date_time';

type TempRoot = Awaited<ReturnType<typeof createTempFileSystem>>;

/**
 * The clock receives this value times 1000, and the names of corrupt copies carry it as it stands.
 */
const NOW_MS = 1_717_000_000_123;

let root: TempRoot;
beforeEach(async () => {
  root = await createTempFileSystem();
});
afterEach(async () => {
  await root.dispose();
});

/**
 * Each call gives a new repository over the same folder, so a second call in one test behaves like
 * a restart: what the first one held only in memory is gone.
 */
function open() {
  const { fs, faults } = withFaults(root);
  const repo = new SettingsRepository(fs, new FixedClock(NOW_MS * 1000));
  return { repo, faults };
}

/**
 * Goes straight to root, so neither the repository's queue nor the injected faults touch it; call
 * it before the repository starts working on the file.
 */
async function storeSettings(value: unknown): Promise<void> {
  await root.write('settings.json', JSON.stringify(value, null, 2));
}

async function storedSettings(): Promise<Record<string, unknown>> {
  return JSON.parse(await root.readText('settings.json'));
}

async function storedGroups(): Promise<Record<string, unknown>> {
  return JSON.parse(await root.readText('conversation_groups.json'));
}

describe('a fresh data root', () => {
  it('gives every default and creates no file', async () => {
    const { repo } = open();
    expect(await repo.getReaderScrollButtonsSettings()).toEqual({
      enabled: true,
      stepFraction: 0.35,
      position: null,
      bottomPagerVisible: true,
      opacity: 0.9,
      holdSpeed: 0.8,
      assistantOnly: false,
      horizontalSwipeEnabled: true,
    });
    expect(await repo.getTheaterBottomBarOpacity()).toBe(0.88);
    expect(await repo.getUserAvatarRelativePath()).toBeNull();
    expect(await repo.getSampleConversationHidden()).toBe(false);
    expect(await repo.getLocaleCode()).toBeNull();
    // Theme values that were never stored read as null instead of a default, so the caller can
    // tell that nothing was chosen.
    expect(await repo.getThemeSettings()).toEqual({ mode: null, preset: null, customSeed: null });
    const state = await repo.getThemePlanState();
    expect(state.plans.map((plan) => [plan.id, plan.name])).toEqual([['default', 'Default']]);
    expect(state.activePlanId).toBe('default');
    expect(await repo.getConversationGroupExpanded()).toEqual(new Map());
    expect(await repo.getConversationGroupOrders()).toEqual(new Map());
    expect(await repo.getUserFonts()).toEqual([]);
    await repo.saveReaderScrollButtonsSettings({});
    await repo.saveThemeSettings({});
    // Covers both halves of the test: neither the getters nor a save without a single field may
    // create settings.json.
    expect(await root.list('')).toEqual([]);
  });
});

describe('lenient getters', () => {
  // A value of the wrong type falls back to its default without failing the getter. A position is
  // taken whole or not at all, so one text coordinate makes it null. Numbers pass through
  // unclamped: a step fraction of 1 and a hold speed of 2 come back unchanged.
  it.each([
    ['an integer step fraction', { readerScrollButtonsStepFraction: 1 }, 'stepFraction', 1],
    ['a text step fraction', { readerScrollButtonsStepFraction: '0.5' }, 'stepFraction', 0.35],
    ['a position with a text y', { readerScrollButtonsPosition: { x: 1, y: '2' } }, 'position', null],
    [
      'a position of numbers',
      { readerScrollButtonsPosition: { x: 1.5, y: -2 } },
      'position',
      { x: 1.5, y: -2 },
    ],
    ['a position that is an array', { readerScrollButtonsPosition: [1, 2] }, 'position', null],
    ['an opacity of null', { readerScrollButtonsOpacity: null }, 'opacity', 0.9],
    ['a stored hold speed', { readerScrollButtonsHoldSpeed: 2 }, 'holdSpeed', 2],
  ])('reading controls: %s', async (_name, stored, field, expected) => {
    await storeSettings(stored);
    const { repo } = open();
    const settings = await repo.getReaderScrollButtonsSettings();
    expect(settings[field as keyof typeof settings]).toEqual(expected);
  });

  // Three digits are doubled and get an alpha of ff: #f80 becomes ff8800, then 0xffff8800. Four
  // digits are doubled to eight, alpha first, so F80A gives 0xff8800aa. Five digits or a letter
  // beyond F give null. A stored integer is read as unsigned 32 bits, which turns -1 into
  // 0xffffffff, while a fraction such as 1.5 gives null.
  it.each([
    ['#f80', 0xffff8800],
    ['F80A', 0xff8800aa],
    ['  #80112233 ', 0x80112233],
    ['#12345', null],
    ['#GG0000', null],
    ['', null],
    [4294901760, 0xffff0000],
    [-1, 0xffffffff],
    [1.5, null],
    [true, null],
  ])('custom seed %j reads as %s', async (stored, expected) => {
    await storeSettings({ themeCustomSeed: stored });
    expect((await open().repo.getThemeSettings()).customSeed).toBe(expected);
  });

  // Names match by exact case, so "Dark" and "Ocean" read as null. Each field is judged alone: in
  // the last row the numeric mode is dropped and the preset beside it survives.
  it.each([
    [
      { themeMode: 'dark', themePreset: 'grape' },
      { mode: ThemeMode.dark, preset: ThemePreset.grape },
    ],
    [
      { themeMode: 'Dark', themePreset: 'Ocean' },
      { mode: null, preset: null },
    ],
    [
      { themeMode: 1, themePreset: 'custom' },
      { mode: null, preset: ThemePreset.custom },
    ],
  ])('theme mode and preset %j', async (stored, expected) => {
    await storeSettings(stored);
    expect(await open().repo.getThemeSettings()).toEqual({ ...expected, customSeed: null });
  });

  it.each([
    [{ locale: '  en ' }, 'en'],
    [{ locale: 3 }, null],
    [{ theaterBottomBarOpacity: 'x' }, 0.88],
  ])('locale and theater opacity %j', async (stored, expected) => {
    await storeSettings(stored);
    const { repo } = open();
    // Each row stores a single key, and that key decides which getter is asked.
    const value = 'locale' in stored ? await repo.getLocaleCode() : await repo.getTheaterBottomBarOpacity();
    expect(value).toBe(expected);
  });

  // The getter judges where the path leads but returns the text as stored, blanks included. In
  // avatars/../../x.png the first pair of dots returns to the data root and the second leaves it,
  // hence null.
  it.each([
    [' avatars/user_1.png ', ' avatars/user_1.png '],
    ['../outside.png', null],
    ['/etc/passwd', null],
    ['avatars/../../x.png', null],
    [null, null],
  ])('user avatar %j reads as %j', async (stored, expected) => {
    await storeSettings({ userAvatar: stored });
    expect(await open().repo.getUserAvatarRelativePath()).toBe(expected);
  });
});

describe('strict getters', () => {
  // These keys do not fall back to a default: a wrong type rejects with a TypeError, and 0 does
  // not pass for false. In the first four rows one bad key fails the getter for all reader
  // controls.
  it.each([
    ['readerScrollButtonsEnabled', 'yes', (r: SettingsRepository) => r.getReaderScrollButtonsSettings()],
    ['readerAssistantOnly', 0, (r: SettingsRepository) => r.getReaderScrollButtonsSettings()],
    ['readerHorizontalSwipeEnabled', {}, (r: SettingsRepository) => r.getReaderScrollButtonsSettings()],
    ['readerBottomPagerVisible', 'false', (r: SettingsRepository) => r.getReaderScrollButtonsSettings()],
    ['sampleConversationHidden', 'true', (r: SettingsRepository) => r.getSampleConversationHidden()],
    ['userAvatar', 5, (r: SettingsRepository) => r.getUserAvatarRelativePath()],
  ])('%s holding %j fails the getter and leaves the file alone', async (key, value, getter) => {
    await storeSettings({ version: 1, [key]: value });
    const before = await root.readText('settings.json');
    await expect(getter(open().repo)).rejects.toThrow(TypeError);
    expect(await root.readText('settings.json')).toBe(before);
    // One entry means that no corrupt copy was made. A wrong value inside a valid JSON object does
    // not make the file unreadable, so recovery must not start.
    expect(await root.list('')).toHaveLength(1);
  });

  it('reads true and false of the on/off settings', async () => {
    // Each value is the opposite of its default, so a getter that ignored the file would fail
    // here.
    await storeSettings({
      readerScrollButtonsEnabled: false,
      readerAssistantOnly: true,
      sampleConversationHidden: true,
    });
    const { repo } = open();
    const settings = await repo.getReaderScrollButtonsSettings();
    expect([settings.enabled, settings.assistantOnly]).toEqual([false, true]);
    expect(await repo.getSampleConversationHidden()).toBe(true);
  });
});

describe('saving settings', () => {
  it('changes only the keys of the operation, keeping unknown keys', async () => {
    // The unknown key is nested, which shows that the whole object is carried through the save and
    // not just its plain values.
    await storeSettings({ version: 1, someoneElse: { a: [1] }, readerScrollButtonsEnabled: false });
    const { repo } = open();
    await repo.saveReaderScrollButtonsSettings({ opacity: 0.5 });
    expect(await storedSettings()).toEqual({
      version: 1,
      someoneElse: { a: [1] },
      readerScrollButtonsEnabled: false,
      readerScrollButtonsOpacity: 0.5,
    });
  });

  it('writes a position as x and y, and clearPosition removes it even with a position given', async () => {
    const { repo } = open();
    // The step fraction of 3 is stored as given, and the version comes from the fresh object used
    // when no file exists.
    await repo.saveReaderScrollButtonsSettings({ position: { x: 10, y: 20.5 }, stepFraction: 3 });
    expect(await storedSettings()).toEqual({
      version: 1,
      readerScrollButtonsStepFraction: 3,
      readerScrollButtonsPosition: { x: 10, y: 20.5 },
    });
    // The step fraction is not named in this call and therefore has to stay.
    await repo.saveReaderScrollButtonsSettings({ clearPosition: true, position: { x: 1, y: 1 } });
    expect(await storedSettings()).toEqual({ version: 1, readerScrollButtonsStepFraction: 3 });
  });

  it('takes a null value as not given', async () => {
    const { repo } = open();
    await repo.saveReaderScrollButtonsSettings({ opacity: null, position: null, clearPosition: null });
    expect(await root.list('')).toEqual([]);
    // Null leaves a field alone, so only the hold speed is written; a stored position is removed
    // through clearPosition, not by passing null.
    await repo.saveReaderScrollButtonsSettings({ enabled: null, position: null, holdSpeed: 2 });
    expect(await storedSettings()).toEqual({ version: 1, readerScrollButtonsHoldSpeed: 2 });
  });

  it('stores the theater opacity unclamped and NaN as the default', async () => {
    const { repo } = open();
    await repo.saveTheaterBottomBarOpacity(5);
    expect(await repo.getTheaterBottomBarOpacity()).toBe(5);
    // JSON has no NaN and would write null in its place, so the default is stored instead.
    await repo.saveTheaterBottomBarOpacity(Number.NaN);
    expect((await storedSettings()).theaterBottomBarOpacity).toBe(0.88);
  });

  it('keeps the blanks of an avatar path and removes the key for a blank one', async () => {
    const { repo } = open();
    await repo.setUserAvatarRelativePath('  avatars/user_1.png ');
    expect((await storedSettings()).userAvatar).toBe('  avatars/user_1.png ');
    await repo.setUserAvatarRelativePath(' \u3000 ');
    expect(await storedSettings()).toEqual({ version: 1 });
  });

  it('writes theme settings by name and hex, only those given', async () => {
    const { repo } = open();
    await repo.saveThemeSettings({ mode: ThemeMode.dark, customSeed: 0xffff8800 });
    // Names no mode, so the dark mode of the first save must survive while the seed is replaced.
    await repo.saveThemeSettings({ preset: ThemePreset.mint, customSeed: 0x80112233 });
    expect(await storedSettings()).toEqual({
      version: 1,
      themeMode: 'dark',
      themeCustomSeed: '#80112233',
      themePreset: 'mint',
    });
    // An alpha of ff is left out of the text, so 0xff0a0b0c is stored as #0A0B0C, whereas
    // 0x80112233 above keeps all eight digits. Reading adds the ff again, which brings back the
    // same number.
    await repo.saveThemeSettings({ customSeed: 0xff0a0b0c });
    expect((await storedSettings()).themeCustomSeed).toBe('#0A0B0C');
    expect(await repo.getThemeSettings()).toEqual({
      mode: ThemeMode.dark,
      preset: ThemePreset.mint,
      customSeed: 0xff0a0b0c,
    });
  });

  it('keeps the writes of two callers that did not wait for each other', async () => {
    const { repo } = open();
    const reading = repo.getLocaleCode();
    // The saves are queued without waiting for one another. Each reads the file anew when its turn
    // comes; if they all started from one earlier reading, the last write would wipe out the other
    // two keys.
    await Promise.all([
      repo.saveLocaleCode('en'),
      repo.setSampleConversationHidden(),
      repo.saveTheaterBottomBarOpacity(0.5),
    ]);
    expect(await reading).toBeNull();
    expect(await storedSettings()).toEqual({
      version: 1,
      locale: 'en',
      sampleConversationHidden: true,
      theaterBottomBarOpacity: 0.5,
    });
  });

  it('lets a getter see every write queued before it', async () => {
    const { repo } = open();
    // Left unawaited, so the getter itself has to wait for the queued write.
    void repo.saveLocaleCode('zh-Hans');
    expect(await repo.getLocaleCode()).toBe('zh-Hans');
  });

  it('fails only the call whose write failed, leaving the old file whole', async () => {
    await storeSettings({ version: 1, locale: 'en' });
    const { repo, faults } = open();
    faults.failWritesOf.add('settings.json');
    await expect(repo.saveLocaleCode('zh-Hans')).rejects.toThrow('disk full');
    faults.failWritesOf.clear();
    // This change starts from the file on disk, which still says "en". The failed "zh-Hans" is not
    // carried along, unlike a failed group write further below.
    await repo.setSampleConversationHidden();
    expect(await storedSettings()).toEqual({ version: 1, locale: 'en', sampleConversationHidden: true });
  });

  it('round-trips the plan state beside the other keys', async () => {
    await storeSettings({ version: 1, locale: 'en' });
    const { repo } = open();
    const plan = new ThemePlan({
      id: 'p1',
      name: 'Night',
      createdAt: DateTime.local(2024, 5, 1, 18, 30, 5, 123, 456),
      chatStyle: ChatStyle.empty,
    });
    await repo.saveThemePlanState(new ThemePlanState([plan], 'p1'));
    const stored = await storedSettings();
    // The key order is checked too: existing keys keep their places and the two plan keys are
    // appended.
    expect(Object.keys(stored)).toEqual(['version', 'locale', 'themePlans', 'activeThemePlanId']);
    const state = await repo.getThemePlanState();
    expect(state.activePlanId).toBe('p1');
    // The last three digits are microseconds, which a JavaScript Date would lose; the text also
    // carries no time zone.
    expect(state.plans[0].createdAt.toIsoString()).toBe('2024-05-01T18:30:05.123456');
  });
});

describe('coalesced plan-state writes', () => {
  // The bubble radius serves as a marker: the number found on disk tells which of the states was
  // written last.
  const stateWithRadius = (radius: number) =>
    new ThemePlanState(
      [
        new ThemePlan({
          id: 'p1',
          name: 'Drag',
          createdAt: DateTime.local(2024, 5, 1),
          chatStyle: new ChatStyle({ bubbleRadius: radius }),
        }),
      ],
      'p1',
    );
  const storedRadius = async () =>
    ((await storedSettings()).themePlans as { chatStyle: { bubbleRadius: number } }[])[0].chatStyle
      .bubbleRadius;

  it('settles every save of a burst, writes far fewer times and leaves the newest state on disk', async () => {
    const { repo, faults } = open();
    // Sixty saves with radii 0 to 59 are requested in one go, so 59 must be the radius left on
    // disk.
    const saves = Array.from({ length: 60 }, (_, i) => repo.saveThemePlanState(stateWithRadius(i)));
    await expect(Promise.all(saves)).resolves.toHaveLength(60);
    expect(await storedRadius()).toBe(59);
    const planWrites = faults.writes.filter((path) => path === 'settings.json').length;
    expect(planWrites).toBeGreaterThan(0);
    // An upper limit and not an exact count, because how many saves share a write depends on when
    // the first write begins.
    expect(planWrites).toBeLessThanOrEqual(3);
  });

  it('keeps the order with other changes and writes a state given while a write runs', async () => {
    const { repo } = open();
    const first = repo.saveThemePlanState(stateWithRadius(1));
    // Queued between two plan saves: merging those saves must not drop this change or write over
    // it.
    const locale = repo.saveLocaleCode('en');
    const second = repo.saveThemePlanState(stateWithRadius(2));
    await first;
    // The first write has started (and ended): a later state needs a write of its own.
    const third = repo.saveThemePlanState(stateWithRadius(3));
    await Promise.all([locale, second, third]);
    const stored = await storedSettings();
    expect(stored.locale).toBe('en');
    expect(await storedRadius()).toBe(3);
  });

  it('fails every save carried by a failed write, and the next state lands again', async () => {
    const { repo, faults } = open();
    faults.failWritesOf.add('settings.json');
    const a = repo.saveThemePlanState(stateWithRadius(1));
    const b = repo.saveThemePlanState(stateWithRadius(2));
    // Each caller whose state was merged into the failed write has to hear of it, not only the one
    // whose state was the newest.
    await expect(a).rejects.toThrow('disk full');
    await expect(b).rejects.toThrow('disk full');
    faults.failWritesOf.clear();
    // The failure must not leave the merging stuck: a later state needs to start a write of its
    // own.
    await repo.saveThemePlanState(stateWithRadius(4));
    expect(await storedRadius()).toBe(4);
  });
});

describe('an unreadable settings file', () => {
  // Valid JSON that is not an object is treated just like broken JSON or malformed UTF-8, since a
  // settings file has to hold an object.
  it.each([
    ['a JSON array', encodeUtf8('[1, 2]')],
    ['a JSON number', encodeUtf8('7')],
    ['broken JSON', encodeUtf8('{"locale": ')],
    ['malformed UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
  ])('holding %s is copied aside and started afresh', async (_name, bytes) => {
    await root.write('settings.json', bytes);
    const { repo } = open();
    expect(await repo.getLocaleCode()).toBeNull();
    // Compared as bytes and not as text, because malformed UTF-8 cannot be decoded without
    // changing it.
    expect(await root.readBytes(`settings.corrupt.${NOW_MS}.json`)).toEqual(bytes);
    expect(await storedSettings()).toEqual({ version: 1 });
  });

  it('is reset inside the queue, so a write queued with the read still lands', async () => {
    await root.write('settings.json', '[]');
    const { repo } = open();
    const [locale] = await Promise.all([repo.getLocaleCode(), repo.saveLocaleCode('en')]);
    // The read notices the broken file outside the queue and then queues its recovery, so it may
    // come before or after the save. Either answer is right; what matters is that the reset does
    // not wipe out the saved locale.
    expect(locale === null || locale === 'en').toBe(true);
    expect(await storedSettings()).toEqual({ version: 1, locale: 'en' });
    // A single copy: whichever change runs second finds a valid object and has nothing left to
    // recover.
    expect((await root.list('')).map((e) => e.name)).toEqual([
      'settings.corrupt.' + NOW_MS + '.json',
      'settings.json',
    ]);
  });

  it('does not let two backups in one millisecond replace each other', async () => {
    const { repo } = open();
    await root.write('settings.json', 'first');
    // This read copies "first" aside and resets the file, so the next write puts a second broken
    // text in place of a valid one.
    await repo.getLocaleCode();
    await root.write('settings.json', 'second');
    await repo.getLocaleCode();
    expect(await root.readText(`settings.corrupt.${NOW_MS}.json`)).toBe('first');
    // The clock stands still, so both copies ask for the same name; the second moves on by one,
    // from 1717000000123 to 1717000000124.
    expect(await root.readText(`settings.corrupt.${NOW_MS + 1}.json`)).toBe('second');
  });

  it('is left alone when the backup copy fails: reads give defaults, writes fail', async () => {
    await root.write('settings.json', '{"themePlans": [ broken');
    const { repo, faults } = open();
    faults.failCopy = true;
    expect(await repo.getLocaleCode()).toBeNull();
    // The single plan is the default one, as the broken text yields none.
    expect((await repo.getThemePlanState()).plans).toHaveLength(1);
    // A write would destroy the only copy of the content, so the save fails instead of starting
    // afresh.
    await expect(repo.saveLocaleCode('en')).rejects.toThrow(UnreadableSettingsFileError);
    expect(await root.readText('settings.json')).toBe('{"themePlans": [ broken');
    expect(await root.list('')).toHaveLength(1);
    faults.failCopy = false;
    // The same repository recovers once copying works: this save first copies the broken text
    // aside, then resets the file and writes the locale.
    await repo.saveLocaleCode('en');
    expect(await storedSettings()).toEqual({ version: 1, locale: 'en' });
    expect(await root.readText(`settings.corrupt.${NOW_MS}.json`)).toBe('{"themePlans": [ broken');
  });
});

describe('conversation groups', () => {
  it('normalises an order, and removes the mode and then the key when it empties', async () => {
    const { repo } = open();
    // "  A" is trimmed to "A", the second "A" is a repeat, 3 is not a text and "" is blank, which
    // leaves A and B. The cast only gets the number past the type checker.
    await repo.saveConversationGroupOrder('tag', ['  A', 'B', 'A', 3 as unknown as string, '']);
    await repo.saveConversationGroupOrder('role', ['x']);
    expect(await storedGroups()).toEqual({ version: 1, order: { tag: ['A', 'B'], role: ['x'] } });
    // Blanks alone normalise to an empty list, which removes the mode and leaves the other one
    // untouched.
    await repo.saveConversationGroupOrder('role', [' ', '']);
    expect(await storedGroups()).toEqual({ version: 1, order: { tag: ['A', 'B'] } });
    // With its last mode gone, the order key itself is dropped, so only the version stays.
    await repo.saveConversationGroupOrder('tag', []);
    expect(await storedGroups()).toEqual({ version: 1 });
  });

  it('stores only the collapsed groups of a collapse map', async () => {
    const { repo } = open();
    // A is collapsed and kept, B is expanded and therefore left out, the blank key is dropped and
    // " C " is stored as "C". A missing group thus means expanded.
    await repo.saveConversationGroupExpanded({ A: false, B: true, ' ': false, ' C ': false }, 'category');
    expect(await storedGroups()).toEqual({ version: 1, expanded: { category: { A: false, C: false } } });
    // A Map is accepted as well as a plain object, and saving one mode leaves the groups of the
    // other in place.
    await repo.saveConversationGroupExpanded(new Map([['2024', false]]), 'tag');
    expect(await repo.getConversationGroupExpanded()).toEqual(
      new Map([
        [
          'category',
          new Map([
            ['A', false],
            ['C', false],
          ]),
        ],
        ['tag', new Map([['2024', false]])],
      ]),
    );
  });

  it('reads the legacy keys of the settings file while the groups file does not exist', async () => {
    await storeSettings({
      conversationGroupExpanded: { category: { Old: false } },
      conversationGroupOrder: { tag: ['t2', 't1'], role: 'not a list' },
    });
    const { repo } = open();
    expect(await repo.getConversationGroupExpanded()).toEqual(
      new Map([['category', new Map([['Old', false]])]]),
    );
    // The role entry is no array and is dropped on its own, without costing the tag order beside
    // it.
    expect(await repo.getConversationGroupOrders()).toEqual(new Map([['tag', ['t2', 't1']]]));
  });

  it('takes the legacy state over with the first write, and ignores it afterwards', async () => {
    await storeSettings({
      conversationGroupExpanded: { category: { Old: false }, tag: { T: false } },
      conversationGroupOrder: { tag: ['t2', 't1'] },
    });
    const { repo } = open();
    // The user expands every category group: the legacy collapse of "Old" must not come back.
    await repo.saveConversationGroupExpanded({ Old: true }, 'category');
    // The save named only the category mode, yet the tag groups and the order come over from the
    // legacy keys, because from now on the groups file alone is read. Category itself is absent,
    // as expanding Old leaves it with no collapsed group.
    expect(await storedGroups()).toEqual({
      version: 1,
      expanded: { tag: { T: false } },
      order: { tag: ['t2', 't1'] },
    });
    // A new repository has to read the groups from disk, so the first one's memory cannot help
    // this check.
    const reopened = open().repo;
    expect(await reopened.getConversationGroupExpanded()).toEqual(
      new Map([['tag', new Map([['T', false]])]]),
    );
    await reopened.saveConversationGroupExpanded({}, 'tag');
    // The settings file still lists collapsed groups here. The empty answer shows that an existing
    // groups file settles the matter, even when it holds no groups.
    expect(await reopened.getConversationGroupExpanded()).toEqual(new Map());
    // Taking the state over copies it and leaves the legacy keys in the settings file as they
    // were.
    expect((await storedSettings()).conversationGroupExpanded).toEqual({
      category: { Old: false },
      tag: { T: false },
    });
  });

  it('keeps a value whose write failed for the next read, and writes it when flushed', async () => {
    const { repo, faults } = open();
    faults.failWritesOf.add('conversation_groups.json');
    await expect(repo.saveConversationGroupOrder('tag', ['b', 'a'])).rejects.toThrow('disk full');
    // Nothing is on disk yet, so this answer comes from the value kept in memory after the failed
    // write.
    expect(await repo.getConversationGroupOrders()).toEqual(new Map([['tag', ['b', 'a']]]));
    faults.failWritesOf.clear();
    await repo.flushPendingWrites();
    expect(await storedGroups()).toEqual({ version: 1, order: { tag: ['b', 'a'] } });
    // A second repository shares no memory with the first, so the order must really have reached
    // the file.
    expect(await open().repo.getConversationGroupOrders()).toEqual(new Map([['tag', ['b', 'a']]]));
  });

  it('carries a failed value with the next write of another mode', async () => {
    const { repo, faults } = open();
    faults.failWritesOf.add('conversation_groups.json');
    // The rejection is expected and swallowed here; the test is about what happens to the value
    // afterwards.
    await repo.saveConversationGroupExpanded({ A: false }, 'category').catch(() => undefined);
    faults.failWritesOf.clear();
    // Saves a different mode under a different key, yet the write must also bring the collapsed
    // group that failed before.
    await repo.saveConversationGroupOrder('role', ['user']);
    expect(await storedGroups()).toEqual({
      version: 1,
      expanded: { category: { A: false } },
      order: { role: ['user'] },
    });
  });

  it('backs an unreadable groups file up under its own stem', async () => {
    // Valid JSON but not an object, so it is recovered like an unreadable settings file, with the
    // copy named after conversation_groups.
    await root.write('conversation_groups.json', '"text"');
    const { repo } = open();
    expect(await repo.getConversationGroupOrders()).toEqual(new Map());
    expect(await root.readText(`conversation_groups.corrupt.${NOW_MS}.json`)).toBe('"text"');
    expect(await storedGroups()).toEqual({ version: 1 });
  });
});
