/*
 * Drives the search sheet in a real browser with the real engine, then checks its two pure helpers
 * on plain values. The sheet tests open it through one helper that mounts a screen, shows the
 * sheet and hands back the result promise together with the text field. From there they type,
 * press buttons and read the rendered rows, and the promise tells what the sheet answered on
 * closing. Hits appear after a re-render, so most checks poll instead of reading the page once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mountScreen, type Mounted } from '../../../testing/test_mount';
import {
  ConversationSearchEngine,
  ConversationSearchEntry,
  ConversationSearchOrder,
  type ConversationSearchHit,
} from './conversation_search';
import { _highlightRuns, _keyboardInset, showConversationSearchSheet } from './conversation_search_sheet';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

const engine = new ConversationSearchEngine(28);
/**
 * Floors 0, 2 and 4 contain "lantern" in differing case. Floor 1 is empty and floor 3 lacks the
 * word, so the hit indexes 0, 2, 4 show that skipped floors keep their place in the numbering.
 */
const texts = [
  'The lantern swung in the wind as the caravan left the city gates before dawn.',
  '',
  'No lantern here.',
  'A quiet floor without the word.',
  'Lantern ABC light, and far beyond the hills the road kept on winding to the sea for many days.',
];
const entries = texts.map((text, index) => new ConversationSearchEntry({ index, text }));

/**
 * Waits for focus before returning, which also proves that the field takes the keyboard on
 * opening. The unsettled result is wrapped in an object, because returning the bare promise from
 * an async function would wait for the sheet to close.
 */
async function open(initialOrder = ConversationSearchOrder.oldestFirst, given = entries) {
  mounted = await mountScreen();
  const result = showConversationSearchSheet(mounted.stack, { entries: given, initialOrder, engine });
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await expect.element(field).toHaveFocus();
  return { result, field };
}

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-hit-index]'));
const rowTexts = () => rows().map((row) => row.textContent);
const count = () => document.querySelector('[data-hit-count]')?.textContent;

describe('the search sheet', () => {
  it('prompts, counts, orders and highlights the hits of the real engine', async () => {
    const { result, field } = await open();
    await expect.element(page.getByText('输入关键词开始搜索')).toBeVisible();
    expect(count()).toBe('匹配楼层：0');

    // Blanks and tabs normalise to an empty query, so the prompt must stay instead of the "no
    // match" text.
    await field.fill('   \t ');
    await expect.element(page.getByText('输入关键词开始搜索')).toBeVisible();
    expect(count()).toBe('匹配楼层：0');

    await field.fill('  LANTERN   ');
    await expect.poll(count).toBe('匹配楼层：3');
    await expect
      .poll(rowTexts)
      .toEqual([
        '#1The lantern swung in the wind as the ca…',
        '#3No lantern here.',
        '#5Lantern ABC light, and far beyond t…',
      ]);
    expect(Array.from(document.querySelectorAll('[data-hit-index] mark')).map((m) => m.textContent)).toEqual([
      'lantern',
      'lantern',
      'Lantern',
    ]);

    // Pressing the order that is already selected must not flip the list back; only the other chip
    // does.
    await page.getByRole('button', { name: '最近→最早' }).click();
    await expect.poll(() => rows().map((row) => row.dataset.hitIndex)).toEqual(['4', '2', '0']);
    expect(count()).toBe('匹配楼层：3');
    await page.getByRole('button', { name: '最近→最早' }).click();
    expect(rows().map((row) => row.dataset.hitIndex)).toEqual(['4', '2', '0']);
    await page.getByRole('button', { name: '最早→最近' }).click();
    await expect.poll(() => rows().map((row) => row.dataset.hitIndex)).toEqual(['0', '2', '4']);

    await field.fill('abc   light');
    await expect.poll(count).toBe('匹配楼层：1');
    await expect.poll(() => document.querySelector('[data-hit-index] mark')?.textContent).toBe('ABC light');

    await field.fill('zebra');
    await expect.element(page.getByText('未找到匹配结果')).toBeVisible();
    expect(count()).toBe('匹配楼层：0');

    await page.getByRole('button', { name: '清除' }).click();
    await expect.element(field).toHaveValue('');
    await expect.element(page.getByText('输入关键词开始搜索')).toBeVisible();

    // "road" starts at unit 48 of 94, so the position is 48 / 93. The snippet runs from 48 - 28 =
    // 20 to 48 + 4 + 28 = 80 and is cut on both sides. The row reads "#5" while the hit keeps the
    // zero-based index 4.
    await field.fill('road');
    await page.getByText('#5').click();
    const hit = await result;
    expect(hit).toEqual<ConversationSearchHit>({
      index: 4,
      snippet: '…nd far beyond the hills the road kept on winding to the sea …',
      position: 0.5161290322580645,
    });
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens in the order it is given', async () => {
    const { field } = await open(ConversationSearchOrder.newestFirst);
    await expect
      .element(page.getByRole('button', { name: '最近→最早' }))
      .toHaveAttribute('aria-pressed', 'true');
    await field.fill('lantern');
    await expect.poll(() => rows().map((row) => row.dataset.hitIndex)).toEqual(['4', '2', '0']);
  });

  // Each way of leaving is a function, since the page it acts on does not exist while the table is
  // built. The tap at (5, 5) lands on the backdrop because the sheet leaves the top of the screen
  // free.
  it.each([
    ['the close button', () => page.getByRole('button', { name: '关闭' }).click()],
    ['Escape', () => userEvent.keyboard('{Escape}')],
    [
      'a tap outside',
      () => userEvent.click(document.querySelector('.MuiBackdrop-root')!, { position: { x: 5, y: 5 } }),
    ],
    ['the back button', () => history.back()],
  ] as const)('answers nothing when left by %s', async (_way, leave) => {
    const { result, field } = await open();
    await field.fill('lantern');
    await expect.poll(count).toBe('匹配楼层：3');
    await leave();
    await expect(result).resolves.toBeNull();
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  // The count comes from the full hit list, while the rows come from a virtual list that renders
  // just those near the visible part.
  it('shows a few rows of thousands of hits at a time', async () => {
    const many = Array.from(
      { length: 10_000 },
      (_, index) => new ConversationSearchEntry({ index, text: `floor ${index} says hello to the reader` }),
    );
    const { field } = await open(ConversationSearchOrder.oldestFirst, many);
    await field.fill('hello');
    await expect.poll(count).toBe('匹配楼层：10000');
    await expect.poll(() => rows().length).toBeGreaterThan(0);
    expect(rows().length).toBeLessThan(100);
    expect(rows()[0].textContent).toBe('#1floor 0 says hello to the reader');
  });
});

describe('sheet helpers', () => {
  // In the fourth row the viewport is shifted down by 44, so 844 - (500 + 44) = 300 stays covered.
  // The last row leaves 344.4, which rounds to 344.
  it.each<[number, { height: number; offsetTop: number } | null, number]>([
    [844, null, 0],
    [844, { height: 844, offsetTop: 0 }, 0],
    [844, { height: 500, offsetTop: 0 }, 344],
    [844, { height: 500, offsetTop: 44 }, 300],
    // Pinch-zoomed and scrolled past the bottom: nothing is covered.
    [844, { height: 400, offsetTop: 500 }, 0],
    [844, { height: 499.6, offsetTop: 0 }, 344],
  ])(
    'with a layout height of %d and the visual viewport %j, the keyboard covers %d px',
    (layout, viewport, inset) => {
      expect(_keyboardInset(layout, viewport)).toBe(inset);
    },
  );

  // In the "İ" row the needle has three units but just two remain after "a", so the end is clamped
  // to 3. The last row shows that the ellipsis of a snippet takes part in the match.
  it.each([
    ['abc', 'xxABCxx', { before: 'xx', match: 'ABC', after: 'xx' }],
    ['', 'text', null],
    ['zzz', 'text', null],
    // "İ" lower-cases to two units: the match is clamped to the snippet.
    ['i̇x', 'aİx', { before: 'a', match: 'İx', after: '' }],
    ['…n', '…nd', { before: '', match: '…n', after: 'd' }],
  ])('highlights %j in %j', (query, snippet, expected) => {
    expect(_highlightRuns(query, snippet)).toEqual(expected);
  });
});
