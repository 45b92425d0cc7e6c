/*
 * Follows one probe component from its first commit to the re-render after the paint, recording
 * what the hook returned in each render.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useAfterFirstPaint } from './use_after_first_paint';

let root: Root | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
  document.body.replaceChildren();
});

it('reports false for the first frame and true once it has been painted', async () => {
  const seen: boolean[] = [];
  function Probe() {
    const painted = useAfterFirstPaint();
    seen.push(painted);
    return <p>{painted ? 'painted' : 'first frame'}</p>;
  }
  const host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  // Commits before it returns, so the next line reads the first frame; a plain `render` would
  // leave the host empty at that point.
  flushSync(() => root!.render(<Probe />));
  expect(host.textContent).toBe('first frame');
  await vi.waitFor(() => expect(host.textContent).toBe('painted'));
  expect(seen[0]).toBe(false);
  expect(seen.at(-1)).toBe(true);
});
