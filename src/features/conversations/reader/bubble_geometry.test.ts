/*
 * Pins the width-dependent bubble geometry to worked numbers: the width scale, the strips with
 * their reserved padding, and the corner and shift of the action buttons. The fixtures supply a
 * complete neutral input, and a case passes just what it changes. Changes replace whole top-level
 * values, so a case that alters one header field spreads the header fixture and adds the overlay
 * flag itself.
 */
import { describe, expect, it } from 'vitest';
import {
  _bubbleActionPlacement,
  _bubbleSurfaceGeometry,
  _widthScale,
  type ActionPlacementInput,
  type BubbleSurfaceInput,
  type HeaderStripValues,
} from './bubble_geometry';

/**
 * With present false the strip height is 0 and the buttons stay off the strip, so the ratio of
 * 0.45 counts only once header() switches the strip on.
 */
const noHeader: HeaderStripValues = {
  present: false,
  heightRatio: 0.45,
  baseWidth: null,
  offset: { x: 0, y: 0 },
  scale: 1,
};
const header = (changes: Partial<HeaderStripValues> = {}): HeaderStripValues => ({
  ...noHeader,
  present: true,
  ...changes,
});

/**
 * The spread is shallow: a header or footer given here replaces the default one entirely and must
 * be complete.
 */
function surface(changes: Partial<BubbleSurfaceInput> = {}) {
  return _bubbleSurfaceGeometry({
    width: 300,
    topPaddingSum: 10,
    bottomPaddingSum: 10,
    contentOffsetY: 0,
    header: { ...noHeader, overlaid: false },
    footer: { present: false, heightRatio: 0.35, offset: { x: 0, y: 0 }, scale: 1, overlaid: false },
    ...changes,
  });
}

describe('width scale', () => {
  it.each([
    [300, null, 1],
    [300, 300, 1],
    [300, 100, 2.5],
    [300, 3000, 0.2],
    [300, 200, 1.5],
    [0, 100, 1],
  ] as const)('width %d over base %s gives %d', (width, base, scale) => {
    // 300 / 100 = 3 is cut to 2.5 and 300 / 3000 = 0.1 is raised to 0.2; a null base or a zero
    // width skips the division and gives 1.
    expect(_widthScale(width, base)).toBe(scale);
  });
});

describe('bubble surface', () => {
  it('gives an inline header strip of 0.45 × the width, above the content', () => {
    const g = surface({ header: { ...header(), overlaid: false } });
    expect(g.headerHeight).toBeCloseTo(135);
    expect(g.inlineHeaderHeight).toBeCloseTo(135);
    expect(g.reservedTop).toBe(0);
    expect(g.contentPaddingTop).toBe(0);
  });

  it('reserves 40 under an overlaid header of 100 over a top padding of 10: 30 more for the content', () => {
    // The padding is 10 / 100 = 0.1 of the strip, so the reserve is 100 × (0.35 + 0.5 × 0.1) = 40,
    // of which the padding already covers 10.
    const g = surface({ width: 100, header: { ...header({ heightRatio: 1 }), overlaid: true } });
    expect(g.headerHeight).toBe(100);
    expect(g.reservedTop).toBeCloseTo(40);
    expect(g.contentPaddingTop).toBeCloseTo(30);
    expect(g.inlineHeaderHeight).toBe(0);
  });

  it('reserves nothing for an overlaid header lifted wholly above the bubble', () => {
    // The visible extent is 100 − 100 = 0, which must return before the padding is divided by it.
    const g = surface({
      width: 100,
      header: { ...header({ heightRatio: 1, offset: { x: 0, y: -100 } }), overlaid: true },
    });
    expect(g.reservedTop).toBe(0);
    expect(g.contentPaddingTop).toBe(0);
  });

  it('keeps an inline header shifted up by more than its height at height H; one shifted down grows', () => {
    // 135 − 200 is not positive, so the box falls back to the plain 135; 135 + 20 is positive and
    // stands as 155.
    expect(
      surface({ header: { ...header({ offset: { x: 0, y: -200 } }), overlaid: false } }).inlineHeaderHeight,
    ).toBeCloseTo(135);
    expect(
      surface({ header: { ...header({ offset: { x: 0, y: 20 } }), overlaid: false } }).inlineHeaderHeight,
    ).toBeCloseTo(155);
  });

  it('scales the header offset by the width scale but not the footer offset', () => {
    // The scale is 300 / 150 = 2, and it doubles the header offset alone.
    const g = surface({
      width: 300,
      header: { ...header({ baseWidth: 150, offset: { x: 4, y: 6 } }), overlaid: false },
      footer: { present: true, heightRatio: 0.35, offset: { x: 4, y: 6 }, scale: 1, overlaid: false },
    });
    expect(g.widthScale).toBe(2);
    expect(g.headerOffset).toEqual({ x: 8, y: 12 });
    expect(g.footerOffset).toEqual({ x: 4, y: 6 });
  });

  it('reserves room at the bottom for an overlaid footer and gives its inline twin the image box', () => {
    const overlaid = surface({
      width: 100,
      bottomPaddingSum: 10,
      footer: { present: true, heightRatio: 1, offset: { x: 0, y: 0 }, scale: 1, overlaid: true },
    });
    expect(overlaid.reservedBottom).toBeCloseTo(40);
    expect(overlaid.contentPaddingBottom).toBeCloseTo(30);
    // The footer offset is subtracted, so −20 lengthens the box to 100 + 20 = 120, while the image
    // box stays capped at the strip height of 100.
    const inline = surface({
      width: 100,
      footer: { present: true, heightRatio: 1, offset: { x: 0, y: -20 }, scale: 1, overlaid: false },
    });
    expect(inline.inlineFooterHeight).toBe(120);
    expect(inline.inlineFooterImageHeight).toBe(100);
  });

  it('has no strips without a width', () => {
    const g = surface({ width: 0, header: { ...header(), overlaid: false } });
    expect(g.headerHeight).toBe(0);
    expect(g.inlineHeaderHeight).toBe(0);
  });
});

describe('action buttons', () => {
  const place = (changes: Partial<ActionPlacementInput> = {}) =>
    _bubbleActionPlacement({
      width: 300,
      header: noHeader,
      actionOffsetX: null,
      actionOffsetY: null,
      alignment: null,
      editIconSize: 20,
      bookmarkIconSize: 16,
      ...changes,
    });

  // Off the strip, x keeps at least 4 from the side: −999 is clamped to −240 and then raised to 4.
  // Ratio 1.2 is taller than wide, so the alignment holds; at 1.0 or less the strip wins and
  // forces the right corner. For the last row, 135 − 28 = 107, and the offset −7 gives 100.
  it.each([
    ['default, top right', {}, { corner: 'topRight', x: -4, y: 2 }],
    ['top left', { alignment: 'topLeft' }, { corner: 'topLeft', x: 4, y: 2 }],
    ['a far offset', { actionOffsetX: 30, actionOffsetY: -10 }, { corner: 'topRight', x: -30, y: -10 }],
    ['offsets clamped', { actionOffsetX: -999, alignment: 'topLeft' }, { corner: 'topLeft', x: 4, y: 2 }],
    [
      'ratio 1.2 keeps the corner',
      { header: header({ heightRatio: 1.2 }), alignment: 'topLeft' },
      { corner: 'topLeft', x: 4, y: 2 },
    ],
    // Strip of 300, buttons 28 high: top 272, then the offset 2 is clamped back to 272.
    [
      'ratio 1.0 moves onto the strip',
      { header: header({ heightRatio: 1 }), alignment: 'topLeft' },
      { corner: 'topRight', x: -4, y: 272 },
    ],
    [
      'on a strip 135 high, lifted by the offset',
      { header: header(), actionOffsetY: -7 },
      { corner: 'topRight', x: -4, y: 100 },
    ],
  ] as const)('%s', (_name, changes, expected) => {
    const got = place(changes as Partial<ActionPlacementInput>);
    expect(got.corner).toBe(expected.corner);
    expect(got.x).toBeCloseTo(expected.x);
    expect(got.y).toBeCloseTo(expected.y);
  });
});
