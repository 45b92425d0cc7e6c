import type { Locator, Page } from '@playwright/test';

/**
 * Rests the mouse on the middle of `target` past the long-press delay, then lifts it; first waits
 * until nothing (a dialog still fading out, say) covers the target.
 */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Rests one finger on `target` past the long-press delay, then lifts it, as real touch input: the
 * browser makes of it the pointer events, and the click that a lifted finger brings. `at` places the
 * finger as shares of the target's width and height (the middle by default).
 */
export async function touchLongPress(
  page: Page,
  target: Locator,
  at: { x: number; y: number } = { x: 0.5, y: 0.5 },
): Promise<void> {
  await target.click({ trial: true });
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width * at.x, y: box.y + box.height * at.y };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags with one finger from the middle of `from` to a point `dy` pixels below the middle of `onto`,
 * in small steps, as real touch input (the browser makes pointer and touch events of it).
 */
export async function touchDrag(page: Page, from: Locator, onto: Locator, dy = 0): Promise<void> {
  const start = (await from.boundingBox())!;
  const end = (await onto.boundingBox())!;
  const x = start.x + start.width / 2;
  const y0 = start.y + start.height / 2;
  const x1 = end.x + end.width / 2;
  const y1 = end.y + end.height / 2 + dy;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    const point = { x: x + ((x1 - x) * i) / steps, y: y0 + ((y1 - y0) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
