import { useCallback, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../theme/build_theme';
import { AppIcon } from './app_icons';
import { useImageSource, type ImageRegistry } from './image_registry';
import { useLongPress } from './use_long_press';

/**
 * A picture a gallery shows: a data-root file (through the registry, so that a replaced or deleted file
 * never shows stale), a web address, or decoded bytes (a message's `data:` image) shown only as `<img>`.
 */
export type GalleryImage =
  | { readonly kind: 'file'; readonly path: string }
  | { readonly kind: 'network'; readonly url: string }
  | { readonly kind: 'bytes'; readonly blob: Blob };

/**
 * The `<img>` of a gallery picture. A file's object URL comes from the registry (counted, revoked when no
 * view holds it); decoded bytes get an object URL of their own for as long as this element lives.
 */
export function GalleryImg({
  registry,
  image,
  onElement,
  ...props
}: {
  registry: ImageRegistry;
  image: GalleryImage;
  /** Told of the element as it comes and goes (for hit tests). */
  onElement?: (element: HTMLImageElement | null) => void;
} & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src'>) {
  const source =
    image.kind === 'file'
      ? ({ kind: 'file', path: image.path } as const)
      : image.kind === 'network'
        ? ({ kind: 'network', url: image.url } as const)
        : null;
  const url = useImageSource(registry, source);
  const blob = image.kind === 'bytes' ? image.blob : null;
  // A ref callback that returns a clean-up is never called with null: the clean-up says the element left.
  const elementRef = useCallback(
    (element: HTMLImageElement) => {
      onElement?.(element);
      const blobUrl = blob === null ? null : URL.createObjectURL(blob);
      if (blobUrl !== null) element.src = blobUrl;
      return () => {
        onElement?.(null);
        if (blobUrl !== null) URL.revokeObjectURL(blobUrl);
      };
    },
    [blob, onElement],
  );
  if (blob !== null) return <img ref={elementRef} alt="" draggable={false} {...props} />;
  if (url === null) return null;
  return <img ref={elementRef} src={url} alt="" draggable={false} {...props} />;
}

export interface ImageTileProps {
  readonly registry: ImageRegistry;
  readonly image: GalleryImage;
  /** Width to height of the tile. */
  readonly aspect: number;
  readonly onTap?: () => void;
  readonly onLongPress?: () => void;
  readonly overlay?: ReactNode;
  readonly label?: string;
}

/** A gallery tile: rounded 12, the picture covering it, an optional overlay; a tap and a long press. */
export function ImageTile({ registry, image, aspect, onTap, onLongPress, overlay, label }: ImageTileProps) {
  const { scheme } = useTheme().lumora;
  const press = useLongPress(() => onLongPress?.());
  const [broken, setBroken] = useState(false);
  return (
    <ButtonBase
      {...(onLongPress ? press : {})}
      style={onLongPress ? press.style : undefined}
      onClick={onTap}
      aria-label={label}
      data-testid="image-tile"
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(aspect),
        borderRadius: '12px',
        overflow: 'hidden',
        bgcolor: cssColor(scheme.surfaceContainerHighest),
        display: 'block',
      }}
    >
      <GalleryImg
        registry={registry}
        image={image}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: broken ? 'hidden' : undefined,
        }}
        // A file that does not decode shows a broken-picture mark on the tile's ground, not the
        // browser's own outline.
        onError={() => setBroken(true)}
        onLoad={() => setBroken(false)}
      />
      {broken && (
        <AppIcon
          name="brokenImage"
          data-testid="image-tile-broken"
          sx={{ position: 'absolute', inset: 0, m: 'auto', color: cssColor(scheme.onSurfaceVariant) }}
        />
      )}
      {overlay}
    </ButtonBase>
  );
}

/** Three columns, 12 apart both ways. */
export function ImageGrid({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="image-grid"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', gap: '12px', pb: 1 }}
    >
      {children}
    </Box>
  );
}
