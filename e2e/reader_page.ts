import { expect, type Page } from '@playwright/test';
import { libraryFiles, seedDataRoot, type StoredConversation } from './library_seed';

export type Floor = NonNullable<StoredConversation['messages']>[number];

/** `count` floors from the user and the character in turn, the user first. */
export function alternatingFloors(count: number, text: (i: number) => string): Floor[] {
  return Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: text(i),
  }));
}

/** Seeds the data root with `conversations` (and `extra` files) and opens the app on the library. */
export async function openLibrary(
  page: Page,
  conversations: StoredConversation[],
  extra: Record<string, string> = {},
): Promise<void> {
  await seedDataRoot(page, { ...libraryFiles(conversations), ...extra });
  await page.goto('/');
}

/** The card of conversation `id` in the shown grouping tab. */
export const libraryCard = (page: Page, id: string) =>
  page.locator('[data-group-tab][data-selected="true"]').locator(`[data-conversation-id="${id}"]`);

export const readerOf = (page: Page) => page.getByTestId('conversation-reader');

/** Opens conversation `id` from the library and waits for its first floor. */
export async function openReader(page: Page, id: string): Promise<void> {
  await libraryCard(page, id).click();
  await expect(readerOf(page).locator('[data-floor], [data-floor-page]').first()).toBeVisible();
}

/** Source indices of the list rows at least partly inside the list's viewport, top first. */
export function floorsInView(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="conversation-reader"] [data-virtuoso-scroller]');
    if (!scroller) return [];
    const box = scroller.getBoundingClientRect();
    return [...scroller.querySelectorAll('[data-floor]')]
      .filter((row) => {
        const r = row.getBoundingClientRect();
        return r.bottom > box.top + 1 && r.top < box.bottom - 1;
      })
      .map((row) => Number(row.getAttribute('data-floor')))
      .sort((a, b) => a - b);
  });
}
