/*
 * Drives the long-press hook in a real browser, with hand-made touch events and real timers. Each
 * test mounts a fresh card through `mountCard`, sends the steps of a touch with `pointer` and lets
 * time pass with `wait`, measured against the hook's 500 ms default. Outcomes are read from two
 * mocks and from the boolean that dispatching returns. `root` is shared so that the cleanup after
 * each test can unmount what that test mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { useLongPress } from './use_long_press';

function Card({ onLongPress, onClick }: { onLongPress: () => void; onClick: () => void }) {
  const longPress = useLongPress(onLongPress);
  // `style` comes after the spread and replaces the hook's own, so the hook's style has to be
  // merged back in.
  return (
    <button {...longPress} onClick={onClick} style={{ ...longPress.style, width: 200, height: 80 }}>
      card
    </button>
  );
}

let root: Root | null = null;
afterEach(() => {
  // Unmounting runs the hook's cleanup, which clears a press timer that is still running.
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

async function mountCard() {
  const onLongPress = vi.fn();
  const onClick = vi.fn();
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(<Card onLongPress={onLongPress} onClick={onClick} />);
  const card = page.getByRole('button', { name: 'card' });
  await expect.element(card).toBeVisible();
  return { element: card.element() as HTMLElement, onLongPress, onClick };
}

/** One step of a touch: pointer events as a finger gives them, then the click a release brings. */
function pointer(element: HTMLElement, type: string, dx = 0, dy = 0): boolean {
  // The touch starts at (50, 40) in a 200 by 80 card, so a move of 24 down stays inside it and can
  // end the press only through the slop.
  const box = element.getBoundingClientRect();
  const init = {
    bubbles: true,
    cancelable: true,
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    button: type === 'pointermove' ? -1 : 0,
    clientX: box.left + 50 + dx,
    clientY: box.top + 40 + dy,
  };
  // False means a handler called `preventDefault`, which shows only because `init` makes the
  // events cancelable.
  return element.dispatchEvent(
    type === 'click' || type === 'contextmenu' ? new MouseEvent(type, init) : new PointerEvent(type, init),
  );
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('useLongPress', () => {
  it('fires after the hold, then swallows the click and the context menu of that press', async () => {
    const { element, onLongPress, onClick } = await mountCard();
    pointer(element, 'pointerdown');
    await wait(300);
    expect(onLongPress).not.toHaveBeenCalled();
    await wait(300);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(pointer(element, 'contextmenu')).toBe(false);
    // Releasing does not clear the hook's `fired` flag, so the click that follows is still
    // swallowed.
    pointer(element, 'pointerup');
    pointer(element, 'click');
    expect(onClick).not.toHaveBeenCalled();

    // The next, short press is an ordinary tap.
    pointer(element, 'pointerdown');
    pointer(element, 'pointerup');
    pointer(element, 'click');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a move beyond the slop', (element: HTMLElement) => pointer(element, 'pointermove', 0, 24)],
    ['an early release', (element: HTMLElement) => pointer(element, 'pointerup')],
    ['a cancel (the page scrolls)', (element: HTMLElement) => pointer(element, 'pointercancel')],
  ] as const)('is cancelled by %s', async (_what, interrupt) => {
    const { element, onLongPress } = await mountCard();
    pointer(element, 'pointerdown');
    await wait(200);
    interrupt(element);
    // 200 + 500 = 700 ms since the press began, past the 500 at which an uncancelled timer would
    // have fired.
    await wait(500);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('keeps the lifted finger from clicking whatever the long press brought up under it', async () => {
    const { element, onLongPress } = await mountCard();
    const touchEnd = () =>
      element.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true }));
    pointer(element, 'pointerdown');
    await wait(600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(touchEnd()).toBe(false);

    // A short touch ends as usual, with its click.
    pointer(element, 'pointerdown');
    pointer(element, 'pointerup');
    expect(touchEnd()).toBe(true);
  });

  it('lets a finger tremble within the slop', async () => {
    const { element, onLongPress } = await mountCard();
    pointer(element, 'pointerdown');
    // The drift is hypot(4, -3) = 5, under the limit of 10.
    pointer(element, 'pointermove', 4, -3);
    await wait(600);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
