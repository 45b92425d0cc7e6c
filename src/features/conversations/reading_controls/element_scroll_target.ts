/**
 * A scroll target over a scrolling element that animates each request itself, from animation frames:
 * overlapping `scrollBy({behavior: 'smooth'})` calls cancel each other in Chromium, so quick taps would
 * lose distance. Here every request runs to its end beside the others and their distances add up.
 */
import type { ReaderScrollTarget, ScrollMotion } from './reader_scroll_buttons';
import { READER_KIND_PARAMETERS } from './reader_controls_settings';

interface Run {
  readonly amount: number;
  readonly start: number;
  readonly durationMs: number;
  readonly ease: (t: number) => number;
  done: number;
}

const easeOut = (t: number): number => 1 - (1 - t) * (1 - t) * (1 - t);
const linear = (t: number): number => t;

export function createElementScrollTarget(element: () => HTMLElement | null): ReaderScrollTarget {
  const runs: Run[] = [];
  let frame: number | null = null;
  /** Sub-pixel distance that `scrollTop` rounded away, carried into the next frame. */
  let carry = 0;

  const tick = (now: number): void => {
    frame = null;
    const el = element();
    if (!el) {
      runs.length = 0;
      return;
    }
    let delta = carry;
    for (const run of runs) {
      const t = run.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - run.start) / run.durationMs));
      const reached = run.amount * run.ease(t);
      delta += reached - run.done;
      run.done = reached;
    }
    for (let i = runs.length - 1; i >= 0; i--) if (runs[i].done === runs[i].amount) runs.splice(i, 1);
    const before = el.scrollTop;
    el.scrollTop = before + delta;
    const moved = el.scrollTop - before;
    // At an end of the content nothing more can move: drop what is left instead of pushing on.
    carry = Math.abs(moved) < Math.abs(delta) && Math.abs(delta - moved) >= 1 ? 0 : delta - moved;
    if (runs.length > 0) frame = requestAnimationFrame(tick);
    else carry = 0;
  };

  const motions = READER_KIND_PARAMETERS.conversation;
  return {
    scrollBy(amount: number, motion: ScrollMotion): void {
      if (!Number.isFinite(amount) || amount === 0) return;
      const spec = motion === 'step' ? motions.stepMotion : motions.tickMotion;
      const durationMs = spec.kind === 'animated' ? spec.durationMs : 0;
      const ease = spec.kind === 'animated' && spec.easing === 'ease-out' ? easeOut : linear;
      runs.push({ amount, start: performance.now(), durationMs, ease, done: 0 });
      if (frame === null) frame = requestAnimationFrame(tick);
    },
  };
}
