/*
 * Checks where an overlaid avatar lands and how much room its row reserves, with numbers worked
 * out for a bubble 300 wide. Small builders supply a plain avatar without a header strip, and each
 * case changes just the values it is about. Placement and top padding are often checked on the
 * same input, because both rest on the same calculation of the avatar's top and must agree.
 */
import { describe, expect, it } from 'vitest';
import type { HeaderStripValues } from './bubble_geometry';
import {
  _avatarOverlayPlacement,
  _resolveAvatarOverlayOffset,
  _resolveOverlayTopPadding,
  type AvatarOverlayInput,
} from './avatar_overlay_geometry';

/**
 * With the strip switched on, the ratio 0.45 gives 300 × 0.45 = 135 of height, the figure the
 * strip cases rely on.
 */
const noHeader: HeaderStripValues = {
  present: false,
  heightRatio: 0.45,
  baseWidth: null,
  offset: { x: 0, y: 0 },
  scale: 1,
};
const strip = (changes: Partial<HeaderStripValues> = {}): HeaderStripValues => ({
  ...noHeader,
  present: true,
  ...changes,
});

/**
 * `changes` is spread last, so it overrides the sizes derived from `size`. The decoration scale of
 * 1.2 has no effect until `hasDecoration` is set.
 */
function input(size = 32, changes: Partial<AvatarOverlayInput> = {}): AvatarOverlayInput {
  return {
    width: 300,
    isUser: false,
    avatarWidth: size,
    avatarHeight: size,
    anchorWidth: size,
    anchorHeight: size,
    resolvedAnchorWidth: size,
    hasDecoration: false,
    decorationOffset: { x: 0, y: 0 },
    decorationScaleY: 1.2,
    yOffsetGiven: false,
    overlayOffset: { x: 0, y: 0 },
    anchorX: null,
    header: noHeader,
    ...changes,
  };
}

/**
 * Passes the overlay offset as the unadjusted one. The two are equal when the bubble has no upward
 * shift, which is what these cases assume.
 */
const padding = (i: AvatarOverlayInput) =>
  _resolveOverlayTopPadding({ ...i, overlaid: true, avatarOffset: i.overlayOffset });

describe('avatar over the bubble', () => {
  it('defaults: 32 × 32, 11.2 left of the bubble and 3.84 above it; the row keeps 3.84', () => {
    // The overhang is 0.35 × 32 = 11.2 and the lift 0.12 × 32 = 3.84. The lift comes back as a
    // positive padding because it reaches above the row.
    const p = _avatarOverlayPlacement(input());
    expect(p.left).toBeCloseTo(-11.2);
    expect(p.right).toBeNull();
    expect(p.top).toBeCloseTo(-3.84);
    expect([p.avatarWidth, p.avatarHeight]).toEqual([32, 32]);
    expect(padding(input())).toBeCloseTo(3.84);
  });

  it('reaches 11.2 past the right edge on a user floor', () => {
    const p = _avatarOverlayPlacement(input(32, { isUser: true }));
    expect(p.left).toBeNull();
    // `right` counts inward from the right edge, so a negative value lies outside the bubble.
    expect(p.right).toBeCloseTo(-11.2);
  });

  it('a given Y offset of 0 cancels the lift; nothing is reserved', () => {
    const given = input(32, { yOffsetGiven: true });
    expect(_avatarOverlayPlacement(given).top).toBe(0);
    // `toBe` tells 0 from −0. The padding negates a top of 0, and `Math.max` with a plain 0 turns
    // the −0 back into 0.
    expect(padding(given)).toBe(0);
  });

  it.each([
    ['pulled from −4.8 to the strip top', {}, 0],
    ['held at 95 with avatarOffsetY 200', { yOffsetGiven: true, overlayOffset: { x: 0, y: 200 } }, 95],
  ] as const)('on a header strip of 135: %s', (_name, changes, top) => {
    // An avatar 40 high may have its top from 0 to 135 − 40 = 95 on the strip. The default lift of
    // 0.12 × 40 = 4.8 starts at −4.8 and is pulled to 0; the given 200 is cut to 95.
    const i = input(40, { header: strip(), ...changes });
    expect(_avatarOverlayPlacement(i).top).toBeCloseTo(top);
  });

  it('ignores a strip of ratio 1.5', () => {
    expect(_avatarOverlayPlacement(input(40, { header: strip({ heightRatio: 1.5 }) })).top).toBeCloseTo(-4.8);
  });

  it('reserves the part of a raised header strip above the row', () => {
    // The avatar itself reaches just 4.8 above the row, so the strip's 30 is the larger of the two
    // and wins.
    const i = input(40, { header: strip({ offset: { x: 0, y: -30 } }) });
    expect(padding(i)).toBeCloseTo(30);
  });

  it.each([
    [-20, { x: 3, y: -15 }],
    [20, { x: 3, y: 5 }],
    [0, { x: 3, y: 5 }],
  ] as const)('bubble offset Y %d makes the overlay offset %o', (bubbleOffsetY, expected) => {
    // An upward shift is added, 5 − 20 = −15; zero takes the same branch as a downward shift and
    // leaves the offset alone.
    expect(_resolveAvatarOverlayOffset({ x: 3, y: 5 }, bubbleOffsetY)).toEqual(expected);
  });

  it.each([
    ['the anchor box is the avatar', 32],
    ['the anchor box is 100 wide', 100],
  ] as const)('with anchor X, subtracts half of the resolved anchor width (%s)', (_name, anchorWidth) => {
    // The ratio of 1.5 keeps the strip out of play, so the base width of 150 does not scale
    // anything until the ratio is put back to 0.45 below.
    const i = input(32, {
      anchorX: 0.5,
      resolvedAnchorWidth: 100,
      anchorWidth,
      header: strip({ baseWidth: 150, heightRatio: 1.5 }),
    });
    // No strip: s = 1 with ratio 1.5; the anchor box does not change the place.
    expect(_avatarOverlayPlacement(i).left).toBeCloseTo(150 - 50);
    const onStrip = { ...i, header: strip({ baseWidth: 150 }) };
    // On the strip s = 2: 300 × 0.5 − 50 × 2.
    expect(_avatarOverlayPlacement(onStrip).left).toBeCloseTo(50);
  });

  it('scales the decoration with the strip and reserves what it lifts above the row', () => {
    // Without a strip the scale is 1 and the given Y offset keeps the avatar's top at 0. The
    // decoration starts 10 above that, hence the padding of 10.
    const i = input(40, {
      hasDecoration: true,
      decorationOffset: { x: -8, y: -10 },
      decorationScaleY: 1.5,
      anchorHeight: 40,
      yOffsetGiven: true,
    });
    const p = _avatarOverlayPlacement(i);
    expect(p.decorationOffset).toEqual({ x: -8, y: -10 });
    expect(padding(i)).toBeCloseTo(10);
    // The offset is still set in the input but counts as zero once there is no decoration.
    expect(_avatarOverlayPlacement({ ...i, hasDecoration: false }).decorationOffset).toEqual({ x: 0, y: 0 });
  });

  it('reserves nothing when not overlaid or without a width', () => {
    // The same avatar would otherwise reserve 3.84, so both zeros come from the early return.
    expect(_resolveOverlayTopPadding({ ...input(), overlaid: false, avatarOffset: { x: 0, y: 0 } })).toBe(0);
    expect(
      _resolveOverlayTopPadding({ ...input(), width: 0, overlaid: true, avatarOffset: { x: 0, y: 0 } }),
    ).toBe(0);
  });
});
