/*
 * Pins how slider positions and typed floor numbers become 0-based floors, including values out of
 * range.
 */
import { describe, expect, it } from 'vitest';
import { _jumpTarget, _sliderFloor } from './jump_to_floor_sheet';

describe('the jump sheet and the pager slider', () => {
  it.each([
    // value, n, floor (0-based)
    [3.6, 10, 4],
    [3.4, 10, 3],
    [0.5, 2, 1],
    [-2, 10, 0],
    [12, 10, 9],
    [Number.NaN, 10, 0],
  ])('a slider at %d of %d floors stands for floor %d', (value, n, floor) => {
    expect(_sliderFloor(value, n)).toBe(floor);
  });

  // Typed floors count from 1, so " 7 " gives 6. "0" and "-3" clamp to 0, but "3.5" is no whole
  // number and leaves the slider's 8.
  it.each([
    // typed text, slider value, n, visible index jumped to
    [' 7 ', 0, 10, 6],
    ['50', 0, 10, 9],
    ['0', 5, 10, 0],
    ['-3', 5, 10, 0],
    ['abc', 4.6, 10, 5],
    ['', 2, 10, 2],
    ['3.5', 8, 10, 8],
    ['99999999999999999999', 0, 10, 9],
  ])('"跳转" with %j and the slider at %d of %d floors goes to %d', (text, slider, n, target) => {
    expect(_jumpTarget(text, slider, n)).toBe(target);
  });
});
