/*
 * Drives the theater reader's scroll buttons and settings sheet in a real browser, with settings
 * stored in the origin's private file system. Each test gets its own folder, mounts the column
 * over a scroll target that only records its calls, and sends synthetic pointer events to the
 * buttons. Results are read from the recorded scrolls, the controls' values and the stored JSON.
 * Holds run on real time, so the tests pause for real milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FixedClock } from '../../../platform/clock';
import type { FileSystem } from '../../../platform/file_system';
import { OpfsFileSystem } from '../../../platform/opfs_file_system';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import { SettingsRepository } from '../../settings/store/settings_repository';
import { ReaderControlsSettings } from './reader_controls_settings';
import { ReaderScrollButtons, type ScrollMotion } from './reader_scroll_buttons';
import { showReadingControlsSheet } from './reading_controls_sheet';

let folder: string;
let root: FileSystem;
let mounted: Mounted | null = null;

beforeEach(async () => {
  const storage = await navigator.storage.getDirectory();
  // The storage outlives a single test, so time plus a random part keeps folder names from
  // colliding.
  folder = `reading-controls-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await storage.getDirectoryHandle(folder, { create: true });
  root = new OpfsFileSystem(storage, [folder]);
});
afterEach(async () => {
  // The screen goes before its folder, so mounted controls do not outlive their storage. A mount
  // that failed leaves null, which is skipped.
  mounted?.unmount();
  mounted = null;
  await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true });
});

async function storedSettings(): Promise<Record<string, unknown>> {
  return JSON.parse(await root.readText('settings.json')) as Record<string, unknown>;
}

async function mountColumn() {
  const repo = new SettingsRepository(root, new FixedClock(1_717_000_000_000_000));
  const controls = new ReaderControlsSettings('theater', repo);
  // Loaded before mounting, so the column starts from settled values and no late load replaces
  // them mid-test.
  await controls.load();
  const scrolls: [number, ScrollMotion][] = [];
  // Nothing really scrolls; each request is kept as its amount and motion, in order.
  const target = { scrollBy: (amount: number, motion: ScrollMotion) => void scrolls.push([amount, motion]) };
  mounted = await mountScreen(
    <div style={{ position: 'relative', width: 390, height: 700 }}>
      <ReaderScrollButtons controls={controls} target={target} />
    </div>,
  );
  const column = await vi.waitFor(() => {
    const element = document.querySelector<HTMLElement>('[data-testid="reader-scroll-buttons"]');
    if (!element) throw new Error('no column yet');
    return element;
  });
  return { repo, controls, scrolls, column, stack: mounted.stack };
}

/**
 * Aims at the element's centre unless `init`, spread last, overrides the coordinates. The fixed
 * pointer id makes down, move and up belong to one gesture.
 */
function pointer(type: string, element: Element, init: PointerEventInit = {}): void {
  const rect = element.getBoundingClientRect();
  element.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId: 7,
      isPrimary: true,
      button: 0,
      clientX: rect.left + rect.width / 2,
      clientY: rect.top + rect.height / 2,
      ...init,
    }),
  );
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the reading controls of the theater reader', () => {
  it('the sheet saves the swipe switch and the bar opacity into settings.json', async () => {
    const { controls, stack } = await mountColumn();
    // Not awaited, because the test goes on working with the sheet while it is open.
    void showReadingControlsSheet(stack, { controls });
    const swipe = await vi.waitFor(() => {
      const inputs = document.querySelectorAll<HTMLInputElement>('.MuiDrawer-paper input[type="checkbox"]');
      if (inputs.length < 2) throw new Error('no sheet yet');
      // The switch is found by its place among the sheet's checkboxes, so reordering them breaks
      // this test.
      return inputs[1];
    });
    swipe.click();
    // The file is read again until the save has landed.
    await vi.waitFor(async () => expect((await storedSettings()).readerHorizontalSwipeEnabled).toBe(false));
    expect(controls.values.horizontalSwipeEnabled).toBe(false);

    // Matched by the start of the label, as the rest carries the current percentage.
    const bar = document.querySelector<HTMLInputElement>(
      '.MuiDrawer-paper input[aria-label^="底部栏透明度"]',
    )!;
    expect(bar.getAttribute('aria-label')).toBe('底部栏透明度：88%');
    bar.focus();
    // One key press moves the slider one step, from 0.88 to 0.93; the comparison is approximate
    // because of floating point.
    bar.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true }));
    await vi.waitFor(async () =>
      expect((await storedSettings()).theaterBottomBarOpacity).toBeCloseTo(0.93, 6),
    );
    expect(controls.values.bottomBarOpacity).toBeCloseTo(0.93, 6);
  });

  it('a tap steps; a hold ticks until the pointer is cancelled, or the window loses focus', async () => {
    const { scrolls, column } = await mountColumn();
    const down = column.querySelector('[data-scroll-role="1"]')!;
    pointer('pointerdown', down);
    pointer('pointerup', down);
    // The step is 0.35 of the window's height, not of the 700-pixel box: 280 in a window 800 high.
    expect(scrolls).toEqual([[expect.closeTo(window.innerHeight * 0.35, 6), 'step']]);

    for (const end of [() => pointer('pointercancel', down), () => window.dispatchEvent(new Event('blur'))]) {
      // Emptied in place, since the scroll target keeps pushing into this same array.
      scrolls.length = 0;
      pointer('pointerdown', down);
      await pause(700);
      const ticks = scrolls.length;
      expect(ticks).toBeGreaterThanOrEqual(2);
      // A hold must yield ticks only, with no tap step mixed in.
      expect(scrolls.every(([amount, motion]) => motion === 'tick' && amount > 0)).toBe(true);
      end();
      await pause(300);
      expect(scrolls.length).toBe(ticks);
      pointer('pointerup', down);
      // Releasing after the hold was cut off must not count as a tap.
      expect(scrolls.length).toBe(ticks);
    }
  });

  it('a hold stops when the buttons are switched off, and a drag stores the place', async () => {
    const { controls, scrolls, column } = await mountColumn();
    const up = column.querySelector('[data-scroll-role="-1"]')!;
    pointer('pointerdown', up);
    await pause(600);
    expect(scrolls.length).toBeGreaterThan(0);
    controls.update({ enabled: false });
    // Read with no await after the update, so no timer can slip a tick in between.
    const ticks = scrolls.length;
    await pause(200);
    expect(scrolls.length).toBe(ticks);
    // The theater reader leaves a switched-off column out altogether, so the element is gone and
    // must be looked up again below.
    expect(document.querySelector('[data-testid="reader-scroll-buttons"]')).toBeNull();

    controls.update({ enabled: true });
    const again = await vi.waitFor(() => {
      const element = document.querySelector<HTMLElement>('[data-testid="reader-scroll-buttons"]');
      if (!element) throw new Error('no column yet');
      return element;
    });
    const before = again.getBoundingClientRect();
    const middle = again.querySelector('[data-scroll-role="0"]')!;
    pointer('pointerdown', middle);
    // The press landed on the middle button's centre, 22 and 74 pixels into the column, so this
    // moves the pointer exactly 100 left and 50 up.
    pointer('pointermove', middle, { clientX: before.left + 22 - 100, clientY: before.top + 74 - 50 });
    pointer('pointerup', middle, { clientX: before.left + 22 - 100, clientY: before.top + 74 - 50 });
    await vi.waitFor(async () =>
      expect((await storedSettings()).readerScrollButtonsPosition).toEqual({
        x: before.left - 100,
        y: before.top - 50,
      }),
    );
    // The drag was not a tap: the pager stays shown.
    expect(controls.values.bottomPagerVisible).toBe(true);
  });
});
