/*
 * Checks the colour helpers of the settings colour editor as pure functions, mostly through tables
 * of input and expected result. Colours are unsigned 32-bit ARGB numbers, compared exactly, while
 * hue is compared within a tolerance. The drag cases feed the result of one helper into the next,
 * as an edit does.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatHexColor,
  _parseHexColor,
  _pickerSide,
  hsvFromColor,
  hsvToColor,
  hueAt,
  svAt,
  withAlphaFraction,
} from './hex_color';

describe('_parseHexColor', () => {
  it.each([
    ['  #abc  ', 0xffaabbcc],
    ['0x80ff0000', 0x80ff0000],
    ['0X#80ff0000', 0x80ff0000],
    ['F0A8', 0xff00aa88],
    ['#8abc', 0x88aabbcc],
    ['112233', 0xff112233],
    ['#00000000', 0x00000000],
    ['12345', null],
    ['1234567', null],
    ['#', null],
    ['   ', null],
    ['', null],
    ['#ggg', null],
    ['#12 34', null],
    ['-1234567', null],
    ['rgba(0, 0, 0, 1)', null],
  ])('%j gives %s', (text, expected) => {
    // Short forms double each digit, so F0A8 becomes FF00AA88 with alpha first. "-1234567" has the
    // right length of eight and fails only on the digit pattern.
    expect(_parseHexColor(text)).toBe(expected);
  });
});

describe('_formatHexColor', () => {
  it.each([
    [0xffaabbcc, '#AABBCC'],
    [0x80ff0000, '#80FF0000'],
    [0, '#00000000'],
    [null, ''],
  ])('%s gives %j', (color, expected) => {
    expect(_formatHexColor(color)).toBe(expected);
  });
});

describe('HSV', () => {
  it.each([
    0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffffff, 0xff000000, 0x80123456, 0xffabcdef, 0xff7f7f7f,
    0x00ff00ff,
  ])('%s survives a round trip', (color) => {
    // Exact equality holds because each channel is rounded back to a byte; the last colour shows
    // that zero alpha keeps its RGB.
    expect(hsvToColor(hsvFromColor(color))).toBe(color);
  });

  it.each([
    [0xffff0000, 0],
    [0xff00ff00, 120],
    [0xff0000ff, 240],
    [0xffff00ff, 300],
    [0xff808080, 0],
  ])('%s has hue %d', (color, hue) => {
    expect(hsvFromColor(color).hue).toBeCloseTo(hue, 6);
  });

  it('pins saturation, value and hue at the ends of the square and the bar', () => {
    const start = hsvFromColor(0xff3366cc);
    expect(svAt(start, -50, 500, 200, 200)).toMatchObject({ saturation: 0, value: 0 });
    expect(svAt(start, 250, -5, 200, 200)).toMatchObject({ saturation: 1, value: 1 });
    expect(hueAt(start, -10, 200)?.hue).toBe(0);
    expect(hueAt(start, 900, 200)?.hue).toBe(360);
    // Hue 360 takes the last branch with x = 0, which gives the same red as hue 0.
    expect(hsvToColor({ ...start, hue: 360, saturation: 1, value: 1 })).toBe(0xffff0000);
    expect(svAt(start, 10, 10, 0, 200)).toBeNull();
    expect(hueAt(start, 10, 0)).toBeNull();
  });

  it('re-derives hue 0 from a grey dragged to the square’s left edge', () => {
    // At x = 0 saturation is 0 and value is 1 - 40/200 = 0.8, so the three channels are equal and
    // the blue hue is lost.
    const grey = hsvToColor(svAt(hsvFromColor(0xff3366cc), 0, 40, 200, 200)!);
    expect(hsvFromColor(grey).hue).toBe(0);
  });

  it('takes an alpha fraction as the top byte, rounded', () => {
    // 0.37 * 255 = 94.35, which rounds to 94, or 0x5e.
    expect(withAlphaFraction(0xffaabbcc, 0.37)).toBe(0x5eaabbcc);
    expect(withAlphaFraction(0x00aabbcc, 2)).toBe(0xffaabbcc);
  });
});

describe('_pickerSide', () => {
  it.each([
    [500, 280],
    [200, 104],
    [150, 54],
    [96, 120],
    [40, 120],
    [Infinity, 280],
    [Number.NaN, 280],
  ])('a screen %d wide gives %d', (width, side) => {
    expect(_pickerSide(width)).toBe(side);
  });
});
