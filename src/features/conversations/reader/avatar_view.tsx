/*
 * Draws a reader avatar with its optional decoration and lays the pair over a bubble. The look is
 * kept apart from the sizes: one describes the picture and its styling, the other gives pixel
 * dimensions. The overlay takes a finished placement, moves the group there with a transform and
 * passes the already scaled sizes down, so no scaling by bubble width happens here.
 */
import { memo, type CSSProperties } from 'react';
import type { Offset } from '../../../theme/chat_style';
import type { AvatarShape } from '../../../theme/chat_style_enums';
import { AvatarFrame } from '../../../widgets/avatar_frame';
import { imageLoading } from '../../../widgets/image_registry';
import type { AvatarOverlayPlacement } from './avatar_overlay_geometry';

/** The avatar's look, the same on every floor of one role. */
export interface AvatarLook {
  readonly image: string | null;
  readonly label: string;
  readonly ariaLabel: string;
  readonly shape: AvatarShape;
  readonly borderWidth: number;
  readonly borderColor: number;
  readonly rotationDegrees: number;
  readonly isUser: boolean;
  /** The decoration picture's address, or null for none. */
  readonly decoration: string | null;
  readonly decorationOpacity: number;
  /**
   * Both factors multiply the anchor box, not the avatar: an anchor 40 high with a Y factor of 1.5
   * gives a picture 60 high.
   */
  readonly decorationScaleX: number;
  readonly decorationScaleY: number;
  readonly decorationAbove: boolean;
  /**
   * Takes effect only together with `isUser`, and turns the picture by 180 degrees.
   */
  readonly decorationRotatesForUser: boolean;
}

/**
 * Pixel sizes as they are to be drawn. The decoration offset counts from the top left corner of
 * the anchor box, which is also the avatar's corner.
 */
export interface AvatarSizes {
  readonly width: number;
  readonly height: number;
  readonly anchorWidth: number;
  readonly anchorHeight: number;
  readonly decorationOffset: Offset;
}

/**
 * `_buildAvatarWithDecoration`: the frame, turned by the rotation (the decoration is not), and the
 * decoration image stretched to exactly anchor × scale at its offset, behind the avatar or in front.
 */
export const AvatarWithDecoration = memo(function AvatarWithDecoration({
  look,
  sizes,
}: {
  /**
   * `memo` compares both props by identity, so a parent's redraw skips this one only if it passes
   * the same two objects.
   */
  look: AvatarLook;
  sizes: AvatarSizes;
}) {
  // The z-index of 1 sits between the decoration's 0 and 2. The absolute wrapper used below has no
  // z-index of its own, so frame and picture are stacked in the same context; giving it one could
  // break "above" and "behind".
  const frame = (
    <div
      data-layer="avatar"
      style={{
        width: sizes.width,
        height: sizes.height,
        transform: look.rotationDegrees !== 0 ? `rotate(${look.rotationDegrees}deg)` : undefined,
        position: 'relative',
        zIndex: 1,
      }}
    >
      <AvatarFrame
        image={look.image}
        label={look.label}
        ariaLabel={look.ariaLabel}
        width={sizes.width}
        height={sizes.height}
        shape={look.shape}
        borderWidth={look.borderWidth}
        borderColor={look.borderColor}
      />
    </div>
  );
  // Without a decoration there is no anchor box, and the group takes up the avatar's own size.
  if (look.decoration === null) return frame;
  // `maxWidth: 'none'` overrides a stylesheet cap on images, which would hold a picture scaled
  // beyond 1 to the width of its box.
  const decoration: CSSProperties = {
    position: 'absolute',
    left: sizes.decorationOffset.x,
    top: sizes.decorationOffset.y,
    width: sizes.anchorWidth * look.decorationScaleX,
    height: sizes.anchorHeight * look.decorationScaleY,
    opacity: look.decorationOpacity,
    objectFit: 'fill',
    transform: look.isUser && look.decorationRotatesForUser ? 'rotate(180deg)' : undefined,
    zIndex: look.decorationAbove ? 2 : 0,
    pointerEvents: 'none',
    maxWidth: 'none',
  };
  return (
    <div
      data-layer="avatar-anchor"
      style={{
        position: 'relative',
        width: sizes.anchorWidth,
        height: sizes.anchorHeight,
        overflow: 'visible',
        flex: 'none',
      }}
    >
      <div style={{ position: 'absolute', left: 0, top: 0 }}>{frame}</div>
      <img
        data-layer="avatar-decoration"
        src={look.decoration}
        alt=""
        loading={imageLoading(look.decoration)}
        draggable={false}
        style={decoration}
      />
    </div>
  );
});

/**
 * `_buildAvatarOverlay`: a layer over the bubble's box that places the scaled avatar group; it does not
 * clip and takes no taps.
 */
export function AvatarOverlay({ look, placement }: { look: AvatarLook; placement: AvatarOverlayPlacement }) {
  // A right placement is pinned to the right edge and its sign flipped, since `translate` counts
  // rightward: right −11.2 becomes a move of +11.2. A left of −11.2 is used as it stands.
  const position: CSSProperties = {
    position: 'absolute',
    top: 0,
    transform: `translate(${placement.right !== null ? -placement.right : (placement.left ?? 0)}px, ${placement.top}px)`,
    ...(placement.right !== null ? { right: 0 } : { left: 0 }),
  };
  // `inset: 0` measures against the nearest positioned ancestor, so the bubble's box has to be
  // positioned for the offsets to be right.
  return (
    <div
      data-layer="avatar-overlay"
      style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}
    >
      <div style={position}>
        <AvatarWithDecoration
          look={look}
          sizes={{
            width: placement.avatarWidth,
            height: placement.avatarHeight,
            anchorWidth: placement.anchorWidth,
            anchorHeight: placement.anchorHeight,
            decorationOffset: placement.decorationOffset,
          }}
        />
      </div>
    </div>
  );
}
