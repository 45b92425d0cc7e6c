/**
 * The width-dependent geometry of a bubble: image strips, reserved padding and the action buttons. Pure
 * functions of the width offered to the bubble, so that a row lays out in one pass.
 */
import { clamp } from '../../../theme/chat_style_fields';
import type { Offset } from '../../../theme/chat_style';

/** The header strip's values as the style resolves them. */
export interface HeaderStripValues {
  readonly present: boolean;
  readonly heightRatio: number;
  /** Null when unset. */
  readonly baseWidth: number | null;
  readonly offset: Offset;
  readonly scale: number;
}

export interface FooterStripValues {
  readonly present: boolean;
  readonly heightRatio: number;
  readonly offset: Offset;
  readonly scale: number;
}

/** The width a view was offered: the maximum, or the minimum when the maximum is unbounded. */
export function _offeredWidth(max: number, min = 0): number {
  return Number.isFinite(max) ? max : min;
}

/** The width scale s of a header with a base width: clamp(W / base, 0.2, 2.5); else 1. */
export function _widthScale(width: number, baseWidth: number | null): number {
  return baseWidth !== null && baseWidth > 0 && width > 0 ? clamp(width / baseWidth, 0.2, 2.5) : 1;
}

/** A strip's height as a fraction of the width. */
export function _stripFraction(heightRatio: number, scale: number): number {
  return clamp(heightRatio * clamp(scale, 0.2, 3), 0.1, 4);
}

/** Buttons sit on the header strip when it is no taller than the bubble is wide. */
export function _actionsOnStrip(header: HeaderStripValues): boolean {
  return header.present && header.heightRatio <= 1;
}

export interface BubbleSurfaceInput {
  readonly width: number;
  readonly topPaddingSum: number;
  readonly bottomPaddingSum: number;
  readonly contentOffsetY: number;
  readonly header: HeaderStripValues & { readonly overlaid: boolean };
  readonly footer: FooterStripValues & { readonly overlaid: boolean };
}

export interface BubbleSurfaceGeometry {
  readonly widthScale: number;
  readonly headerOffset: Offset;
  readonly footerOffset: Offset;
  /** Strip heights H and F (0 without an image or a width). */
  readonly headerHeight: number;
  readonly footerHeight: number;
  readonly reservedTop: number;
  readonly reservedBottom: number;
  /** Extra space above and below the content, so that overlaid strips do not cover it. */
  readonly contentPaddingTop: number;
  readonly contentPaddingBottom: number;
  /** Height of the inline header strip's box; 0 when there is none. */
  readonly inlineHeaderHeight: number;
  /** Height of the inline footer strip's box and of the image box at its bottom; 0 when there is none. */
  readonly inlineFooterHeight: number;
  readonly inlineFooterImageHeight: number;
}

function reserved(extent: number, padding: number): number {
  if (extent <= 0) return 0;
  return extent * clamp(0.35 + 0.5 * clamp(Math.max(0, padding) / extent, 0, 1.5), 0.35, 1);
}

export function _bubbleSurfaceGeometry(input: BubbleSurfaceInput): BubbleSurfaceGeometry {
  const { width: w, header, footer } = input;
  const s = _widthScale(w, header.baseWidth);
  const hf = _stripFraction(header.heightRatio, header.scale);
  const ff = _stripFraction(footer.heightRatio, footer.scale);
  const headerOffset = { x: header.offset.x * s, y: header.offset.y * s };
  const footerOffset = footer.offset;
  const h = header.present && w > 0 ? w * hf : 0;
  const f = footer.present && w > 0 ? w * ff : 0;
  const m = input.topPaddingSum + input.contentOffsetY;
  const reservedTop = header.present && header.overlaid ? reserved(h + headerOffset.y, m) : 0;
  const reservedBottom =
    footer.present && footer.overlaid ? reserved(f - footerOffset.y, input.bottomPaddingSum) : 0;
  const inlineHeader = header.present && !header.overlaid && h > 0;
  const inlineFooter = footer.present && !footer.overlaid && f > 0;
  const footerStrip = f - footerOffset.y > 0 ? f - footerOffset.y : f;
  return {
    widthScale: s,
    headerOffset,
    footerOffset,
    headerHeight: h,
    footerHeight: f,
    reservedTop,
    reservedBottom,
    contentPaddingTop: reservedTop > m ? reservedTop - m : 0,
    contentPaddingBottom: Math.max(0, reservedBottom - input.bottomPaddingSum),
    inlineHeaderHeight: inlineHeader ? (h + headerOffset.y > 0 ? h + headerOffset.y : h) : 0,
    inlineFooterHeight: inlineFooter ? footerStrip : 0,
    inlineFooterImageHeight: inlineFooter ? Math.min(f, footerStrip) : 0,
  };
}

export type ActionCorner = 'topLeft' | 'topRight';

export interface ActionPlacementInput {
  readonly width: number;
  readonly header: HeaderStripValues;
  /** `bubbleActionOffsetX` and `bubbleActionOffsetY` as stored (null when unset). */
  readonly actionOffsetX: number | null;
  readonly actionOffsetY: number | null;
  readonly alignment: ActionCorner | null;
  readonly editIconSize: number;
  readonly bookmarkIconSize: number;
}

export interface ActionPlacement {
  readonly corner: ActionCorner;
  /** The shift of the button row from its corner. */
  readonly x: number;
  readonly y: number;
}

/** The edit and bookmark buttons: their corner of the bubble's box and the shift from it. */
export function _bubbleActionPlacement(input: ActionPlacementInput): ActionPlacement {
  const { width: w, header } = input;
  const ox = clamp(input.actionOffsetX ?? 2, -240, 240);
  const oy = clamp(input.actionOffsetY ?? 2, -240, 240);
  const onStrip = _actionsOnStrip(header);
  const corner: ActionCorner = onStrip || input.alignment === null ? 'topRight' : input.alignment;
  const s = onStrip ? _widthScale(w, header.baseWidth) : 1;
  const stripHeight = onStrip ? w * _stripFraction(header.heightRatio, header.scale) : 0;
  const buttonHeight = Math.max(input.editIconSize + 8, input.bookmarkIconSize + 8);
  let y = oy;
  if (onStrip) {
    const top = Math.max(0, stripHeight + header.offset.y * s - buttonHeight);
    y = clamp(top + oy * s, 0, top);
  }
  const stripX = onStrip ? header.offset.x * s : 0;
  const x = corner === 'topRight' ? Math.min(-ox * s + stripX, -4) : Math.max(ox * s + stripX, 4);
  return { corner, x, y };
}
