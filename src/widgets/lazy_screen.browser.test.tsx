/*
 * Mounts lazy screens inside their slot in a real browser and checks how a module load can turn
 * out: still pending, already done, or failed. Each test gives `lazyScreen` a load function backed
 * by a promise that the test settles itself, so the moment of arrival does not depend on a
 * network. The mounted tree sits in a variable shared by the file, which the hook after each test
 * unmounts and clears.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { lazyScreen, ScreenSlot } from './lazy_screen';
import { mountScreen, type Mounted } from '../testing/test_mount';

let mounted: Mounted | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

/** A module load that the test settles by hand. */
function pendingLoad<T>() {
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    // The Promise constructor runs this function synchronously, so `settle` is set before the
    // returned object reads it; the `!` on its declaration relies on that.
    settle = { resolve, reject };
  });
  let calls = 0;
  return {
    load: () => {
      calls++;
      return promise;
    },
    settle,
    calls: () => calls,
  };
}

describe('lazyScreen in a ScreenSlot', () => {
  it('shows the fallback until the module is there, then the screen; a preload loads it once', async () => {
    const module = pendingLoad<(props: { name: string }) => ReactNode>();
    const Screen = lazyScreen(module.load);
    Screen.preload();
    mounted = await mountScreen(
      <ScreenSlot title="Lumora" fallback={<p>载入中</p>}>
        <Screen name="旅途" />
      </ScreenSlot>,
    );
    await expect.element(page.getByText('载入中')).toBeVisible();
    expect(Screen.settled).toBe(false);
    module.settle.resolve(({ name }) => <p>屏幕 {name}</p>);
    await expect.element(page.getByText('屏幕 旅途')).toBeVisible();
    expect(Screen.settled).toBe(true);
    // Both the preload and the mounted screen's effect ask for the module, but the second request
    // gets the promise kept from the first, so the count stays at 1.
    expect(module.calls()).toBe(1);
  });

  it('draws a screen whose module has loaded at once, never showing the fallback', async () => {
    const module = pendingLoad<() => ReactNode>();
    const Screen = lazyScreen(module.load);
    module.settle.resolve(() => <p>屏幕</p>);
    // Once this resolves the component is stored, so the screen's state starts out settled and its
    // very first render draws the module.
    await Screen.whenSettled();
    let fallbacks = 0;
    const Fallback = () => {
      fallbacks++;
      return <p>载入中</p>;
    };
    mounted = await mountScreen(
      <ScreenSlot title="Lumora" fallback={<Fallback />}>
        <Screen />
      </ScreenSlot>,
    );
    await expect.element(page.getByText('屏幕')).toBeVisible();
    expect(fallbacks).toBe(0);
  });

  it('shows a module that cannot be loaded as a failure page with a retry', async () => {
    const module = pendingLoad<() => ReactNode>();
    const Screen = lazyScreen(module.load);
    mounted = await mountScreen(
      <ScreenSlot title="Lumora" fallback={<p>载入中</p>}>
        <Screen />
      </ScreenSlot>,
    );
    // The screen keeps this error instead of leaving the rejection unhandled, then throws it while
    // rendering, which is where the slot's boundary can catch it.
    module.settle.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('初始化失败：TypeError: Failed to fetch dynamically imported module');
    await expect.element(page.getByRole('button', { name: '重试' })).toBeVisible();
  });
});
