/*
 * Exercises the plan controller together with a real settings repository over a temporary
 * directory, so expectations can look at memory, at listener calls and at the JSON that reached
 * the disk. The shared helper builds a loaded controller on the current directory, with a frozen
 * clock and a scripted random source that make generated ids predictable. Calling the helper twice
 * in one test acts as an app restart: the second controller knows only what the first one wrote.
 * Write and copy faults are injected in a wrapper around the directory, while direct reads of the
 * directory go past that wrapper.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FixedClock } from '../platform/clock';
import { createTempFileSystem } from '../platform/node_file_system';
import { SettingsRepository } from '../features/settings/store/settings_repository';
import { withFaults } from '../testing/fault_file_system';
import { ChatStyle } from './chat_style';
import { ThemePlanController } from './theme_plan_controller';

type TempRoot = Awaited<ReturnType<typeof createTempFileSystem>>;

/**
 * Milliseconds, while the clock counts microseconds; hence the factor 1000 wherever a clock is
 * built. The controller divides by 1000 again, so this number appears unchanged inside plan ids.
 */
const NOW_MS = 1_717_000_000_000;

let root: TempRoot;
// A new directory for each test keeps one test's settings.json out of the next. The helpers read
// this variable when called, so they see the current directory.
beforeEach(async () => {
  root = await createTempFileSystem();
});
afterEach(async () => {
  await root.dispose();
});

/** A loaded controller whose random source gives the listed draws, then 0.5 forever. */
async function open(draws: number[] = []) {
  // The wrapper goes to the repository only; tests that inspect files use the bare root and are
  // not hit by the faults they switch on.
  const { fs, faults } = withFaults(root);
  const clock = new FixedClock(NOW_MS * 1000);
  const repo = new SettingsRepository(fs, clock);
  // Draws are taken off the front of the caller's array. The fallback 0.5 yields the id suffix
  // "500", since floor(0.5 * 1000) is 500.
  const controller = new ThemePlanController(repo, { clock, random: () => draws.shift() ?? 0.5 });
  // Loading comes before the listener is added, so the notification that load itself sends is not
  // in the recorded list.
  await controller.load();
  const notified: string[][] = [];
  // Records the plan names as they stand at the moment of each notification: one entry per
  // notification, which lets tests check both how often and when listeners run.
  controller.addListener(() => notified.push(controller.plans.map((plan) => plan.name)));
  return { controller, repo, faults, clock, notified };
}

/**
 * Parses the raw file rather than asking the repository, so it shows what was really written.
 */
async function stored(): Promise<{ themePlans: { id: string; name: string }[]; activeThemePlanId: string }> {
  return JSON.parse(await root.readText('settings.json'));
}

describe('creating and duplicating', () => {
  it('makes names unique, and a blank name "New Theme"', async () => {
    const { controller } = await open();
    // Awaited one by one, so each name is compared with those before it: " Plan " trims to the
    // taken "Plan" and becomes "Plan 2", the next "Plan" finds both taken and becomes "Plan 3",
    // and the whitespace-only name trims to nothing.
    for (const name of ['Plan', ' Plan ', 'Plan', ' \t ']) await controller.createPlan(name);
    expect(controller.plans.map((plan) => plan.name)).toEqual([
      'Default',
      'Plan',
      'Plan 2',
      'Plan 3',
      'New Theme',
    ]);
    expect(controller.activePlan.name).toBe('New Theme');
    expect((await stored()).themePlans.map((plan) => plan.name)).toEqual(
      controller.plans.map((plan) => plan.name),
    );
  });

  it('gives ids of milliseconds and three random digits, drawn again while taken', async () => {
    // The first plan uses up one 0.042, giving suffix "042" with its leading zero. The second
    // draws 0.042 twice, finds the id taken both times because the clock stands still, and then
    // gets floor(999.9) = 999 from 0.9999.
    const { controller } = await open([0.042, 0.042, 0.042, 0.9999]);
    const first = await controller.createPlan('a');
    const second = await controller.createPlan('b');
    expect(first.id).toBe(`plan_${NOW_MS}042`);
    expect(second.id).toBe(`plan_${NOW_MS}999`);
  });

  it('moves to the next millisecond when the random source keeps giving a taken id', async () => {
    const { controller } = await open([0.1]);
    const first = await controller.createPlan('a');
    const second = await controller.createPlan('b');
    expect(first.id).toBe(`plan_${NOW_MS}100`);
    expect(second.id).toBe(`plan_${NOW_MS}500`);
    // A second controller on the same directory, whose source can only produce suffix "500", which
    // the second plan above already holds for this millisecond.
    const stuck = new ThemePlanController(new SettingsRepository(root), {
      clock: new FixedClock(NOW_MS * 1000),
      random: () => 0.5,
    });
    // Without the load only the default plan would be in memory, and the very first draw would
    // count as free.
    await stuck.load();
    // A thousand draws fail for the same millisecond, then the counter moves on, so draw 1001
    // succeeds with the next millisecond and the same suffix.
    expect(stuck._generateId()).toBe(`plan_${NOW_MS + 1}500`);
  });

  it('duplicates as "<name> Copy", and the first plan for an unknown id', async () => {
    const { controller } = await open();
    const style = ChatStyle.empty.copyWith({ fontFamily: 'Serif' });
    const a = await controller.createPlan('A', { baseStyle: style });
    await controller.duplicatePlan(a.id);
    // "A Copy" is taken by the first duplicate, so the usual numbering gives "A Copy 2".
    const copy2 = await controller.duplicatePlan(a.id);
    await controller.duplicatePlan('nobody');
    expect(controller.plans.map((plan) => plan.name)).toEqual([
      'Default',
      'A',
      'A Copy',
      'A Copy 2',
      'Default Copy',
    ]);
    expect(copy2.chatStyle.fontFamily).toBe('Serif');
    // Compared by identity: a duplicate shares the style object of its source instead of cloning
    // it, so a style must be replaced and not edited in place.
    expect(controller.plans[4].chatStyle).toBe(ChatStyle.empty);
  });
});

describe('renaming, deleting and activating', () => {
  it('renames to any trimmed name, and ignores a blank one', async () => {
    const { controller, notified } = await open();
    const a = await controller.createPlan('A');
    // Empties the very array the listener pushes to, dropping the entry that creating the plan
    // left there.
    notified.length = 0;
    // Renaming skips the unique-name step that creating uses, so two plans may end up with the
    // same name; ids tell them apart.
    await controller.renamePlan(a.id, ' Default ');
    await controller.renamePlan(a.id, '  ');
    expect(controller.plans.map((plan) => plan.name)).toEqual(['Default', 'Default']);
    // One entry for two calls: the blank rename returns before anything is committed.
    expect(notified).toEqual([['Default', 'Default']]);
  });

  it('refuses to delete the only plan or an unknown id', async () => {
    const { controller } = await open();
    expect(await controller.deletePlan('default')).toBe(false);
    await controller.createPlan('A');
    // With two plans present the only-plan check no longer applies, so this reaches the other
    // refusal, where filtering by id removes nothing.
    expect(await controller.deletePlan('nobody')).toBe(false);
    expect(controller.plans).toHaveLength(2);
  });

  it('makes the first remaining plan active when the active one goes, and keeps it otherwise', async () => {
    const { controller } = await open();
    const a = await controller.createPlan('A');
    const b = await controller.createPlan('B');
    // B was created last and is therefore active; removing A must not move the selection.
    expect(await controller.deletePlan(a.id)).toBe(true);
    expect(controller.activePlanId).toBe(b.id);
    expect(await controller.deletePlan(b.id)).toBe(true);
    expect(controller.activePlanId).toBe('default');
    // Array lengths must agree in this match, so it also proves that exactly one plan is left in
    // the file.
    expect(await stored()).toMatchObject({ activeThemePlanId: 'default', themePlans: [{ id: 'default' }] });
  });

  it('activates the first plan for an unknown id, notifying even when it already was active', async () => {
    const { controller, notified } = await open();
    await controller.createPlan('A');
    // Creating A made it active, so this is a real switch back; the call after the reset then hits
    // the early return for an id that is already active.
    await controller.setActivePlan('default');
    notified.length = 0;
    await controller.setActivePlan('default');
    expect(notified).toHaveLength(0);
    // The unknown id differs from the active one, so it passes the early return, is corrected to
    // the first plan and is committed. Listeners hear of it although the active plan ends up the
    // same.
    await controller.setActivePlan('nobody');
    expect(controller.activePlanId).toBe('default');
    expect(notified).toHaveLength(1);
  });

  it('restyles the active plan only', async () => {
    const { controller } = await open();
    await controller.createPlan('A');
    const style = ChatStyle.empty.copyWith({ fontFamily: 'Mono' });
    await controller.updateActiveChatStyle(style);
    expect(controller.plans.map((plan) => plan.chatStyle.fontFamily)).toEqual([null, 'Mono']);
    // A fresh controller has only the file to go by, so this shows that the new style was saved
    // and not just held in memory.
    const reloaded = (await open()).controller;
    expect(reloaded.activePlan.chatStyle.fontFamily).toBe('Mono');
  });
});

describe('persisting', () => {
  it('changes memory and notifies before the write, and keeps the change when the write fails', async () => {
    const { controller, faults, notified } = await open();
    faults.failWritesOf.add('settings.json');
    await expect(controller.createPlan('A')).rejects.toThrow('disk full');
    // The listener ran although the call was rejected, which places the notification ahead of the
    // write.
    expect(notified).toEqual([['Default', 'A']]);
    expect(controller.activePlan.name).toBe('A');
    faults.failWritesOf.clear();
    await controller.createPlan('B');
    // "A" arrives on disk along with "B" because each write carries the whole state, not just the
    // latest change.
    expect((await stored()).themePlans.map((plan) => plan.name)).toEqual(['Default', 'A', 'B']);
  });

  it('writes changes in call order, the last write holding the last state', async () => {
    const { controller } = await open();
    // None of the three calls is awaited before the next. Each one changes memory before its first
    // suspension, so B is appended to a list that already holds A, and the rename sees both.
    const a = controller.createPlan('A');
    const b = controller.createPlan('B');
    const rename = controller.renamePlan('default', 'Base');
    await Promise.all([a, b, rename]);
    expect((await stored()).themePlans.map((plan) => plan.name)).toEqual(['Base', 'A', 'B']);
  });
});

describe('loading', () => {
  it('starts with the default plan before load, and takes the stored state', async () => {
    const { controller } = await open();
    expect(controller.plans.map((plan) => plan.id)).toEqual(['default']);
    await controller.createPlan('A');
    const reloaded = (await open()).controller;
    expect(reloaded.plans.map((plan) => plan.name)).toEqual(['Default', 'A']);
    expect(reloaded.activePlan.name).toBe('A');
  });

  it.each([
    ['a "textAlign" of the wrong type', { id: 'bad', name: 'Bad', chatStyle: { textAlign: 3 } }],
    ['a "createdAt" that is a number', { id: 'bad', name: 'Bad', createdAt: 5 }],
  ])('backs the file up and keeps the readable plans when one has %s', async (_name, badPlan) => {
    // Mixes a readable plan, a badly typed one and an entry that is no object at all, and makes
    // the bad plan the active one, so that the active id points nowhere once that plan is dropped.
    const original = JSON.stringify({
      version: 1,
      locale: 'en',
      themePlans: [{ id: 'good', name: 'Good', chatStyle: { fontFamily: 'Serif' } }, badPlan, 'skipped'],
      activeThemePlanId: 'bad',
    });
    await root.write('settings.json', original);
    const { controller, repo } = await open();
    expect(controller.plans.map((plan) => plan.id)).toEqual(['good']);
    // The stored active id matches no plan that was kept, so the first readable plan takes its
    // place.
    expect(controller.activePlan.chatStyle.fontFamily).toBe('Serif');
    expect(await root.readText(`settings.corrupt.${NOW_MS}.json`)).toBe(original);
    // Recovery removes just the plan that failed to read. The odd text entry, the stale active id
    // and the unrelated locale stay in the file as they were.
    expect(JSON.parse(await root.readText('settings.json'))).toEqual({
      version: 1,
      locale: 'en',
      themePlans: [{ id: 'good', name: 'Good', chatStyle: { fontFamily: 'Serif' } }, 'skipped'],
      activeThemePlanId: 'bad',
    });
    expect(await repo.getLocaleCode()).toBe('en');
  });

  it('leaves the file alone when the backup copy of a bad plan list fails', async () => {
    const original = JSON.stringify({ themePlans: [{ id: 'x', createdAt: [] }] });
    await root.write('settings.json', original);
    const { fs, faults } = withFaults(root);
    faults.failCopy = true;
    const controller = new ThemePlanController(new SettingsRepository(fs));
    await controller.load();
    // The load still succeeds without a backup: memory falls back to the default plan, while the
    // file keeps the only copy of the unreadable data.
    expect(controller.plans.map((plan) => plan.id)).toEqual(['default']);
    expect(await root.readText('settings.json')).toBe(original);
  });

  it('lets an I/O error of the read fail the load', async () => {
    await root.write('settings.json', '{}');
    // Replaces just readText and hands everything else to the real directory. The rejection is a
    // plain Error, not the TypeError that load treats as a badly typed plan, so no recovery is
    // tried and the error reaches the caller.
    const failing = new Proxy(root, {
      get: (target, prop) =>
        prop === 'readText'
          ? () => Promise.reject(new Error('I/O error'))
          : Reflect.get(target, prop, target),
    });
    await expect(new ThemePlanController(new SettingsRepository(failing)).load()).rejects.toThrow(
      'I/O error',
    );
  });
});

describe('importing a theme file', () => {
  // The given fields are spread last, so they override the valid defaults and each case states
  // only what differs.
  const themeFile = (fields: Record<string, unknown>, name = 'shared.json') =>
    new File([JSON.stringify({ format: 'lumora_theme_plan', version: 1, chatStyle: {}, ...fields })], name);

  // The last case passes through two steps: " Default " is trimmed by the import naming, then
  // numbered as "Default 2" because the initial plan already has that name.
  it.each([
    ['a blank "name"', { name: '  ' }, 'x.json', 'Imported Theme'],
    ['no "name"', {}, 'Night Sky.json', 'Night Sky'],
    ['a "name" that is no text', { name: 4 }, ' .json', 'Imported Theme'],
    ['a taken "name"', { name: ' Default ' }, 'x.json', 'Default 2'],
  ])('names the plan for %s', async (_name, fields, fileName, expected) => {
    const { controller } = await open();
    const plan = await controller.importFromFile(themeFile(fields, fileName));
    expect(plan.name).toBe(expected);
    expect(controller.activePlanId).toBe(plan.id);
  });

  it('changes nothing on a format error', async () => {
    const { controller, notified } = await open();
    // Parsing and validation finish before a plan is created, so a refused file never gets as far
    // as a commit or a notification.
    await expect(controller.importFromFile(themeFile({ format: 'other' }))).rejects.toThrow(
      'Unsupported theme format',
    );
    expect(controller.plans).toHaveLength(1);
    expect(notified).toHaveLength(0);
  });
});
