/*
 * Checks that colour text is read into unsigned 0xAARRGGBB numbers and written back as rgba()
 * text. The tables cover accepted spellings and rejected input, and the last test joins both
 * directions.
 */
import { describe, expect, it } from 'vitest';
import { colorToRgba, parseColor } from './color';

describe('parseColor', () => {
  it.each([
    // hex: 3, 4, 6 and 8 digits, alpha first in the 4- and 8-digit forms
    ['#abc', 0xffaabbcc],
    ['#8abc', 0x88aabbcc],
    ['ff0000', 0xffff0000],
    ['#FF00FF00', 0xff00ff00],
    ['#80ff0000', 0x80ff0000],
    ['  #abc\u3000', 0xffaabbcc],
    ['color: #123456;', 0xff123456],
    ['#12#abc', 0xffaabbcc],
    ['#1234567890', 0x12345678],
    // functional forms
    ['rgb(255 0 0 / 50%)', 0x80ff0000],
    ['RGBA(100%, 0%, 0%, 0.5)', 0x80ff0000],
    ['rgba(255,0,0)', 0xffff0000],
    ['rgb(10, 20, 30)', 0xff0a141e],
    ['rgba(300, -5, 0, 2)', 0xffff0000],
    ['rgba(255, 0, 0, x)', 0xffff0000],
    ['rgba(255, 0, 0, )', 0xffff0000],
    ['rgba(255, 0, 0, -1)', 0x00ff0000],
    ['rgba(0x10, 0, +5)', 0xff100005],
    ['rgba(50%, 0, 0)', 0xff800000],
    ['rgba(1, 2, 3, 0.5, 9)', 0x80010203],
    ['rgba(1, 2, 3, 40%)', 0x66010203],
    ['rgb(1\t2  3)', 0xff010203],
    ['background: rgba(1, 2, 3, 0.000) top', 0x00010203],
    ['Transparent', 0x00000000],
    ['rgba(1,2,3) transparent', 0x00000000],
  ])('reads %j', (text, expected) => {
    // The hex pattern takes at most eight digits, so '#1234567890' reads as 0x12345678; in
    // '#12#abc' the first hash has too few and the second matches.
    expect(parseColor(text)).toBe(expected);
  });

  it.each([
    ['#12345'],
    [''],
    ['   '],
    ['rgba(255, , 0)'],
    ['rgba(255, 0)'],
    ['rgba(1.5, 0, 0)'],
    ['rgba(NaN%, 0, 0)'],
    ['rgb()'],
    ['#ggg'],
    ['red'],
  ])('gives nothing for %j', (text) => {
    expect(parseColor(text)).toBeNull();
  });

  it.each([[0xffff0000], [null], [true], [['#abc']], [{ r: 1 }]])('reads only text, not %j', (value) => {
    expect(parseColor(value)).toBeNull();
  });

  // The pattern matches, but the channels give null, which passes the whole text on to the hex
  // reader.
  it('falls back to hex when the functional form does not read', () => {
    expect(parseColor('rgb(a, b, c) #00ff00')).toBe(0xff00ff00);
  });
});

describe('colorToRgba', () => {
  it.each([
    [0xffff0000, 'rgba(255, 0, 0, 1.000)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0.000)'],
    [0x33102030, 'rgba(16, 32, 48, 0.200)'],
  ])('writes %s as %s', (color, text) => {
    expect(colorToRgba(color)).toBe(text);
  });

  it('reads back every alpha exactly', () => {
    // Three decimals are enough: the rounding error is at most 0.0005 * 255, about 0.13 of a step,
    // so rounding restores the alpha.
    for (let alpha = 0; alpha < 256; alpha++) {
      // Without the unsigned shift, alphas from 128 up would make the number negative.
      const color = ((alpha << 24) | 0x7f10ee) >>> 0;
      expect(parseColor(colorToRgba(color))).toBe(color);
    }
  });
});
