/**
 * Where an avatar laid over its bubble goes, and how much room a row keeps above itself for it: pure
 * functions of the width offered to the bubble.
 */
import { clamp } from '../../../theme/chat_style_fields';
import type { Offset } from '../../../theme/chat_style';
import { _actionsOnStrip, _stripFraction, _widthScale, type HeaderStripValues } from './bubble_geometry';

/**
 * The bubble is drawn shifted by its Y offset and the overlay layer is not: an upward shift carries the
 * avatar along, a downward one leaves it where it was.
 */
export function _resolveAvatarOverlayOffset(avatarOffset: Offset, bubbleOffsetY: number): Offset {
  if (bubbleOffsetY >= 0) return avatarOffset;
  return { x: avatarOffset.x, y: clamp(avatarOffset.y + bubbleOffsetY, -800, 800) };
}

/** The avatar group's sizes before the width scale. */
export interface AvatarGroupValues {
  readonly avatarWidth: number;
  readonly avatarHeight: number;
  /** The decoration's anchor box (the avatar itself when the decoration uses it). */
  readonly anchorWidth: number;
  readonly anchorHeight: number;
  /** `resolveAvatarAnchorWidth` as resolved, whatever the anchor box is. */
  readonly resolvedAnchorWidth: number;
  readonly hasDecoration: boolean;
  readonly decorationOffset: Offset;
  readonly decorationScaleY: number;
  /** Whether `avatarOffsetY` is set at all: a given 0 cancels the 12 % lift. */
  readonly yOffsetGiven: boolean;
}

export interface AvatarOverlayInput extends AvatarGroupValues {
  readonly width: number;
  readonly isUser: boolean;
  /** The avatar offset after `_resolveAvatarOverlayOffset`. */
  readonly overlayOffset: Offset;
  readonly anchorX: number | null;
  readonly header: HeaderStripValues;
}

export interface AvatarOverlayPlacement {
  readonly scale: number;
  /** From the left edge of the bubble's box, or (user floors without anchor) from its right edge inward. */
  readonly left: number | null;
  readonly right: number | null;
  readonly top: number;
  readonly avatarWidth: number;
  readonly avatarHeight: number;
  readonly anchorWidth: number;
  readonly anchorHeight: number;
  readonly decorationOffset: Offset;
}

interface Reach {
  readonly up: number;
  readonly down: number;
}

/** How far the group reaches above (l, at most 0) and below (g) the avatar's top, scaled by s. */
function groupReach(values: AvatarGroupValues, s: number): Reach {
  if (!values.hasDecoration) return { up: 0, down: values.avatarHeight * s };
  const dy = values.decorationOffset.y * s;
  const dh = values.anchorHeight * values.decorationScaleY * s;
  return { up: Math.min(0, dy), down: Math.max(values.avatarHeight * s, dy + dh) };
}

interface Strip {
  readonly onStrip: boolean;
  readonly scale: number;
  readonly top: number;
  readonly bottom: number;
}

function headerStrip(header: HeaderStripValues, width: number): Strip {
  const onStrip = _actionsOnStrip(header);
  const scale = onStrip ? _widthScale(width, header.baseWidth) : 1;
  const top = onStrip ? header.offset.y * scale : 0;
  const height = onStrip ? width * _stripFraction(header.heightRatio, header.scale) : 0;
  return { onStrip, scale, top, bottom: top + height };
}

/** The avatar's top: lifted by 12 % unless a Y offset is given, then pulled into the header strip. */
function avatarTop(offsetY: number, values: AvatarGroupValues, strip: Strip, reach: Reach): number {
  const s = strip.scale;
  const a = offsetY * s - (values.yOffsetGiven ? 0 : 0.12 * values.avatarHeight * s);
  if (!strip.onStrip || (values.yOffsetGiven && strip.top > a)) return a;
  const highest = strip.top - reach.up;
  return clamp(a, highest, Math.max(highest, strip.bottom - reach.down));
}

export function _avatarOverlayPlacement(input: AvatarOverlayInput): AvatarOverlayPlacement {
  const strip = headerStrip(input.header, input.width);
  const s = strip.scale;
  const reach = groupReach(input, s);
  const top = avatarTop(input.overlayOffset.y, input, strip, reach);
  const overhang = input.anchorX !== null ? 0 : 0.35 * input.avatarWidth * s;
  let left: number | null = null;
  let right: number | null = null;
  if (input.anchorX !== null) {
    left = input.width * input.anchorX - (input.resolvedAnchorWidth * s) / 2 + input.overlayOffset.x * s;
  } else if (input.isUser) {
    right = -overhang - input.overlayOffset.x * s;
  } else {
    left = input.overlayOffset.x * s - overhang;
  }
  return {
    scale: s,
    left,
    right,
    top,
    avatarWidth: input.avatarWidth * s,
    avatarHeight: input.avatarHeight * s,
    anchorWidth: input.anchorWidth * s,
    anchorHeight: input.anchorHeight * s,
    decorationOffset: input.hasDecoration
      ? { x: input.decorationOffset.x * s, y: input.decorationOffset.y * s }
      : { x: 0, y: 0 },
  };
}

export interface OverlayTopPaddingInput extends AvatarGroupValues {
  readonly overlaid: boolean;
  readonly width: number;
  /** The avatar offset before the overlay adjustment. */
  readonly avatarOffset: Offset;
  readonly header: HeaderStripValues;
}

/** The part of an overlaid avatar group, or of a raised header strip, that reaches above the row. */
export function _resolveOverlayTopPadding(input: OverlayTopPaddingInput): number {
  if (!input.overlaid || input.width <= 0) return 0;
  const strip = headerStrip(input.header, input.width);
  const reach = groupReach(input, strip.scale);
  const o = avatarTop(input.avatarOffset.y, input, strip, reach) + reach.up;
  return Math.max(0, -o, strip.onStrip ? -strip.top : 0);
}
