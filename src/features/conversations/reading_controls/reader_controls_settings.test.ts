/*
 * Exercises the reading controls of both readers against a real settings file: each test plants
 * raw JSON, lets the controls load, save or close, then reads the file back. Checking the file
 * beside the values in memory shows that loading clamps only in memory, while saving clamps what
 * is stored. Writes started by closing are not awaited by the controls, so those tests wait for
 * the repository's pending writes before they read.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_FILE } from '../../settings/store/settings_repository';
import { tempSettingsForEachTest } from '../../settings/testing/settings_test_support';
import { ReaderControlsSettings, START_VALUES } from './reader_controls_settings';

const t = tempSettingsForEachTest(Date.UTC(2024, 5, 1));

/**
 * Goes past the repository, so a test can plant out-of-range or wrongly typed values that a save
 * through the controls would have clamped.
 */
async function writeSettings(values: Record<string, unknown>): Promise<void> {
  await t.root.write(SETTINGS_FILE, JSON.stringify({ version: 1, ...values }, null, 2));
}

async function stored(): Promise<Record<string, unknown>> {
  return JSON.parse(await t.root.readText(SETTINGS_FILE)) as Record<string, unknown>;
}

describe('loading the reading controls', () => {
  it.each([
    { key: 'readerScrollButtonsStepFraction', value: 2, field: 'stepFraction', used: 0.9 },
    { key: 'readerScrollButtonsStepFraction', value: 0.01, field: 'stepFraction', used: 0.1 },
    { key: 'readerScrollButtonsHoldSpeed', value: 0, field: 'holdSpeed', used: 0.2 },
    { key: 'readerScrollButtonsHoldSpeed', value: 7, field: 'holdSpeed', used: 3 },
    { key: 'readerScrollButtonsOpacity', value: 0, field: 'opacity', used: 0.2 },
    { key: 'theaterBottomBarOpacity', value: 5, field: 'bottomBarOpacity', used: 1 },
    { key: 'theaterBottomBarOpacity', value: 0.05, field: 'bottomBarOpacity', used: 0.2 },
  ] as const)(
    'stored $key $value is used as $used, and stays stored',
    async ({ key, value, field, used }) => {
      // One key is enough: the test looks only at the field that this key feeds.
      await writeSettings({ [key]: value });
      const controls = new ReaderControlsSettings('theater', t.repo);
      await controls.load();
      expect(controls.values[field]).toBe(used);
      // Loading must not repair the file: a stored step fraction of 2 is used as 0.9 but still
      // reads 2 here.
      expect((await stored())[key]).toBe(value);
    },
  );

  it('takes each reader its own switch and only the theater its bar opacity', async () => {
    await writeSettings({
      readerAssistantOnly: true,
      readerHorizontalSwipeEnabled: false,
      theaterBottomBarOpacity: 0.5,
    });
    const conversation = new ReaderControlsSettings('conversation', t.repo);
    const theater = new ReaderControlsSettings('theater', t.repo);
    await Promise.all([conversation.load(), theater.load()]);
    // The file says false for the swipe and 0.5 for the bar, yet this reader keeps its start
    // values true and 0.88, because neither belongs to it.
    expect(conversation.values).toMatchObject({
      assistantOnly: true,
      horizontalSwipeEnabled: true,
      bottomBarOpacity: 0.88,
    });
    expect(theater.values).toMatchObject({
      assistantOnly: false,
      horizontalSwipeEnabled: false,
      bottomBarOpacity: 0.5,
    });
  });

  it('keeps the start values when the settings cannot be read, and writes nothing back', async () => {
    // A string where a boolean belongs makes the read fail; `load` catches that, so awaiting it
    // does not throw.
    await writeSettings({ readerScrollButtonsEnabled: 'yes' });
    const controls = new ReaderControlsSettings('conversation', t.repo);
    await controls.load();
    expect(controls.loaded).toBe(false);
    expect(controls.values).toEqual(START_VALUES);
    expect(controls.loadError).not.toBeNull();
    controls.dispose();
    // Closing a loaded conversation reader would write back. Waiting gives such a write time to
    // land, so the next check could catch it.
    await t.repo.waitForPendingWrites();
    expect((await stored()).readerScrollButtonsEnabled).toBe('yes');
  });
});

describe('saving the reading controls', () => {
  it('clamps given numbers and passes only the values given', async () => {
    await writeSettings({ readerScrollButtonsOpacity: 0.5 });
    const controls = new ReaderControlsSettings('theater', t.repo);
    // No `load` comes first, since saving does not depend on it. The opacity is left out and must
    // keep its stored 0.5.
    await controls.save({
      stepFraction: 5,
      holdSpeed: 0.1,
      assistantOnly: true,
      horizontalSwipeEnabled: false,
    });
    await controls.saveBottomBarOpacity(3);
    expect(await stored()).toMatchObject({
      readerScrollButtonsStepFraction: 0.9,
      readerScrollButtonsHoldSpeed: 0.2,
      readerScrollButtonsOpacity: 0.5,
      readerHorizontalSwipeEnabled: false,
      theaterBottomBarOpacity: 1,
    });
    // The theater reader drops the other reader's switch, although the save named it.
    expect(await stored()).not.toHaveProperty('readerAssistantOnly');
  });

  it('stores a dragged place and removes it on reset', async () => {
    const controls = new ReaderControlsSettings('theater', t.repo);
    await controls.save({ position: { x: 40, y: 300 } });
    expect((await stored()).readerScrollButtonsPosition).toEqual({ x: 40, y: 300 });
    await controls.save({ clearPosition: true });
    expect(await stored()).not.toHaveProperty('readerScrollButtonsPosition');
  });

  it.each([
    { kind: 'conversation', loadFirst: true, written: true },
    { kind: 'conversation', loadFirst: false, written: false },
    { kind: 'theater', loadFirst: true, written: false },
  ] as const)(
    'closing the $kind reader (loaded: $loadFirst) writes back: $written',
    async ({ kind, loadFirst, written }) => {
      // The out-of-range 2 serves as a marker: it turns into 0.9 only if closing writes the
      // loaded, clamped value back.
      await writeSettings({ readerScrollButtonsStepFraction: 2 });
      const controls = new ReaderControlsSettings(kind, t.repo);
      if (loadFirst) await controls.load();
      // `update` never saves by itself, so the opacity key can reach the file only through the
      // write on close.
      controls.update({ opacity: 0.4 });
      controls.dispose();
      await t.repo.waitForPendingWrites();
      const file = await stored();
      expect(file.readerScrollButtonsStepFraction).toBe(written ? 0.9 : 2);
      expect('readerScrollButtonsOpacity' in file).toBe(written);
    },
  );
});
