import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../theme/build_theme';
import { clamp } from '../theme/chat_style_fields';
import type { AvatarShape } from '../theme/chat_style_enums';

export interface AvatarFrameProps {
  /** An address of the picture (an object URL of its file), or null to show the label. */
  readonly image: string | null;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly shape: AvatarShape;
  readonly borderWidth: number;
  readonly borderColor: number;
  /** The accessible name; the label when not given. */
  readonly ariaLabel?: string;
}

/** The corner radius of a shape at a size; a round frame is a circle whatever this says. */
export function _resolveCornerRadius(shape: AvatarShape, width: number, height: number): number {
  const m = Math.min(width, height);
  switch (shape) {
    case 'round':
      return m / 2;
    case 'rounded':
      return clamp(0.14 * m, 8, 24);
    case 'square':
      return 0;
    case 'rectangle':
      return clamp(0.08 * m, 4, 18);
  }
}

/** An avatar picture covering its frame, or its label in bold, in one of the four shapes. */
export const AvatarFrame = memo(function AvatarFrame({
  image,
  label,
  width,
  height,
  shape,
  borderWidth,
  borderColor,
  ariaLabel,
}: AvatarFrameProps) {
  const theme = useTheme();
  const b = clamp(borderWidth, 0, 6);
  const radius = shape === 'round' ? '50%' : `${_resolveCornerRadius(shape, width, height)}px`;
  return (
    <div
      role="img"
      aria-label={ariaLabel ?? label}
      data-layer="avatar-frame"
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        borderRadius: radius,
        overflow: 'hidden',
        background: cssColor(theme.lumora.scheme.surfaceContainerHighest),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image !== null ? (
        <img
          src={image}
          alt=""
          draggable={false}
          style={{ width, height, objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span
          style={{
            ...theme.typography.caption,
            fontSize: 12,
            lineHeight: 1,
            fontWeight: 700,
            color: cssColor(theme.lumora.scheme.onSurface),
          }}
        >
          {label}
        </span>
      )}
      {b > 0 && (
        <div
          data-layer="avatar-border"
          style={{
            position: 'absolute',
            inset: 0,
            borderRadius: radius,
            border: `${b}px solid ${cssColor(borderColor)}`,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
});
