/*
 * Checks the arithmetic that places the floating scroll column and sizes its scrolls, using plain
 * numbers and no rendered page. The placement cases first turn a body size and a keyboard inset
 * into bounds, then resolve a stored place, the default place or a drag inside those bounds. The
 * amount cases call the step and hold-tick functions directly. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  _draggedScrollButtonsOffset,
  _holdTickAmount,
  _resolveScrollButtonsOffset,
  _scrollButtonsBounds,
  _stepAmount,
} from './reader_scroll_buttons_geometry';

// In the 60 wide body the right limit would be 60 − 12 − 44 = 4, below the margin, so it is raised
// to 12. At height 150 the lowest top is raised the same way, and the default place, 120 above it,
// is clamped back to 12.
describe('column bounds and place', () => {
  it.each([
    // width, height, keyboard, stored, expected top-left
    { w: 390, h: 770, k: 0, stored: null, place: { x: 334, y: 490 } },
    // small bodies pin the axis that has no room to 12
    { w: 60, h: 770, k: 0, stored: null, place: { x: 12, y: 490 } },
    { w: 390, h: 150, k: 0, stored: null, place: { x: 334, y: 12 } },
    // the keyboard lifts the lowest top, and the default place with it
    { w: 390, h: 770, k: 300, stored: null, place: { x: 334, y: 190 } },
    // a stored place outside the bounds is shown clamped
    { w: 390, h: 770, k: 0, stored: { x: -40, y: 9000 }, place: { x: 12, y: 610 } },
    { w: 390, h: 770, k: 0, stored: { x: 100, y: 200 }, place: { x: 100, y: 200 } },
  ])('$w × $h, keyboard $k, stored $stored → $place', ({ w, h, k, stored, place }) => {
    const bounds = _scrollButtonsBounds(w, h, k);
    expect(bounds).not.toBeNull();
    expect(_resolveScrollButtonsOffset(stored, bounds!)).toEqual(place);
  });

  it('the default place is (w − 56, h − 280) while the body has room', () => {
    const bounds = _scrollButtonsBounds(400, 800, 0)!;
    // The right limit is 400 − 12 − 44 = 344 and the lowest top is 800 − 12 − 148 = 640; the
    // default top is then 640 − 120 = 520.
    expect(bounds).toEqual({ left: 12, top: 12, right: 344, bottom: 640 });
    expect(_resolveScrollButtonsOffset(null, bounds)).toEqual({ x: 400 - 56, y: 800 - 280 });
  });

  // NaN counts as no area because every comparison with it is false, so a size must prove itself
  // greater than zero.
  it.each([
    [0, 800],
    [400, 0],
    [-1, 800],
    [Number.NaN, 800],
  ])('a body of %d × %d shows nothing', (w, h) => {
    expect(_scrollButtonsBounds(w, h, 0)).toBeNull();
  });

  it('the clamp never rewrites the stored place: the keyboard closing shows it where it was', () => {
    const stored = { x: 100, y: 600 };
    // With 300 covered, the lowest top is 770 − 12 − 148 − 300 = 310, so 600 is shown at 310.
    expect(_resolveScrollButtonsOffset(stored, _scrollButtonsBounds(390, 770, 300)!)).toEqual({
      x: 100,
      y: 310,
    });
    expect(stored).toEqual({ x: 100, y: 600 });
    expect(_resolveScrollButtonsOffset(stored, _scrollButtonsBounds(390, 770, 0)!)).toEqual(stored);
  });

  it('a drag moves from its start and stays inside the bounds', () => {
    const bounds = _scrollButtonsBounds(390, 770, 0)!;
    expect(_draggedScrollButtonsOffset({ x: 334, y: 490 }, -100, 50, bounds)).toEqual({ x: 234, y: 540 });
    // The raw point is (834, −410); each axis is clamped on its own, to the right limit and to the
    // top margin.
    expect(_draggedScrollButtonsOffset({ x: 334, y: 490 }, 500, -900, bounds)).toEqual({ x: 334, y: 12 });
  });
});

describe('scroll amounts', () => {
  it.each([
    { height: 800, fraction: 0.35, amount: 280 },
    { height: 800, fraction: 0, amount: 0 },
    { height: 800, fraction: -0.5, amount: 0 },
    { height: 0, fraction: 0.35, amount: 0 },
  ])('a step of $fraction on $height px scrolls $amount', ({ height, fraction, amount }) => {
    // The amounts are floating-point products, so they are compared to nine decimals instead of
    // exactly.
    expect(_stepAmount(height, fraction)).toBeCloseTo(amount, 9);
  });

  it.each([
    // 0.8 screen heights per second: 0.048 screen heights every 60 ms
    { height: 800, speed: 0.8, amount: 38.4 },
    { height: 1000, speed: 1, amount: 60 },
    // the speed is clamped to 0.2..3.0 first
    { height: 1000, speed: 0, amount: 12 },
    { height: 1000, speed: 9, amount: 180 },
  ])('a hold tick at $speed on $height px scrolls $amount', ({ height, speed, amount }) => {
    expect(_holdTickAmount(height, speed)).toBeCloseTo(amount, 9);
  });
});
