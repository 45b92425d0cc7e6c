import { memo, type ReactNode } from 'react';
import { colorToRgba } from '../theme/color';
import type { BubbleBorderPattern } from '../theme/chat_style_enums';

/** One stroke around the bubble; `offset` moves it outward (0 for the border). */
export interface _BorderSpec {
  readonly width: number;
  readonly color: number;
  readonly pattern: BubbleBorderPattern;
  readonly offset: number;
}

export interface BubbleBorderOverlayProps {
  readonly children: ReactNode;
  readonly radius: number;
  readonly borderWidth: number;
  readonly borderColor: number;
  readonly borderPattern: BubbleBorderPattern;
  readonly outlineWidth: number;
  readonly outlineColor: number;
  readonly outlineOffset: number;
  readonly outlinePattern: BubbleBorderPattern;
}

/** Path lengths of a dash and of the gap after it; round caps add w to every dash. */
function dashArray(spec: _BorderSpec): string | undefined {
  const w = spec.width;
  if (spec.pattern === 'dashed') return `${3 * w} ${2 * w}`;
  if (spec.pattern === 'dotted') return `${w} ${1.5 * w}`;
  return undefined;
}

/**
 * One stroke as a rounded rectangle whose centre line is inset w/2 − offset from the bubble's edge, so a
 * border lies wholly inside the bubble and an outline runs around it. The size follows the bubble through
 * CSS lengths, so nothing is measured; a rectangle left without area is not drawn.
 */
function _paintSpec(spec: _BorderSpec, radius: number) {
  const w = spec.width;
  if (!(w > 0)) return null;
  const inset = w / 2 - spec.offset;
  return (
    <rect
      data-stroke={spec.offset === 0 ? 'border' : 'outline'}
      style={{
        x: `${inset}px`,
        y: `${inset}px`,
        width: `max(0px, calc(100% - ${2 * inset}px))`,
        height: `max(0px, calc(100% - ${2 * inset}px))`,
        rx: `${Math.max(0, radius - inset)}px`,
        ry: `${Math.max(0, radius - inset)}px`,
      }}
      fill="none"
      stroke={colorToRgba(spec.color)}
      strokeWidth={w}
      strokeLinecap="round"
      strokeDasharray={dashArray(spec)}
      shapeRendering="geometricPrecision"
    />
  );
}

/**
 * A bubble's border and outline drawn in front of it, each solid, dashed or dotted. Unlike a CSS border
 * the strokes take no layout space and keep their round-capped dash lengths; the outline is drawn first,
 * so the border lies on top where they meet. Without either stroke the child is returned as it is.
 */
export const BubbleBorderOverlay = memo(function BubbleBorderOverlay(props: BubbleBorderOverlayProps) {
  const { children, radius } = props;
  if (!(props.borderWidth > 0) && !(props.outlineWidth > 0)) return <>{children}</>;
  const border: _BorderSpec | null =
    props.borderWidth > 0
      ? { width: props.borderWidth, color: props.borderColor, pattern: props.borderPattern, offset: 0 }
      : null;
  const outline: _BorderSpec | null =
    props.outlineWidth > 0
      ? {
          width: props.outlineWidth,
          color: props.outlineColor,
          pattern: props.outlinePattern,
          offset: props.outlineOffset,
        }
      : null;
  return (
    <div style={{ position: 'relative' }}>
      {children}
      <svg
        data-layer="bubble-border"
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          overflow: 'visible',
          pointerEvents: 'none',
        }}
      >
        {outline && _paintSpec(outline, radius)}
        {border && _paintSpec(border, radius)}
      </svg>
    </div>
  );
});
